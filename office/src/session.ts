import { reactive } from 'vue'
import { setCsrfToken, whenSignedOut } from './api/client.ts'
import * as api from './api/office.ts'
import type { Permission, SessionStaff } from './api/types.ts'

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

whenSignedOut(() => {
  sessionState.staff = null
})
