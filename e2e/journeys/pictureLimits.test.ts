/*
 * Uploads a very wide but small PNG through the filing form, then fetches the stored picture and
 * measures it, which shows that the browser scaled it before sending.
 */
import { describe, expect, inject, it } from 'vitest'
import { usePhone } from '../support/browser.ts'
import { pngPicture, pngSize } from '../support/png.ts'
import { openDeclareForm } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

describe('a picture over the pixel limits', () => {
  it('is scaled down in the browser before it travels, however few bytes it has, and is stored', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    // 12,000 px wide: a side over the service's 10,000, in a file of a few kilobytes.
    const wide = pngPicture(12_000, 900, 'flat')
    // The small file size makes sure that the pixels, and not the bytes, call for scaling.
    expect(wide.length).toBeLessThan(1024 * 1024)
    await form.getByLabel('添加图片').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide })
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/upload'))
    await form.getByRole('button', { name: '确认上传图片' }).click()
    const response = await uploaded
    expect(response.status(), await response.text()).toBe(200)
    const { info } = (await response.json()) as { info: string }
    const stored = new Uint8Array(await (await fetch(info)).arrayBuffer())
    const { width, height } = pngSize(stored)
    expect(width).toBeLessThanOrEqual(10_000)
    // The lower bound shows that the picture was reduced no further than needed.
    expect(width).toBeGreaterThan(9_900)
    // The proportions are kept, rounded down: a width of 10,000 gives a height of 750.
    expect(height).toBe(Math.floor((900 * width) / 12_000))
    await form.getByRole('button', { name: '预览第1张图片' }).waitFor()
  })
})
