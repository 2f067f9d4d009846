/*
 * Checks how a link is shared: through the browser's share sheet when there is one, otherwise by
 * copying the address, with the outcome answered as a value. A stubbed navigator plays each
 * combination of sheet and clipboard and records what it was handed, so tests can compare both the
 * answer and the calls made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appLink, copyText, share, shareLink } from '@/platform/share.ts'

afterEach(() => vi.unstubAllGlobals())

/**
 * The two errors are told apart by name: AbortError means the user closed the sheet, while
 * NotAllowedError means the browser refused, which calls for the clipboard instead.
 */
const abort = (): Error => Object.assign(new Error('Share canceled'), { name: 'AbortError' })
const refused = (): Error => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })

type Sheet = 'absent' | 'shares' | 'cancelled' | 'refuses'
type Clipboard = 'absent' | 'writes' | 'fails'

/** A navigator with the given share sheet and clipboard; answers what each was handed. */
function stubNavigator(sheet: Sheet, clipboard: Clipboard): { shared: unknown[]; copied: string[] } {
  const shared: unknown[] = []
  const copied: string[] = []
  const shareFn = (data: unknown): Promise<void> => {
    // Recorded before the outcome is chosen, so a cancelled or refused call is counted too.
    shared.push(data)
    if (sheet === 'cancelled') return Promise.reject(abort())
    if (sheet === 'refuses') return Promise.reject(refused())
    return Promise.resolve()
  }
  const writeText = (text: string): Promise<void> => {
    copied.push(text)
    return clipboard === 'fails' ? Promise.reject(refused()) : Promise.resolve()
  }
  // An absent feature is left out of the object altogether, as in a browser that lacks it.
  vi.stubGlobal('navigator', {
    ...(sheet === 'absent' ? {} : { share: shareFn }),
    ...(clipboard === 'absent' ? {} : { clipboard: { writeText } }),
  })
  return { shared, copied }
}

const data = { title: '关于申报的通知', url: 'https://policy.example.org/#/pages/news/news-detail?id=7' }

describe('shareLink', () => {
  // The columns after the name are sheet, clipboard, expected outcome with null for failure, calls
  // to the sheet and copies made. A refusing sheet gives copied, 1, 1, since both were tried.
  it.each<[string, Sheet, Clipboard, string | null, number, number]>([
    ['the sheet, when there is one', 'shares', 'writes', 'shared', 1, 0],
    ['a closed sheet as the user choosing not to, without copying', 'cancelled', 'writes', 'cancelled', 1, 0],
    ['the clipboard without a sheet', 'absent', 'writes', 'copied', 0, 1],
    ['the clipboard when the sheet refuses', 'refuses', 'writes', 'copied', 1, 1],
    ['a failure when the clipboard fails too', 'absent', 'fails', null, 0, 1],
    ['a failure when there is neither', 'absent', 'absent', null, 0, 0],
  ])('answers %s', async (_, sheet, clipboard, outcome, sheetCalls, copies) => {
    const seen = stubNavigator(sheet, clipboard)
    const passed = await shareLink(data)
    expect(passed.ok ? passed.value : null).toBe(outcome)
    // With a count of 0 this compares against an empty list, so it also proves that the sheet was
    // not called.
    expect(seen.shared).toEqual(Array(sheetCalls).fill(data))
    expect(seen.copied).toEqual(Array(copies).fill(data.url))
  })

  it('hands the sheet the address alone while the title is not known yet', async () => {
    const seen = stubNavigator('shares', 'absent')
    await share({ title: '', url: data.url })
    expect(seen.shared).toEqual([{ url: data.url }])
  })

  it('says why copying failed', async () => {
    stubNavigator('absent', 'fails')
    // The message joins the operation name, :fail and the text of the error the clipboard rejected
    // with.
    expect(await copyText('x')).toEqual({ ok: false, error: { errMsg: 'copyText:fail Permission denied' } })
  })
})

describe('appLink', () => {
  it('opens the route from outside at the address the app is served from', () => {
    // The current hash must not show up in the link, whereas the /app/ path must. The encoded
    // query goes in as it is, without turning %22 into %2522.
    vi.stubGlobal('location', { origin: 'https://policy.example.org', pathname: '/app/', hash: '#/pages/index/index' })
    expect(appLink('pages/news/news-project?id=%2212%22')).toBe(
      'https://policy.example.org/app/#/pages/news/news-project?id=%2212%22',
    )
  })
})
