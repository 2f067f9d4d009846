/*
 * Runs the declaration form of one project: it holds the typed values, the two dates and the
 * stored pictures, and sends them as one declaration. The route's id arrives in `onLoad` and ties
 * both the request and any kept draft to that project. The uploader reports through `onUpImg` and
 * `onImgDel`, which replace `gathered`; submitting first has the remaining pictures stored, then
 * builds the body from this state. A result of 'done' ends the draft and moves on to the user's
 * declarations, while any other result leaves the form as it is.
 */
import { reactive, ref, shallowRef } from 'vue'
import { navigateTo, onLoad, showToast } from '@/platform/index.ts'
import { globalData } from '@/common/globals.ts'
import { Paths, policyService, type PolicyService } from '@/service/policyService.ts'
import { DraftKeys, LoginState } from '@/store/index.ts'
import { declarationRules } from '@/components/formChecker.ts'
import { useProfileGate } from '@/composables/useProfileGate.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import { useSubmission } from '@/composables/useSubmission.ts'
import { useFieldErrors } from '@/composables/useFieldErrors.ts'
import { useProfileFill } from '@/composables/useProfileFill.ts'
import { allBlank, readDate, readTexts, useDraft } from '@/composables/useDraft.ts'
import type { UploaderConfig, UploadImage } from '@/composables/useImageUploader.ts'
import { declarationBody } from './declareBody.ts'
import { gatherImages, removeGathered, type Gathered } from './gatherImages.ts'
import { ROUTES } from '@/common/routes.ts'

export const IMAGE_COUNT = 4
export const UPLOAD_BLOCKS_SENDING = '有图片上传失败，请重试或删除后再提交'

/**
 * Stores the uploader's pictures not yet stored (the same uploads as "确认上传图片") and answers
 * whether every picture is stored; null while the uploader is not drawn.
 */
export type UploadPending = () => Promise<boolean> | null

const TYPED = ['CName', 'Projectname', 'Investment'] as const

/** Pictures are not kept: a local picture does not outlive the screen. */
interface DeclarationDraft {
  /** The project the declaration is for: a draft is put back only into the same project's form. */
  detailId: string
  values: Record<(typeof TYPED)[number], string>
  Sartdate: string | null
  EndDate: string | null
}

/** Declaration fields that mean the same as a field of the organisation profile. */
export const DECLARATION_FROM_PROFILE = { CName: 'company' } as const

export const DRAFT_PICTURES_NOTE = '图片需重新选择'

export function useDeclareForm(uploadPending: UploadPending, service: PolicyService = policyService) {
  const values = reactive({ CName: '', Projectname: '', Investment: '' })
  const dates = reactive<{ Sartdate: string | null; EndDate: string | null }>({ Sartdate: null, EndDate: null })
  const detail = reactive({ id: '' })
  // Held in a `shallowRef`, so only replacing the whole value is noticed: `gatherImages` and
  // `removeGathered` each return a new object, and a push into one of the lists would not update
  // the screen.
  const gathered = shallowRef<Gathered>({ basicArr: [], imgIdArr: [] })
  const upImgBasic = ref<UploaderConfig>({
    basicConfig: { url: globalData.HttpsUrl + Paths.upload },
    count: IMAGE_COUNT,
    sourceType: 'all',
    notli: false,
    upBgColor: '#ffffff',
    delBtnLocation: '',
    iconReplace: '',
  })
  const dialog = useResultDialog('已提交，系统审核中')
  const submission = useSubmission()
  const fields = useFieldErrors()
  const profileFill = useProfileFill(values, DECLARATION_FROM_PROFILE, service)
  const draft = useDraft<DeclarationDraft>({
    key: DraftKeys.declaration,
    // `values` is copied, so the draft holds plain text rather than the live reactive object.
    take: () => ({ detailId: detail.id, values: { ...values }, Sartdate: dates.Sartdate, EndDate: dates.EndDate }),
    // Writes into the existing reactive objects instead of replacing them, because the profile
    // fill and the returned form hold the same references.
    put: (kept) => {
      Object.assign(values, kept.values)
      Object.assign(dates, { Sartdate: kept.Sartdate, EndDate: kept.EndDate })
    },
    // Accepts a stored draft only when its texts can be read and its project matches. The
    // comparison depends on `detail.id`, which stays empty until `onLoad` sets it: a draft kept
    // for project "7" is refused while the form is open for "8".
    read: (stored) => {
      const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
      const typed = readTexts(record['values'], TYPED)
      if (!typed || record['detailId'] !== detail.id) return null
      return {
        detailId: detail.id,
        values: typed,
        Sartdate: readDate(record['Sartdate']),
        EndDate: readDate(record['EndDate']),
      }
    },
    isEmpty: (d) => allBlank(d.values) && d.Sartdate === null && d.EndDate === null,
    reset: () => {
      Object.assign(values, { CName: '', Projectname: '', Investment: '' })
      Object.assign(dates, { Sartdate: null, EndDate: null })
    },
  })

  // Rebuilds both lists from the full report rather than adding to them, so a repeated report
  // creates no duplicates. The toast needs `IMAGE_COUNT` stored pictures: four reported with one
  // still lacking its server address gives a length of 3 and no toast.
  function onUpImg(list: readonly UploadImage[]): void {
    gathered.value = gatherImages(list)
    if (gathered.value.basicArr.length === IMAGE_COUNT) showToast({ title: '上传成功', icon: 'none' })
  }

  function onImgDel(detail: { index: number }): void {
    gathered.value = removeGathered(gathered.value, detail.index)
  }

  async function submit(): Promise<void> {
    const typed = { ...values }
    if (!fields.check(typed, declarationRules)) return
    // A picture the user chose is part of the declaration: it is stored before anything is sent,
    // and a picture that cannot be stored stops the sending until it is retried or removed.
    const stored = await uploadPending()
    // Only false stops the sending. Null, the answer while the uploader is not drawn, passes on to
    // the request.
    if (stored === false) {
      showToast({ title: UPLOAD_BLOCKS_SENDING, icon: 'none' })
      return
    }
    // Built after the wait, so picture ids that `onUpImg` gathers during the upload are included.
    // The typed texts are the copy that was checked above, so edits made meanwhile are not sent
    // unchecked.
    const body = declarationBody({
      values: typed,
      Sartdate: dates.Sartdate,
      EndDate: dates.EndDate,
      imgIdArr: gathered.value.imgIdArr,
      detailId: detail.id,
      accessToken: LoginState.accessToken,
    })
    const outcome = await dialog.send(() => service.addDeclaration(body))
    if (outcome !== 'done') return
    draft.end()
    void navigateTo(ROUTES.myDeclarations)
  }

  const formSubmit = (): Promise<void> => submission.run(submit)

  onLoad((query) => {
    detail.id = query['id'] ?? ''
    const url = globalData.HttpsUrl + Paths.upload
    // A new object replaces the config, keeping the other options. The token is percent-encoded
    // because a "&" or "+" in it would otherwise change the query.
    upImgBasic.value = {
      ...upImgBasic.value,
      basicConfig: { url: `${url}?accessToken=${encodeURIComponent(LoginState.accessToken)}` },
    }
  })
  useProfileGate()

  return {
    values,
    dates,
    detail,
    gathered,
    upImgBasic,
    msg: dialog.msg,
    modalName: dialog.modalName,
    outcome: dialog.outcome,
    busy: submission.busy,
    onUpImg,
    onImgDel,
    restored: draft.restored,
    clearDraft: draft.clear,
    filling: profileFill.filling,
    fillFromProfile: profileFill.fill,
    formSubmit,
    hideModal: dialog.close,
  }
}
