/** The two keys the app keeps in the phone's storage. */
export const StorageKeys = {
  /** The login record (`LoginRecord`). */
  UserInfo: 'UserInfo',
  /** The number 1 once the privacy agreement was accepted; absent before. */
  Agreement: 'Agreement',
} as const

/** "Agreement" counts as accepted only when it holds 1. */
export function isAgreementAccepted(value: unknown): boolean {
  return value === 1
}
