import { onScopeDispose, ref } from 'vue'
import { reLaunch, setRepeatingTimer, setStorage, setTimer, showToast, type TimerHandle } from '@/platform/index.ts'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { LoginState, makeLoginRecord, StorageKeys } from '@/store/index.ts'
import { checkForm, mobileBindingRules } from '@/components/formChecker.ts'
import { isDoneCode, replyFields, replyText } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

/** The lock after an SMS request: the label counts the remaining seconds down from 59 to 1. */
export const LOCK_SECONDS = 60
export const SEND_TEXT = '获取验证码'

export type BindingValues = {
  Mobile: string
  Code: string
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/** Shows a reply's `msg` as it comes, when it has one. */
function toastMsg(body: unknown): void {
  const msg = replyText(replyFields(body).msg)
  if (msg !== '') toast(msg)
}

export function useMobileBinding(service: PolicyService = policyService) {
  const Mobile = ref<string | undefined>(undefined)
  const isSend = ref(true)
  const second = ref(LOCK_SECONDS)
  const sendText = ref<string | number>(SEND_TEXT)
  let ticker: TimerHandle | null = null
  let lockEnd: TimerHandle | null = null

  function stopTimers(): void {
    ticker?.clear()
    lockEnd?.clear()
    ticker = null
    lockEnd = null
  }

  function endLock(): void {
    stopTimers()
    isSend.value = true
    sendText.value = SEND_TEXT
    second.value = LOCK_SECONDS
  }

  /** Starts the lock and its countdown; the screen stops both when it goes away. */
  function getCode(): void {
    stopTimers()
    isSend.value = false
    ticker = setRepeatingTimer(() => {
      second.value -= 1
      // The last second ends the lock rather than showing "0".
      if (second.value <= 0) endLock()
      else sendText.value = second.value
    }, 1000)
    lockEnd = setTimer(endLock, LOCK_SECONDS * 1000)
  }

  async function sendSms(): Promise<void> {
    if (!isSend.value) return
    const mobile = Mobile.value ?? ''
    if (mobile === '') {
      toast('请输入手机号!')
      return
    }
    getCode()
    // Sent as typed: only the form's submit validates the number.
    const reply = await service.sendSms([
      ['mobile', mobile],
      ['accessToken', LoginState.accessToken],
    ])
    if (reply.ok) toastMsg(reply.body)
  }

  async function formSubmit(values: BindingValues): Promise<void> {
    if (!checkForm(values, mobileBindingRules)) return
    const reply = await service.varSms([
      ['mobile', values.Mobile],
      ['code', values.Code],
      ['accessToken', LoginState.accessToken],
    ])
    if (!reply.ok) return
    toastMsg(reply.body)
    if (!isDoneCode(replyFields(reply.body).code)) return
    const record = makeLoginRecord(
      { userName: LoginState.userName, userAvatar: LoginState.userAvatar, accessToken: LoginState.accessToken },
      1,
    )
    const written = await setStorage(StorageKeys.UserInfo, record)
    // Unwritten, the next start would find the record unbound again: stay until it is kept.
    if (written.ok) await reLaunch(ROUTES.userCentre)
  }

  onScopeDispose(stopTimers)

  return { Mobile, isSend, second, sendText, sendSms, getCode, formSubmit }
}
