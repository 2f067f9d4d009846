import { reactive } from 'vue'
import { setCsrfToken, whenSignedOut } from './api/client.ts'
import * as api from './api/office.ts'
import type { Permission, SessionStaff } from './api/types.ts'
import { forgetLastReport } from './activity.ts'
import { askPassword, finishReauth, reauthState } from './reauth.ts'
import { editsOpen } from './unsaved.ts'

/** Who is signed in to the console; the service decides, this only mirrors it. */
export const sessionState = reactive({
  ready: false,
  staff: null as SessionStaff | null,
  limits: { attachmentBytes: 20 * 1024 * 1024, imageBytes: 5 * 1024 * 1024 } as api.Limits,
})

export const can = (permission: Permission): boolean => sessionState.staff?.permissions.includes(permission) ?? false

/** Asks the service who we are and takes a fresh CSRF token. */
export async function refreshSession(): Promise<void> {
  const result = await api.session()
  if (result.ok) {
    setCsrfToken(result.data.csrfToken)
    sessionState.staff = result.data.staff
    sessionState.limits = result.data.limits
  } else {
    sessionState.staff = null
  }
  sessionState.ready = true
}

export async function signIn(username: string, password: string): Promise<string | null> {
  // The token held may be dead: its session ended, or another tab of this browser logged in since.
  const fresh = await api.session()
  if (fresh.ok) setCsrfToken(fresh.data.csrfToken)
  const result = await api.login(username, password)
  if (!result.ok) return result.message
  setCsrfToken(result.data.csrfToken)
  sessionState.staff = result.data.staff
  return null
}

export async function signOut(): Promise<void> {
  await api.logout()
  sessionState.staff = null
  await refreshSession()
}

/** After a password change: the account as it is now, and the token of the session that replaced the old one. */
export function replaceSession(staff: SessionStaff, csrfToken: string): void {
  setCsrfToken(csrfToken)
  sessionState.staff = staff
}

/**
 * After the session ended in the middle of an edit: the same account logs in again with its password. A
 * token for the signed-out state comes first, as the one held belonged to the ended session; if this
 * browser is signed in again already (another tab), that session is taken as it is.
 */
export async function resumeSession(password: string): Promise<string | null> {
  const me = sessionState.staff
  if (!me) return '请重新登录'
  const fresh = await api.session()
  if (!fresh.ok) return fresh.message
  setCsrfToken(fresh.data.csrfToken)
  if (fresh.data.staff?.id === me.id) {
    sessionState.staff = fresh.data.staff
    return null
  }
  forgetLastReport()
  return signIn(me.username, password)
}

/** Gives up on an ended session: the log-in page, with a token it can log in with. */
export async function leaveEndedSession(): Promise<void> {
  finishReauth(false)
  sessionState.staff = null
  await refreshSession()
}

whenSignedOut(() => {
  // Unsaved work stays on screen and waits for the password; with nothing to lose, the log-in page opens.
  if (sessionState.staff && (editsOpen() || reauthState.open)) {
    void askPassword()
    return
  }
  void leaveEndedSession()
})
