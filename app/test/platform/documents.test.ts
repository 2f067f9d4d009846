/*
 * Checks that a download's leading bytes, not its declared type or name, decide whether it opens
 * in a tab or is saved. The first suite feeds raw bytes to sniffViewableType; the second runs
 * openDocument on held files with the URL functions, window.open and anchor clicks replaced. The
 * created array keeps the blobs handed to the browser, so a test can read the type each was
 * finally given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDocument, sniffViewableType } from '@/platform/documentViewer.ts'
import { holdTempFile } from '@/platform/tempFiles.ts'

const bytes = (...b: number[]) => new Uint8Array(b)
const text = (s: string) => new TextEncoder().encode(s)

describe('which downloads open in a tab', () => {
  // HTML and SVG must give null because both can run script once a tab renders them. The WebP row
  // needs more than its first four bytes: RIFF also begins other formats, and the WEBP mark
  // follows four length bytes.
  it.each([
    ['a PDF', text('%PDF-1.7\n'), 'application/pdf'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['a GIF', text('GIF89a'), 'image/gif'],
    ['a WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['HTML', text('<!doctype html><script>alert(1)</script>'), null],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['a Word file', bytes(0x50, 0x4b, 0x03, 0x04), null],
    ['nothing', bytes(), null],
  ])('%s is shown as %s', (_, head, type) => {
    expect(sniffViewableType(head)).toBe(type)
  })
})

describe('openDocument', () => {
  const created: Blob[] = []
  afterEach(() => {
    vi.restoreAllMocks()
    // Fake addresses are numbered by the array's length, so emptying it makes the next test start
    // at blob:test/1 again.
    created.length = 0
  })
  function spyUrls() {
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
      created.push(b as Blob)
      return `blob:test/${created.length}`
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  }

  it('downloads an HTML file that calls itself a PDF instead of rendering it', async () => {
    spyUrls()
    const open = vi.spyOn(window, 'open')
    const clicks: string[] = []
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const file = holdTempFile(new Blob(['<html><script>x</script></html>'], { type: 'application/pdf' }), 'x.pdf')
    expect((await openDocument(file)).ok).toBe(true)
    expect(open).not.toHaveBeenCalled()
    expect(clicks).toEqual(['x.pdf'])
    expect(created[0]?.type).toBe('application/octet-stream')
  })

  it('opens a real PDF in a new tab, typed by its bytes', async () => {
    spyUrls()
    // Opener starts as an object so that the null found at the end proves openDocument cut the
    // link back to this window.
    const tab = { opener: {} as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window)
    const file = holdTempFile(new Blob(['%PDF-1.4 ...'], { type: 'application/octet-stream' }), 'a.pdf')
    expect((await openDocument(file)).ok).toBe(true)
    expect(open).toHaveBeenCalledWith('blob:test/1', '_blank')
    expect(created[0]?.type).toBe('application/pdf')
    expect(tab.opener).toBeNull()
  })

  it('answers failure for a file it does not hold', async () => {
    const r = await openDocument({ path: 'tmp://999/x', name: 'x', type: '', size: 0 })
    expect(r.ok).toBe(false)
  })
})
