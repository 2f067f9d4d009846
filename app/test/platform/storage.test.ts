/*
 * Checks the storage wrapper over localStorage: values are kept as JSON, and a missing key,
 * unreadable text or a throwing browser storage is answered as a failure value. Tests that need a
 * failing storage swap the window property, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts'

/**
 * Undefined if the property is not the window's own, hence the check before it is restored.
 */
const realStorage = Object.getOwnPropertyDescriptor(window, 'localStorage')

/** A storage whose one operation throws, as a full or blocked browser storage does. */
function breakStorage(method: 'getItem' | 'setItem' | 'removeItem'): void {
  const broken = {
    getItem: () => null,
    setItem: () => undefined,
    removeItem: () => undefined,
    // Comes last so that the computed key overrides the harmless stub of the same name.
    [method]: () => {
      throw new DOMException('denied', 'QuotaExceededError')
    },
  }
  // Must stay configurable, or the hook could not define the property again.
  Object.defineProperty(window, 'localStorage', { value: broken, configurable: true })
}

afterEach(() => {
  if (realStorage) Object.defineProperty(window, 'localStorage', realStorage)
  window.localStorage.clear()
})

describe('storage', () => {
  it('keeps each key under its own name, JSON-encoded', async () => {
    expect(await setStorage('Agreement', 1)).toEqual({ ok: true, value: undefined })
    await setStorage('UserInfo', { userName: '张三', isMobile: '1' })
    // The number 1 is stored as the text 1, and reading parses it back.
    expect(window.localStorage.getItem('Agreement')).toBe('1')
    expect(window.localStorage.getItem('UserInfo')).toBe('{"userName":"张三","isMobile":"1"}')
    expect(await getStorage('UserInfo')).toEqual({ ok: true, value: { userName: '张三', isMobile: '1' } })
  })

  it('answers failure for a missing key, also after removal', async () => {
    const missing = await getStorage('UserInfo')
    expect(missing.ok).toBe(false)
    await setStorage('UserInfo', { a: 1 })
    expect((await removeStorage('UserInfo')).ok).toBe(true)
    expect((await getStorage('UserInfo')).ok).toBe(false)
  })

  it('answers failure for a value that is not JSON', async () => {
    // Written past setStorage, which would have encoded the text into valid JSON.
    window.localStorage.setItem('Agreement', '{broken')
    expect((await getStorage('Agreement')).ok).toBe(false)
  })

  it.each([
    ['a full storage', 'setItem', () => setStorage('Agreement', 1)],
    ['a blocked read', 'getItem', () => getStorage('Agreement')],
    ['a blocked removal', 'removeItem', () => removeStorage('UserInfo')],
  ] as const)('answers %s with a failure instead of throwing', async (_, method, op) => {
    breakStorage(method)
    const result = await op()
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.error.errMsg).toMatch(/:fail /)
  })

  it('refuses a value JSON cannot hold, storing nothing', async () => {
    // JSON.stringify answers undefined here, not a string, and setItem would turn that into the
    // text undefined.
    expect((await setStorage('Agreement', undefined)).ok).toBe(false)
    expect(window.localStorage.getItem('Agreement')).toBeNull()
  })
})
