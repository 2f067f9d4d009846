export { LoginState, login, logout, DEFAULT_USER_NAME, type LoginFields } from './loginState.ts'
export { StorageKeys, isAgreementAccepted } from './storageKeys.ts'
export { isMobileBound, readLoginRecord, makeLoginRecord, type LoginRecord, type LoginIdentity } from './loginRecord.ts'
export { DraftKeys, clearDrafts } from './drafts.ts'
