/*
 * Opens the PDF attached to a policy article and judges by screenshots whether the viewer has
 * drawn it. The viewer's tab shows pixels and no text to query, so looks reduces a picture to two
 * figures: much white means paper, many colours mean something is printed on it. Meanwhile the
 * console of the article page is watched for breaches of the content security policy.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { usePhone } from '../support/browser.ts'
import { findArticleWithPdf, screenOf } from './publicSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

/**
 * How a screenshot looks, measured in a blank page of its own (no policy there limits the canvas):
 * the share of paper-white pixels and the number of distinct colours.
 */
async function looks(page: Page, png: Buffer): Promise<{ white: number; colours: number }> {
  const blank = await page.context().newPage()
  try {
    return await blank.evaluate(async (data) => {
      // The PNG travels as base64 because arguments to evaluate must be serialisable. decode()
      // waits until the size and the pixels are there to be read.
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas')
      context.drawImage(image, 0, 0)
      const { data: px } = context.getImageData(0, 0, canvas.width, canvas.height)
      let white = 0
      const colours = new Set<number>()
      // Each pixel takes four bytes, of which the fourth, the opacity, is left out. In a picture
      // of two pixels, one of them white, px.length is 8 and the share is 1 / (8 / 4) = 0.5.
      for (let i = 0; i < px.length; i += 4) {
        const [r, g, b] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0]
        if (r > 245 && g > 245 && b > 245) white += 1
        // Packs the three channels into one number, since a Set would count equal arrays as
        // different: 255, 128, 0 becomes 16744448.
        colours.add((r << 16) | (g << 8) | b)
      }
      return { white: white / (px.length / 4), colours: colours.size }
    }, png.toString('base64'))
  } finally {
    await blank.close()
  }
}

describe('document viewer under the content security policy', () => {
  it("opens an article's PDF attachment in a tab of its own and draws its pages", async () => {
    const { page } = phone()
    const target = await findArticleWithPdf(baseUrl, 'policy', 'GET')
    const violations: string[] = []
    // Attached before the first load, so that messages from the app's start are heard too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    const shell = await page.goto(`${baseUrl}/`)
    // Shows that a policy is in force; without one, the empty list of violations at the end would
    // mean nothing.
    expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.evaluate(() => window.localStorage.setItem('Agreement', '1'))
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/pages/news/news-detail?id=${target.id}`)
    const article = screenOf(page, 'pages/news/news-detail')
    const button = article.getByRole('button', { name: target.attachment })
    await button.waitFor()

    const opened = page.context().waitForEvent('page')
    await button.click()
    const tab = await opened
    try {
      await tab.waitForLoadState()
      expect(tab.url()).toMatch(/^blob:/)
      // The viewer draws in a frame of its own; the paper shows once a page is drawn.
      await expect
        .poll(async () => (await looks(page, await tab.screenshot())).white, { timeout: 20_000 })
        .toBeGreaterThan(0.2)
      // A new screenshot, taken once the paper is known to show.
      const { colours } = await looks(page, await tab.screenshot())
      // Text and headings, not a blank sheet.
      expect(colours).toBeGreaterThan(50)
    } finally {
      await tab.close()
    }
    expect(violations).toEqual([])
  })
})
