/*
 * Sends one hostile and one well-formatted article body through the console, the service and the
 * public app, and expects the same cleaned HTML at every stop. The office page writes, previews
 * and publishes; the id in the service's answer then leads the phone page to the article. Both
 * pages are set up once and reused for both bodies.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FORMATTED, FORMATTED_CLEAN, HOSTILE, HOSTILE_CLEAN } from '../../shared/test/htmlFixtures.ts'
import { menu, OFFICE_ADMIN_PASSWORD, signInAfresh, useConsoleJourney } from './officeSupport.ts'
import { screenOf } from './publicSupport.ts'

const journey = useConsoleJourney()
let office: Page
let phone: Page

beforeAll(async () => {
  await signInAfresh(journey.office, journey.service.url, 'admin', OFFICE_ADMIN_PASSWORD)
  office = journey.office.page
  phone = journey.phone
  // localStorage belongs to an origin, so the page must be on the service's address before the
  // agreement can be stored.
  await phone.goto(`${journey.service.url}/`)
  await phone.evaluate(() => window.localStorage.setItem('Agreement', '1'))
})

/**
 * Answers the HTML as the browser serialises it after parsing. The forced check skips Playwright's
 * test of whether the radio itself can be clicked.
 */
const preview = async (page: Page): Promise<string> => {
  await page.getByRole('radio', { name: '预览' }).check({ force: true })
  return page.locator('.article-preview').evaluate((el) => el.innerHTML)
}

describe('article HTML in the browser', () => {
  it.each([
    ['hostile', HOSTILE, HOSTILE_CLEAN],
    ['formatted', FORMATTED, FORMATTED_CLEAN],
  ])(
    'a %s body: the console previews exactly what the service stores and the app draws',
    async (name, input, clean) => {
      await menu(office, '文章管理')
      await office.getByRole('tab', { name: '通知公告' }).click()
      await office.getByRole('button', { name: '新建通知公告' }).click()
      await office.getByLabel('标题', { exact: true }).fill(`样式检查 ${name}`)
      await office.getByRole('radio', { name: 'HTML 源代码' }).check({ force: true })
      await office.getByLabel('正文 HTML 源代码').fill(input)
      expect(await preview(office)).toBe(clean)

      // The wait is set up before the click so that a quick answer isn't missed.
      const saved = office.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/articles'))
      await office.getByRole('button', { name: '保存' }).click()
      const { id, content } = (await (await saved).json()) as { id: number; content: string }
      expect(content).toBe(clean)
      await office.getByRole('button', { name: '发布', exact: true }).click()
      await office.getByText('已发布', { exact: true }).first().waitFor()
      expect(await preview(office)).toBe(clean)

      // Two addresses that differ only after the # don't cause a page load. Passing through a
      // blank page makes the app start afresh for each article.
      await phone.goto('about:blank')
      await phone.goto(`${journey.service.url}/#/pages/news/news-detail?id=${id}`)
      const body = screenOf(phone, 'pages/news/news-detail').locator('.rich-text')
      await body.waitFor({ state: 'attached' })
      await expect.poll(() => body.evaluate((el) => el.innerHTML)).toBe(clean)
    },
  )
})
