/*
 * Checks searching from the home screen and opening an article through a shared link. The search
 * tests go through search(), which restarts the app, types the keyword and answers what the
 * outgoing request carried, so that it can be compared with what was typed. They share one phone
 * with the agreement accepted. The link test needs a browser in which nothing has been accepted
 * yet, so it opens its own phone and checks that phone's errors itself.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { openPhone, type PhoneSession } from '../support/browser.ts'
import {
  acceptAgreement,
  openAgreedPhone,
  pageErrors,
  pageToTheEnd,
  screenOf,
  scrollToTop,
  visibleRoutes,
} from './publicSupport.ts'

const baseUrl = inject('baseUrl')
const HOME = 'pages/index/index'
const RESULTS = 'pages/search/search-list'
const DETAIL = 'pages/news/news-detail'
const NOTICE = '/xiaochengxu/page/notice'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openAgreedPhone(baseUrl)
})
afterAll(async () => {
  await phone?.close()
})

/** Types into the home screen's search box and confirms; answers the keyword the service received. */
async function search(page: Page, typed: string): Promise<string | null> {
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/`)
  const box = screenOf(page, HOME).getByRole('searchbox')
  await box.click()
  await box.fill(typed)
  // Set up before Enter is pressed, so the request cannot slip by. A request to the same path
  // without a keyword, such as one for the plain notice list, does not count.
  const asked = page.waitForRequest((r) => {
    const url = new URL(r.url())
    return url.pathname === NOTICE && url.searchParams.has('keyword')
  })
  await box.press('Enter')
  const request = await asked
  await screenOf(page, RESULTS).waitFor()
  await screenOf(page, RESULTS).locator('.load-more').waitFor()
  // get() decodes the value, so it compares directly with the typed text. A character sent
  // unescaped would show: a bare "+" comes back as a space, and a bare "&" ends the value early.
  return new URL(request.url()).searchParams.get('keyword')
}

describe('search results', () => {
  it('lists the matches to the end and opens one in the article screen', async () => {
    const { page } = phone
    expect(await search(page, '申报')).toBe('申报')
    const results = screenOf(page, RESULTS)
    await results.locator('.article-row').first().waitFor()
    expect(await visibleRoutes(page)).toEqual([RESULTS])
    expect(await results.getByRole('heading', { level: 1 }).innerText()).toBe('搜索结果')
    await expectNoAxeViolations(page)

    await pageToTheEnd(page, RESULTS, NOTICE)
    // This count is the yardstick for the return from the article below: the pages loaded so far
    // must still be there.
    const rows = await results.locator('.article-row').count()
    expect(rows).toBeGreaterThan(10)

    // Back at the top: rows off screen are laid out only once they come into view.
    await scrollToTop(results)
    const first = results.locator('.article-row').first()
    const title = await first.locator('.article-row__title').innerText()
    await first.click()
    const article = screenOf(page, DETAIL)
    await article.getByRole('heading', { level: 1, name: title }).waitFor()
    expect(await visibleRoutes(page)).toEqual([DETAIL])
    await expectNoAxeViolations(page)

    await article.getByRole('button', { name: '返回' }).click()
    await results.waitFor()
    expect(await results.locator('.article-row').count()).toBe(rows)
    await results.getByRole('button', { name: '返回' }).click()
    await screenOf(page, HOME).waitFor()
    expect(await visibleRoutes(page)).toEqual([HOME])
  })

  it('sends a keyword holding "&", "#", "%" and "+" exactly as typed, and never shows it', async () => {
    const { page } = phone
    const typed = 'R&D #2 100%+'
    expect(await search(page, typed)).toBe(typed)
    // The address must carry the keyword escaped, here as R%26D%20%232%20100%25%2B; a bare "#" or
    // "&" would split it.
    expect(page.url()).toContain(`#/${RESULTS}?keyword=${encodeURIComponent(typed)}`)
    const results = screenOf(page, RESULTS)
    // Zero rows proves nothing while the reply is still on its way, so the end of the list is
    // awaited before counting.
    await results.locator('.load-more', { hasText: '没有更多' }).waitFor()
    expect(await results.locator('.article-row').count()).toBe(0)
    expect(await results.innerText()).not.toContain('R&D')
    await expectNoAxeViolations(page)
  })

  it('a keyword is not cut at "&" or "#": the part before them matches, the whole does not', async () => {
    const { page } = phone
    // Cut at "&" the service would have been asked for the part alone and found the article.
    const row = (
      (await (await fetch(`${baseUrl}${NOTICE}?column=id,title&listid=0`)).json()) as Array<{
        id: number
        title: string
      }>
    )[0]
    if (!row) throw new Error('no notice in the demo data')
    // At most the first four characters: a title 关于申报的通知 gives 关于申报, and the first search then
    // asks for 关于申报&#.
    const part = row.title.slice(0, 4)
    expect(await search(page, `${part}&#`)).toBe(`${part}&#`)
    await screenOf(page, RESULTS).locator('.load-more', { hasText: '没有更多' }).waitFor()
    expect(await screenOf(page, RESULTS).locator('.article-row').count()).toBe(0)

    // The control for the empty result above: the part alone does find the article, so it was the
    // two added characters that prevented the match.
    expect(await search(page, part)).toBe(part)
    const match = screenOf(page, RESULTS).locator('.article-row', { hasText: row.title }).first()
    await match.click()
    await screenOf(page, DETAIL).getByRole('heading', { level: 1, name: row.title }).waitFor()
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${row.id}`)
  })
})

describe('a shared article link in a fresh browser', () => {
  it('starts at home for the agreement, and once it is accepted opens the article over home', async () => {
    const rows = (await (await fetch(`${baseUrl}/xiaochengxu/page/policy?column=id,title&listid=0`)).json()) as Array<{
      id: number
      title: string
    }>
    const shared = rows[0]
    if (!shared) throw new Error('no policy article in the demo data')
    // A numeric id such as 12 stays 12 after stringify and encoding, while a string id would
    // arrive in quotes, as %2212%22.
    const link = `${baseUrl}/#/${DETAIL}?id=${encodeURIComponent(JSON.stringify(shared.id))}`

    const fresh = await openPhone()
    try {
      const { page } = fresh
      await page.goto(link)
      // Without the agreement the link only starts the app.
      await acceptAgreement(page)
      expect(await visibleRoutes(page)).toEqual([HOME])
      expect(await page.locator(`.screen[data-route="${DETAIL}"]`).count()).toBe(0)

      // The link may differ from the current address only after the "#", and the browser would
      // then change the hash without loading the page. Passing through about:blank forces a real
      // start.
      await page.goto('about:blank')
      await page.goto(link)
      const article = screenOf(page, DETAIL)
      await article.getByRole('heading', { level: 1, name: shared.title }).waitFor()
      expect(await visibleRoutes(page)).toEqual([DETAIL])
      // All mounted screens in document order, hidden ones included: home has to lie beneath the
      // article for the back button to have somewhere to return to.
      expect(await page.locator('.screen').evaluateAll((s) => s.map((e) => (e as HTMLElement).dataset.route))).toEqual([
        HOME,
        DETAIL,
      ])
      await expectNoAxeViolations(page)

      await article.getByRole('button', { name: '返回' }).click()
      await screenOf(page, HOME).waitFor()
      expect(await visibleRoutes(page)).toEqual([HOME])
      expect(pageErrors(fresh)).toEqual([])
    } finally {
      // Runs after a failed expectation too, so the extra browser session does not outlive the
      // test.
      await fresh.close()
    }
  })
})

describe('the page', () => {
  it('logs no errors', () => {
    expect(pageErrors(phone)).toEqual([])
  })
})
