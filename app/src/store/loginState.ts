import { reactive, readonly } from 'vue'
import { imageUrl } from '@/common/globals.ts'
import type { LoginIdentity } from './loginRecord.ts'

export interface LoginFields {
  hasLogin: boolean
  userName: string
  userAvatar: string
  accessToken: string
}

export const DEFAULT_USER_NAME = '点击登录'

function defaults(): LoginFields {
  return { hasLogin: false, userName: DEFAULT_USER_NAME, userAvatar: imageUrl('tx.jpg'), accessToken: '' }
}

const state = reactive<LoginFields>(defaults())

/** The global login state. Read it anywhere; change it only through `login` and `logout`. */
export const LoginState = readonly(state)

/** Copies the identity in and marks the user logged in. */
export function login(identity: LoginIdentity): void {
  state.userName = identity.userName
  state.userAvatar = identity.userAvatar
  state.accessToken = identity.accessToken
  state.hasLogin = true
}

/** Back to the logged-out defaults. */
export function logout(): void {
  Object.assign(state, defaults())
}
