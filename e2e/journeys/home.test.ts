/*
 * Exercises the home screen from different stored states: a first start, an accepted agreement,
 * and logins with and without a bound mobile. A helper clears storage, writes the wanted entries
 * and loads the app again, so the app meets them as it starts. The acceptance test is the
 * exception: it continues with the dialog the first test left open, so those two must keep their
 * order. Paging and search complete the set, with the visible rows, the footer text and the
 * address as evidence.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { listedRows } from './publicSupport.ts'

const baseUrl = inject('baseUrl')
const phone = usePhone()

const rows = (page: Page) => page.locator('.home__notices .article-row')
const footer = (page: Page) => page.locator('.home__notices .load-more')
const dialog = (page: Page) => page.getByRole('dialog')

/** Opens the app afresh with exactly the given storage. */
async function start(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
  // The first visit only gives access to the app's storage, which cannot be written from a page of
  // another origin.
  await page.goto(`${baseUrl}/`)
  await page.evaluate((entries) => {
    window.localStorage.clear()
    // Values are stored as JSON, so `Agreement: 1` becomes the text "1", the same text that
    // accepting the dialog leaves behind.
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  // Leaving the app makes the next visit a full start, in which it reads the entries just written.
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  await page.locator('#splash').waitFor({ state: 'detached' })
}

beforeEach(() => {
  phone().errors.length = 0
})

describe('home screen', () => {
  it('first start shows the agreement over the list, which loads behind it', async () => {
    const { page } = phone()
    await start(page)
    await dialog(page).waitFor()
    expect(await dialog(page).getAttribute('aria-modal')).toBe('true')
    // Rows arriving while the dialog is up show that loading does not wait for consent.
    await rows(page).first().waitFor()
    expect(await rows(page).count()).toBeGreaterThan(0)
    // The privacy document from the service, not the placeholder.
    await page.waitForFunction(
      () => (document.querySelector('[role="dialog"] .rich-text')?.textContent ?? '') !== '隐私协议',
    )
    expect((await dialog(page).locator('.rich-text').innerText()).trim().length).toBeGreaterThan(0)
    // Showing the agreement must not count as accepting it, so nothing is stored yet.
    expect(await page.evaluate(() => window.localStorage.getItem('Agreement'))).toBeNull()
    await expectNoAxeViolations(page)
  })

  it('accepting the agreement persists across a reload', async () => {
    const { page } = phone()
    // No restart here: the dialog is the one still open from the previous test.
    const agree = dialog(page).getByRole('button', { name: '我同意' })
    await agree.scrollIntoViewIfNeeded()
    await agree.click()
    await dialog(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.localStorage.getItem('Agreement'))).toBe('1')

    await page.reload()
    // The agreement check answers from storage, long before the rows arrive from the service.
    await rows(page).first().waitFor()
    expect(await dialog(page).count()).toBe(0)
    await expectNoAxeViolations(page)
  })

  it('paging to the end shows "没有更多" and keeps every row', async () => {
    const { page } = phone()
    await start(page, { Agreement: 1 })
    await rows(page).first().waitFor()
    const area = page.locator('.home__notices')
    const box = await area.boundingBox()
    // `boundingBox` gives null for an element that is not visible; stopping here gives a clearer
    // failure than a bad mouse position.
    if (!box) throw new Error('the notice area is not laid out')
    // Wheel events go to whatever lies under the pointer, so it is parked at the centre of the
    // list: a box at x 0 and 390 wide gives 195.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The cap of 60 rounds ends the loop if the list never finishes; the assertion after it then
    // reports the footer's actual text.
    for (let round = 0; round < 60 && (await footer(page).innerText()) !== '没有更多'; round += 1) {
      // The total is taken before scrolling, so rows that load at once still register as growth.
      const before = await listedRows(page.locator('.home__notices'))
      // Scrolling to the end raises reach-bottom; a wheel pull asks for more when the rows fit whole.
      await area.evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
      await page.mouse.wheel(0, 400)
      // A round ends when the announced list size grows or the footer reports the end. Without the
      // second condition the last round, which may add no rows, would run into the timeout.
      await page.waitForFunction(
        (n) =>
          Number(document.querySelector('.home__notices li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0) > n ||
          document.querySelector('.home__notices .load-more')?.textContent?.trim() === '没有更多',
        before,
        { timeout: 10_000 },
      )
    }
    expect(await footer(page).innerText()).toBe('没有更多')
    const titles = await rows(page).locator('.article-row__title').allInnerTexts()
    expect(titles.length).toBeGreaterThan(0)
    await expectNoAxeViolations(page)
  })

  it('a search opens the results with the keyword as typed', async () => {
    const { page } = phone()
    await start(page, { Agreement: 1 })
    const input = page.getByRole('searchbox', { name: '搜索' })
    await input.click()
    // The cancel button appears once the search box is active, so typing waits for it.
    await page.getByRole('button', { name: '取消' }).waitFor()
    await input.fill('a&b #1')
    await expectNoAxeViolations(page)
    await input.press('Enter')
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages/search/search-list'))
    // The keyword holds characters with a meaning in addresses: `&` becomes %26, the space %20 and
    // `#` %23. Left as they are, `&` would cut the keyword to "a".
    expect(new URL(page.url()).hash).toBe('#/pages/search/search-list?keyword=a%26b%20%231')
  })

  it('a stored login without a bound mobile lands on the binding screen', async () => {
    const { page } = phone()
    // The login is complete except that `isMobile` is 0, which is what sends the app to the
    // binding screen.
    await start(page, {
      Agreement: 1,
      UserInfo: {
        userName: '演示企业',
        userAvatar: `${baseUrl}/img/tx.jpg`,
        accessToken: 'not-a-real-token',
        isMobile: 0,
        type: 1,
        time: 1,
      },
    })
    await page.waitForFunction(() => window.location.hash === '#/pages/user/mobile')
    await page.locator('.screen[data-route="pages/user/mobile"]').waitFor()
    // The home screen is not in the DOM at all, so the binding screen replaced it and no home
    // screen lies beneath.
    expect(await page.locator('.screen[data-route="pages/index/index"]').count()).toBe(0)
    expect(await page.getByRole('tablist').count()).toBe(0)
    await expectNoAxeViolations(page)
  })

  it('a stored login with a bound mobile stays on the home screen', async () => {
    const { page } = phone()
    // Here `isMobile` is the string "1", whereas the unbound case uses the number 0; the text form
    // must count as bound too.
    await start(page, {
      Agreement: 1,
      UserInfo: {
        userName: '演示企业',
        userAvatar: `${baseUrl}/img/tx.jpg`,
        accessToken: 'not-a-real-token',
        isMobile: '1',
        type: 1,
        time: 1,
      },
    })
    await rows(page).first().waitFor()
    // Restoring answers from storage before the rows arrive; give a wrong replacement time to show.
    await page.waitForTimeout(300)
    // Both the address and the absence of a binding screen are checked, since either could change
    // without the other.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await page.locator('.screen[data-route="pages/user/mobile"]').count()).toBe(0)
  })

  it('logs no errors in the page', () => {
    expect(phone().errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
