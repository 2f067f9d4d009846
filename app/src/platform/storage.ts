import type { Result } from './types.ts'

function failure(op: string, e: unknown): { ok: false; error: { errMsg: string } } {
  return { ok: false, error: { errMsg: `${op}:fail ${e instanceof Error ? e.message : String(e)}` } }
}

/** Reads a key; a missing key, unreadable storage or a value that is not JSON answers failure. */
export function getStorage(key: string): Promise<Result<unknown>> {
  try {
    const raw = window.localStorage.getItem(key)
    if (raw === null) return Promise.resolve({ ok: false, error: { errMsg: 'getStorage:fail data not found' } })
    return Promise.resolve({ ok: true, value: JSON.parse(raw) as unknown })
  } catch (e) {
    return Promise.resolve(failure('getStorage', e))
  }
}

/** Writes a key, its value JSON-encoded; a full or blocked storage answers failure. */
export function setStorage(key: string, value: unknown): Promise<Result<void>> {
  try {
    const encoded = JSON.stringify(value)
    if (encoded === undefined) return Promise.resolve(failure('setStorage', 'value cannot be stored'))
    window.localStorage.setItem(key, encoded)
    return Promise.resolve({ ok: true, value: undefined })
  } catch (e) {
    return Promise.resolve(failure('setStorage', e))
  }
}

export function removeStorage(key: string): Promise<Result<void>> {
  try {
    window.localStorage.removeItem(key)
    return Promise.resolve({ ok: true, value: undefined })
  } catch (e) {
    return Promise.resolve(failure('removeStorage', e))
  }
}
