import { reactive, ref, shallowRef } from 'vue'
import { navigateTo, onLoad, showToast } from '@/platform/index.ts'
import { globalData } from '@/common/globals.ts'
import { Paths, policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import { checkForm, declarationRules } from '@/components/formChecker.ts'
import { useProfileGate } from '@/composables/useProfileGate.ts'
import { useResultDialog } from '@/composables/useResultDialog.ts'
import type { UploaderConfig, UploadImage } from '@/composables/useImageUploader.ts'
import { declarationBody } from './declareBody.ts'
import { gatherImages, removeGathered, type Gathered } from './gatherImages.ts'
import { ROUTES } from '@/common/routes.ts'

export const IMAGE_COUNT = 4

export function useDeclareForm(service: PolicyService = policyService) {
  const values = reactive({ CName: '', Projectname: '', Investment: '' })
  const dates = reactive<{ Sartdate: string | null; EndDate: string | null }>({ Sartdate: null, EndDate: null })
  const detail = reactive({ id: '' })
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

  function onUpImg(list: readonly UploadImage[]): void {
    gathered.value = gatherImages(list)
    if (gathered.value.basicArr.length === IMAGE_COUNT) showToast({ title: '上传成功', icon: 'none' })
  }

  function onImgDel(detail: { index: number }): void {
    gathered.value = removeGathered(gathered.value, detail.index)
  }

  async function formSubmit(): Promise<void> {
    const typed = { ...values }
    if (!checkForm(typed, declarationRules)) return
    // What has been gathered now is sent; uploads still under way are not waited for.
    const body = declarationBody({
      values: typed,
      Sartdate: dates.Sartdate,
      EndDate: dates.EndDate,
      imgIdArr: gathered.value.imgIdArr,
      detailId: detail.id,
      accessToken: LoginState.accessToken,
    })
    const outcome = await dialog.send(() => service.addDeclaration(body))
    if (outcome === 'done') void navigateTo(ROUTES.myDeclarations)
  }

  onLoad((query) => {
    detail.id = query['id'] ?? ''
    const url = globalData.HttpsUrl + Paths.upload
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
    onUpImg,
    onImgDel,
    formSubmit,
    hideModal: dialog.close,
  }
}
