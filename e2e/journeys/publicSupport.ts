import type { Locator, Page } from 'playwright-core'
import { openPhone, type PhoneSession } from '../support/browser.ts'

/** The screen of `route`, as the frame mounts it. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`.screen[data-route="${route}"]`)
}

/** Routes of the screens currently shown (normally exactly one). */
export function visibleRoutes(page: Page): Promise<Array<string | undefined>> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')]
      .filter((s) => s.style.display !== 'none')
      .map((s) => s.dataset.route),
  )
}

/** Accepts the agreement dialog of the home screen. */
export async function acceptAgreement(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '隐私协议' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '我同意' }).click()
  await dialog.waitFor({ state: 'detached' })
}

/** A phone on the home screen, the agreement accepted. */
export async function openAgreedPhone(baseUrl: string): Promise<PhoneSession> {
  const phone = await openPhone()
  await phone.page.goto(`${baseUrl}/`)
  await acceptAgreement(phone.page)
  return phone
}

/** Errors the page logged, apart from resources that did not load (remote demo pictures). */
export function pageErrors(phone: PhoneSession): string[] {
  return phone.errors.filter((e) => !/Failed to load resource/.test(e))
}

/**
 * Scrolls the screen to its end until the footer reads "没有更多", waiting each time for
 * the list request that the arrival at the end sends. Answers the number of requests.
 */
export async function pageToTheEnd(page: Page, route: string, endpoint: string, limit = 200): Promise<number> {
  const screen = screenOf(page, route)
  const footer = screen.locator('.load-more')
  let requests = 0
  while ((await footer.innerText()) !== '没有更多') {
    if (requests >= limit) throw new Error(`${route}: no end after ${limit} pages`)
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(endpoint), { timeout: 15_000 })
    // Away from the end first, so that arriving there counts as a new arrival.
    await screen.evaluate(async (el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
    })
    await answered
    requests += 1
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  return requests
}

/** How many rows a windowed list holds, drawn or not: what each drawn row tells a screen reader. */
export async function listedRows(list: Locator): Promise<number> {
  const row = list.locator('li[aria-setsize]').first()
  return (await row.count()) === 0 ? 0 : Number(await row.getAttribute('aria-setsize'))
}

export async function scrollToTop(screen: Locator): Promise<void> {
  await screen.evaluate(async (el) => {
    el.scrollTop = 0
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

export interface ArticleRowInfo {
  id: number
  title: string
}

interface ApiRow {
  id: number
  title: string
}
interface ApiArticle {
  enclosure?: Array<{ title: string; url: string }>
}

/**
 * The first article of a category list whose attachments include a PDF, found through
 * the service itself, with how many list pages precede it.
 */
export async function findArticleWithPdf(
  baseUrl: string,
  endpoint: string,
  detailMethod: 'GET' | 'POST',
): Promise<ArticleRowInfo & { attachment: string }> {
  const column = 'id,sources,title,updateTime,cover'
  let minId: number | undefined
  for (let pageNo = 1; pageNo <= 50; pageNo++) {
    const query = new URLSearchParams({ column, listid: '0' })
    if (minId !== undefined) {
      query.set('minId', String(minId))
      query.set('pageSize', '10')
      query.set('page', String(pageNo))
    }
    const rows = (await (await fetch(`${baseUrl}/xiaochengxu/page/${endpoint}?${query}`)).json()) as ApiRow[]
    if (rows.length === 0) break
    for (const row of rows) {
      const path = detailMethod === 'GET' ? 'detail' : 'projectinfo'
      const reply = await fetch(`${baseUrl}/xiaochengxu/page/${path}?id=${row.id}`, {
        method: detailMethod,
        ...(detailMethod === 'POST'
          ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' }
          : {}),
      })
      const article = (await reply.json()) as ApiArticle
      const pdf = article.enclosure?.find((e) => /\.pdf$/i.test(e.title) || /\.pdf$/i.test(e.url))
      if (pdf) return { id: row.id, title: row.title, attachment: pdf.title }
    }
    minId = rows.at(-1)?.id
  }
  throw new Error(`no article with a PDF attachment in ${endpoint}`)
}
