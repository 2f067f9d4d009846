/*
 * Opens the privacy statement, the user agreement and the contact screen from a logged-out user
 * centre, and checks that their content arrives and that going back removes the screen. The tests
 * share one page: beforeAll brings it to the user centre, and each test that opens a screen must
 * return there through back, because the next one starts from that place.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { openFromCentre, screenOf, showing, startAtUserCentre } from './accountSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

beforeAll(async () => {
  await startAtUserCentre(phone().page, baseUrl)
})

async function back(page: Page, route: string) {
  await screenOf(page, route).getByRole('button', { name: '返回' }).click()
  await showing(page, 'pages/user/user')
  // count() doesn't wait, so it comes after the user centre is in front. Zero means the screen has
  // left the DOM and is not merely hidden.
  expect(await page.locator(`.screen[data-route="${route}"]`).count()).toBe(0)
}

describe('documents and contact from the user centre, logged out', () => {
  it.each([
    ['隐私声明', 'pages/contact/privacy', '隐私政策'],
    ['用户协议', 'pages/contact/user', '用户协议'],
  ])('"%s" opens %s with the document drawn', async (entry, route, name) => {
    const { page } = phone()
    const screen = await openFromCentre(page, entry, route)
    const text = screen.locator('.rich-text')
    // The document replaces its name once it arrives.
    await expect.poll(async () => (await text.innerText()).length).toBeGreaterThan(name.length + 20)
    // Asked only once the text has arrived, since an empty container would pass as well.
    expect(await text.locator('script, iframe, [onclick]').count()).toBe(0)
    await expectNoAxeViolations(page)
    await back(page, route)
  })

  it('"联系我们" shows the four contact rows and both pictures', async () => {
    const { page } = phone()
    const screen = await openFromCentre(page, '联系我们', 'pages/contact/contact')
    const values = screen.locator('.contact__row dd')
    // The rows are drawn with a placeholder first; the values are read only when no row shows it.
    await expect.poll(() => values.allInnerTexts()).not.toContain('加载中')
    expect(await screen.locator('.contact__row dt').allInnerTexts()).toEqual(['资料邮寄至', '地址', '联系电话', '网址'])
    expect((await values.allInnerTexts()).every((v) => v.trim() !== '')).toBe(true)
    const pictures = screen.locator('img')
    // Only the last part of each address is compared, so "/img/map.jpg" counts as "map.jpg"
    // wherever the pictures are served from.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))).toEqual(
      ['contact.jpg', 'map.jpg'],
    )
    // naturalWidth stays 0 until a picture has loaded, and also when loading fails.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await expectNoAxeViolations(page)
    await back(page, 'pages/contact/contact')
  })

  it('logs no errors in the page', () => {
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
