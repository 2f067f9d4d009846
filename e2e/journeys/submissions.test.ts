/*
 * Tests what happens between the tap on the submit button and its outcome: pictures stored first,
 * a failed upload, a refusal, a double tap and a field at fault. The tests watch and steer the
 * network: listeners count or read what goes out, and routes abort or hold back single requests.
 * These have to be in place before the tap they concern, and a count is read only after the screen
 * shows that the attempt is over.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoAxeViolations } from '../support/axe.ts'
import { usePhone } from '../support/browser.ts'
import { fillFiling, openDeclareForm, openFromCentre, openUserCentre, screenOf } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the run
 * starts in.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))
const phone = usePhone()

const UPLOAD = '/xiaochengxu/user/upload'
const DECLARE = '/xiaochengxu/user/adddeclaration'

/**
 * Leaves the dates alone; the refusal test sets them itself afterwards.
 */
async function fillDeclaration(form: Locator): Promise<void> {
  await form.getByLabel('单位名称').fill('星原智造科技有限公司')
  await form.getByLabel('项目名称').fill('智能传感器产线')
  await form.getByLabel('投资金额').fill('680')
}

/** Every request the page makes to a path, counted from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) count++
  })
  // Answers a function, not a number, so that a test can read the count as it stands later. The
  // event fires when a request is issued, so aborted or held requests count as well.
  return () => count
}

describe('submitting a form', () => {
  it('a declaration stores the chosen pictures before it is sent, without "确认上传图片"', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    await fillDeclaration(form)
    await form.getByLabel('添加图片').setInputFiles([fixture('site-photo.png'), fixture('licence-scan.png')])
    const stored: string[] = []
    // Each body is read asynchronously, so an id may be added only after the declaration has been
    // seen leaving. That is why the length is polled below before the ids are compared.
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname.endsWith(UPLOAD)) stored.push(((await r.json()) as { id: string }).id)
    })
    const sent = page.waitForRequest((r) => r.url().endsWith(DECLARE))
    await form.getByRole('button', { name: '确认提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // Both pictures were stored, in the uploader's order, before the declaration went out.
    await expect.poll(() => stored.length).toBe(2)
    // The ids travel as one comma-separated value: "7,8" splits into ["7", "8"], which must equal
    // the stored ids in sequence as well as in content.
    expect(body.get('imgIdArr')?.split(',')).toEqual(stored)
    await screenOf(page, 'pages/user/declaration').waitFor()
    const dialog = form.locator('[data-modal="DialogModal2"]')
    expect(await dialog.locator('img').getAttribute('src')).toMatch(/feedimg\.png$/)
    expect(await dialog.innerText()).toContain('近期将以短信通知您结果')
  })

  it('a picture that cannot be stored keeps the declaration back until it is retried', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    await fillDeclaration(form)
    await form.getByLabel('添加图片').setInputFiles([fixture('site-photo.png')])
    const declarations = countRequests(page, DECLARE)
    // The abort acts as a dropped connection: the upload gets no reply at all. The trailing * in
    // the pattern also covers an address with a query.
    await page.route(`**${UPLOAD}*`, (route) => route.abort('connectionreset'))

    await form.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('有图片上传失败，请重试或删除后再提交').waitFor()
    await form.getByRole('button', { name: '重试上传第1张图片' }).waitFor()
    // Read only once the message and the retry button are there; an earlier 0 could simply mean
    // that nothing had been sent yet.
    expect(declarations()).toBe(0)
    expect(await form.locator('[data-modal="DialogModal2"]').count()).toBe(0)
    await expectNoAxeViolations(page)

    await page.unroute(`**${UPLOAD}*`)
    await form.getByRole('button', { name: '重试上传第1张图片' }).click()
    await form.getByRole('button', { name: '预览第1张图片' }).waitFor()
    const sent = page.waitForRequest((r) => r.url().endsWith(DECLARE))
    await form.getByRole('button', { name: '确认提交' }).click()
    // Exactly one id: "12" passes, while "12,13", an empty value or a missing field fails.
    expect(new URLSearchParams((await sent).postData() ?? '').get('imgIdArr')).toMatch(/^\d+$/)
    await screenOf(page, 'pages/user/declaration').waitFor()
  })

  it('a refusal shows the warning and what to do, not the success picture, and opens nothing', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    await fillDeclaration(form)
    // The end date falls before the start date, which is the one thing the expected refusal names.
    await form.getByLabel('开始日期').fill('2027-11-30')
    await form.getByLabel('结束日期').fill('2027-02-01')
    await form.getByRole('button', { name: '确认提交' }).click()
    const dialog = form.getByRole('dialog')
    await dialog.getByRole('heading', { name: '结束日期不能早于开始日期' }).waitFor()
    expect(await dialog.innerText()).toContain('请修改后重新提交')
    expect(await dialog.innerText()).not.toContain('近期将以短信通知您结果')
    // The success dialog shows feedimg.png, so an inline SVG as the source tells the two outcomes
    // apart.
    expect(await dialog.locator('img').getAttribute('src')).toMatch(/^data:image\/svg/)
    await expectNoAxeViolations(page)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // The form stays, as typed, for the correction.
    expect(await form.getByLabel('投资金额').inputValue()).toBe('680')
    expect(await screenOf(page, 'pages/user/declaration').count()).toBe(0)
  })

  it('two taps in the same instant send one filing; the button says it is busy', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    await fillFiling(form, '同一瞬间两次点击')
    const filings = countRequests(page, '/xiaochengxu/user/addproject')
    // Held back, so the busy state can be seen before the reply.
    let release!: () => void
    // The promise runs its function at once, so `release` is assigned before the route or the test
    // can use it.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/xiaochengxu/user/addproject', async (route) => {
      await held
      await route.continue()
    })
    const button = form.getByRole('button', { name: '确认提交' })
    // Both clicks happen inside one call in the page, with no return to the event loop between
    // them. Two separate Playwright clicks would leave the app time to disable the button after
    // the first.
    await button.evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    // Found by type, not through `button`: that locator looks for the name 确认提交, and the text
    // changes while the form is busy.
    await form.locator('button[type="submit"][aria-busy="true"]').waitFor()
    expect(await form.locator('button[type="submit"]').innerText()).toContain('提交中…')
    release()
    await screenOf(page, 'pages/user/projectlist').waitFor()
    await page.unroute('**/xiaochengxu/user/addproject')
    // Counted after the list has opened, so a second filing sent by the other click would be
    // included.
    expect(filings()).toBe(1)
  })

  it('a field at fault is brought into view, focused and marked with its message until it changes', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const form = await openFromCentre(page, '我要备案', 'pages/user/project')
    await fillFiling(form, '字段错误')
    // Without `exact`, getByLabel also matches longer labels that contain these words.
    const unit = form.getByLabel('企业名称', { exact: true })
    await unit.fill('')
    // From the bottom of the long form, the first field is far out of view.
    await form.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('单位名称不能为空').first().waitFor()
    // Focus may move a moment after the message appears, so it is polled.
    await expect.poll(() => unit.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await unit.getAttribute('aria-invalid')).toBe('true')
    // The id is kept because the attribute may be gone after the correction, when the last check
    // still has to look for the message under it.
    const described = (await unit.getAttribute('aria-describedby')) ?? ''
    expect(await form.locator(`[id="${described}"]`).innerText()).toBe('单位名称不能为空')
    const box = await unit.boundingBox()
    // boundingBox is relative to the viewport and null for an element that is not visible. The
    // whole field must fit: y 120 with height 44 ends at 164 and passes, while a negative y means
    // it is still scrolled off the top.
    expect(box && box.y > 0 && box.y + box.height < 844, JSON.stringify(box)).toBe(true)
    await expectNoAxeViolations(page)
    await unit.fill('星')
    expect(await unit.getAttribute('aria-invalid')).toBeNull()
    expect(await form.locator(`[id="${described}"]`).count()).toBe(0)
  })

  it('raised no uncaught error in the page', () => {
    // Only uncaught exceptions count; the upload aborted on purpose may leave entries of another
    // kind.
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
