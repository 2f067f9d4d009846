/*
 * Loads the home screen and handles its actions. `load` restores a stored login, fetches the
 * privacy text, checks whether the agreement was accepted and asks for the first list rows. Each
 * result lands in its own ref or in the shared login state, so a failure in one step does not hold
 * back the others.
 */
import { ref } from 'vue'
import { getStorage, navigateTo, reLaunch, setStorage } from '@/platform/index.ts'
import { LoginState, StorageKeys, isAgreementAccepted, isMobileBound, login, readLoginRecord } from '@/store/index.ts'
import { policyService } from '@/service/policyService.ts'
import { replyFields } from '@/service/reply.ts'
import { listVariants, usePagedList, type RowOf } from '@/common/pagedListLoader.ts'
import { articleLink } from '@/common/articleLink.ts'
import { ROUTES } from '@/common/routes.ts'

export const PRIVACY_PLACEHOLDER = '隐私协议'

export type HomeRow = RowOf<'home'>

/** The home screen's state and operations; the four load steps start without waiting for one another. */
export function useHome() {
  const list = usePagedList('home')
  const ysContent = ref(PRIVACY_PLACEHOLDER)
  const modalName = ref<'Agreement' | null>(null)

  // Does nothing when this run already has a login. Otherwise the stored record is committed
  // before the move to the mobile screen, since binding a number there sends the token from
  // `LoginState`.
  function autoLogOn(): void {
    if (LoginState.hasLogin) return
    void getStorage(StorageKeys.UserInfo).then((read) => {
      const record = read.ok ? readLoginRecord(read.value) : null
      if (!record) return
      login({ userName: record.userName, userAvatar: record.userAvatar, accessToken: record.accessToken })
      if (!isMobileBound(record)) void reLaunch(ROUTES.mobile)
    })
  }

  // A failed request or a reply without text content leaves the placeholder in place.
  function loadPrivacy(): void {
    void policyService.privacyDocument().then((answer) => {
      const content = answer.ok ? replyFields(answer.body).content : undefined
      if (typeof content === 'string') ysContent.value = content
    })
  }

  // A failed read counts as not accepted, so the dialog opens in doubt.
  function checkAgreement(): void {
    void getStorage(StorageKeys.Agreement).then((read) => {
      if (!read.ok || !isAgreementAccepted(read.value)) modalName.value = 'Agreement'
    })
  }

  function load(): void {
    autoLogOn()
    loadPrivacy()
    checkAgreement()
    list.getList()
  }

  /** "我同意": the dialog closes only once the acceptance is stored. */
  function agree(): void {
    void setStorage(StorageKeys.Agreement, 1).then((written) => {
      if (written.ok) modalName.value = null
    })
  }

  // The keyword is percent-encoded, so "&", "#", "%" and "+" reach the results screen as typed.
  function search(event: { value: string }): void {
    void navigateTo(`${ROUTES.search}?keyword=${encodeURIComponent(event.value)}`)
  }

  function goDetail(row: HomeRow): void {
    void navigateTo(articleLink(listVariants.home.opens, row.id))
  }

  return { list, ysContent, modalName, load, agree, search, goDetail }
}
