export { LoginState, login, logout, DEFAULT_USER_NAME, type LoginFields } from './loginState'
export { StorageKeys, isAgreementAccepted, type StorageKey } from './storageKeys'
export {
  isMobileBound,
  readLoginRecord,
  makeLoginRecord,
  type LoginRecord,
  type LoginIdentity,
} from './loginRecord'
