/*
 * Stops and restarts the service under a running app, and checks that each screen reports the
 * failure, keeps what it had and recovers on a tap. One service and one phone page serve the whole
 * file. The first tests are a chain: the list test starts on the screen where the tab test ended,
 * and the article test on the list left open by the one before it. They therefore need their
 * order, and every halt is followed by a restart before the test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { openPhone, type PhoneSession } from '../support/browser.ts'
import { openLoggedIn } from '../support/login.ts'
import { startService, type RunningService } from '../support/service.ts'
import { acceptAgreement, screenOf, visibleRoutes } from './publicSupport.ts'

// These journeys stop the service under the app: they run on a service of their own.
let service: RunningService
let phone: PhoneSession

// The agreement is accepted once here; start() loads the app again without doing so and relies on
// that acceptance being remembered.
beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  await phone.page.goto(`${service.url}/`)
  await acceptAgreement(phone.page)
})
// The optional calls let the clean-up run when the set-up failed halfway and one of the two was
// never assigned.
afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const HUB = 'pages/work/work'
const POLICY = 'pages/work/policy'
const DETAIL = 'pages/news/news-detail'
const PROFILE = 'pages/user/information'
const NETWORK_TOAST = '网络异常，请稍后重试'
const RETRY = '加载失败，点击重试'

const toast = (page: Page): Locator => page.locator('.ui-toast')

/**
 * Loads the app anew by way of a blank page, which drops the screens and code the old page held in
 * memory. It returns once the first article is shown, so a halt that follows does not hit the home
 * screen while it is loading.
 */
async function start(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${service.url}/`)
  await screenOf(page, 'pages/index/index').locator('.article-row').first().waitFor()
}

/**
 * Needs the hub on screen. It waits for the list's screen but not for rows, because one caller
 * opens it while the service is away.
 */
async function openPolicyList(page: Page): Promise<Locator> {
  await screenOf(page, HUB).getByRole('button', { name: '政策法规' }).click()
  const list = screenOf(page, POLICY)
  await list.waitFor({ state: 'visible' })
  return list
}

/**
 * Scrolls in two steps with two animation frames between them, so the browser handles the arrival
 * at the end as a movement of its own. With a scrollHeight of 2,000 and a clientHeight of 800 it
 * goes to 900 first, then asks for 2,000, which the browser limits to 1,200. Math.max keeps a
 * short list at 0.
 */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.evaluate(async (el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  })
}

describe('the service stops and returns', () => {
  it('a tab whose screen cannot be fetched tells so, and opens on the next tap once the service is back', async () => {
    const { page } = phone
    await start(page)
    // Halted before the tab is first opened, so that the code of its screen still has to be
    // fetched and that fetch fails.
    await service.halt()
    await page.getByRole('tab', { name: '办事' }).click()
    await toast(page).filter({ hasText: NETWORK_TOAST }).waitFor()
    // The failed change must leave the app where it was, with both the visible screen and the
    // selected tab still at home.
    expect(await visibleRoutes(page)).toEqual(['pages/index/index'])
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    await service.restart()
    // The same page is used without a reload: a failed fetch of a screen must not be remembered as
    // final.
    await page.getByRole('tab', { name: '办事' }).click()
    await screenOf(page, HUB).waitFor({ state: 'visible' })
  })

  it('a list: a failed page keeps its rows and retries in the footer; a failed first page retries in its place', async () => {
    const { page } = phone
    const list = await openPolicyList(page)
    await list.locator('.article-row').first().waitFor()
    // Counted before the outage, to show later that the failure removed no row and that the retry
    // added some.
    const rows = await list.locator('.article-row').count()

    await service.halt()
    await scrollToEnd(list)
    const retry = list.getByRole('button', { name: RETRY })
    await retry.waitFor()
    await toast(page).filter({ hasText: NETWORK_TOAST }).waitFor()
    expect(await list.locator('.article-row').count()).toBe(rows)
    // The retry button takes the place of the usual footer text; the two never stand together.
    expect(await list.locator('.load-more').count()).toBe(0)
    await expectNoAxeViolations(page)

    // Tapping while the service is still away fails again, and says so again.
    await retry.click()
    await retry.waitFor()

    await service.restart()
    await retry.click()
    // More rows than before means that the next page was appended to the ones already shown.
    await expect.poll(() => list.locator('.article-row').count()).toBeGreaterThan(rows)
    expect(await list.getByRole('button', { name: RETRY }).count()).toBe(0)

    // The same list opened anew while the service is away: nothing to keep, the retry stands alone.
    await page.getByRole('button', { name: '返回' }).first().click()
    await screenOf(page, HUB).waitFor({ state: 'visible' })
    await service.halt()
    // The code of this screen is already loaded, so the screen opens and only its data is missing.
    const fresh = await openPolicyList(page)
    await fresh.getByRole('button', { name: RETRY }).waitFor()
    expect(await fresh.locator('.article-row').count()).toBe(0)
    // The picture comes with the app's code: it shows while its host is away.
    const picture = fresh.locator('.state-panel img')
    // An empty alt marks the picture as decoration, which screen readers skip; the text beside it
    // carries the message.
    expect(await picture.getAttribute('alt')).toBe('')
    // naturalWidth stays 0 for an image that is not loaded or is broken, so a value above 0 proves
    // that there is a picture, where an img element alone would not.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expectNoAxeViolations(page)
    await service.restart()
    await fresh.getByRole('button', { name: RETRY }).click()
    await fresh.locator('.article-row').first().waitFor()
    expect(await fresh.locator('.state-panel').count()).toBe(0)
  })

  it('an article: "内容加载失败" with "重试", then the article; an unknown one is said to be gone', async () => {
    const { page } = phone
    const list = screenOf(page, POLICY)
    // Open one article while the service is up, so that its screen's code is at hand.
    await list.locator('.article-row').first().click()
    const first = screenOf(page, DETAIL)
    // The heading may exist before its text does, so the wait is for a character that is not a
    // space.
    await first.locator('h1').filter({ hasText: /\S/ }).waitFor()
    await page.goBack()
    await list.waitFor({ state: 'visible' })

    await service.halt()
    // The second row is an article not opened above. Its title is read from the list now, to be
    // compared with the heading after the retry.
    const title = (await list.locator('.article-row').nth(1).locator('.article-row__title').innerText()).trim()
    await list.locator('.article-row').nth(1).click()
    const article = screenOf(page, DETAIL)
    await article.getByText('内容加载失败').waitFor()
    // The labels around an article must not appear without the article itself.
    expect(await article.getByText('来源：').count()).toBe(0)
    expect(await article.getByText('附件下载').count()).toBe(0)
    await expectNoAxeViolations(page)
    await service.restart()
    await article.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => article.locator('h1').innerText()).toBe(title)
    await article.getByText('附件下载').waitFor()

    // Going straight to the new address would change only the part after "#", and the browser
    // would not load the page again. The blank page between them forces a fresh start.
    await page.goto('about:blank')
    await page.goto(`${service.url}/#/${DETAIL}?id=987654`)
    const gone = screenOf(page, DETAIL)
    // The service is up here and answers that there is no such article, which must read
    // differently from a failed load.
    await gone.getByText('该内容已下线或不存在').waitFor()
    expect(await gone.getByText('来源：').count()).toBe(0)
    expect(await gone.getByText('附件下载').count()).toBe(0)
    await expectNoAxeViolations(page)
  })

  it('the profile says its load failed before anything can be typed over it, and loads on "重试"', async () => {
    const { page } = phone
    await openLoggedIn(page, service.url)
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByRole('button', { name: '个人信息' }).click()
    const profile = screenOf(page, PROFILE)
    const unit = profile.getByLabel('单位名称')
    // The field is empty until the profile arrives; reading it sooner would store an empty value
    // and spoil the comparison at the end.
    await expect.poll(() => unit.inputValue()).not.toBe('')
    const stored = await unit.inputValue()
    await profile.getByRole('button', { name: '返回' }).click()
    await centre.waitFor({ state: 'visible' })

    await service.halt()
    await centre.getByRole('button', { name: '个人信息' }).click()
    const failed = screenOf(page, PROFILE)
    await failed.getByText('个人信息加载失败').waitFor()
    // With no input on screen, nobody can type into an empty form and save it over the stored
    // profile.
    expect(await failed.locator('input').count()).toBe(0)
    await toast(page).filter({ hasText: NETWORK_TOAST }).waitFor()
    await expectNoAxeViolations(page)
    await service.restart()
    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => failed.getByLabel('单位名称').inputValue()).toBe(stored)
  })
})

describe('the service stops and returns under the documents', () => {
  // Each row gives the entry to tap, the route it opens and a text that appears only once the
  // content is there.
  it.each([
    ['联系我们', 'pages/contact/contact', '联系电话'],
    ['隐私声明', 'pages/contact/privacy', '我们收集的信息'],
  ])('%s: "内容加载失败" with "重试", then the content', async (entry, route, shown) => {
    const { page } = phone
    await start(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screenOf(page, 'pages/user/user')
    await centre.waitFor({ state: 'visible' })
    // Once with the service up, so that the screen's code is at hand.
    await centre.getByRole('button', { name: entry }).click()
    await screenOf(page, route).getByText(shown).first().waitFor()
    await page.goBack()
    await centre.waitFor({ state: 'visible' })

    await service.halt()
    await centre.getByRole('button', { name: entry }).click()
    const failed = screenOf(page, route)
    await failed.getByText('内容加载失败').waitFor()
    await expectNoAxeViolations(page)
    await service.restart()
    await failed.getByRole('button', { name: '重试' }).click()
    await failed.getByText(shown).first().waitFor()
    // The error message has to go when the content comes, not stay beside it.
    expect(await failed.getByText('内容加载失败').count()).toBe(0)
  })
})

describe('empty lists', () => {
  it('a search without a match shows the empty picture and "未找到相关内容" above the end text', async () => {
    const { page } = phone
    await start(page)
    const search = page.getByRole('searchbox').first()
    await search.fill('绝无此词zzqx')
    await search.press('Enter')
    const results = screenOf(page, 'pages/search/search-list')
    await results.getByText('未找到相关内容').waitFor()
    // Compared as a whole, so an empty result must show the end text and not a loading or retry
    // footer.
    expect(await results.locator('.load-more').innerText()).toBe('没有更多')
    expect(await results.locator('.state-panel img').isVisible()).toBe(true)
    expect(await results.locator('.article-row').count()).toBe(0)
    await expectNoAxeViolations(page)
  })
})
