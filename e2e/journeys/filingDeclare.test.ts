/*
 * Covers declaring for a project: choosing it from the list, attaching pictures and submitting the
 * form. Pictures go up on their own first, and the ids in those replies are what the final request
 * carries, together with the project id taken from the address. The remaining journeys check a
 * declaration repeated from a rejected row, filling the unit name from the profile, shrinking an
 * oversized picture and recovering from a dropped upload. Waits for requests and replies are
 * registered before the click that causes them.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import type { Response } from 'playwright-core'
import { usePhone } from '../support/browser.ts'
import { pngPicture } from '../support/png.ts'
import { openDeclareForm, openFromCentre, openUserCentre, screenOf } from './filingSupport.ts'

const baseUrl = inject('baseUrl')
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))
const phone = usePhone()

describe('declaration', () => {
  it('opens a project by its title, then declares for it with two images', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const projects = await openFromCentre(page, '我要申报', 'pages/user/declarationlist')
    const firstTitle = projects.locator('.entry__title').first()
    await firstTitle.waitFor()
    // The title is read from the page instead of being fixed in the test, and it then serves to
    // find the article, the row and the finished declaration.
    const title = await firstTitle.innerText()
    await expectNoAxeViolations(page)

    await projects.getByRole('button', { name: title, exact: true }).click()
    const article = screenOf(page, 'pages/news/news-project')
    await article.waitFor()
    const hash = new URL(page.url()).hash
    // The digits at the end of the address become the reference for the rest of the journey:
    // `?id=7` gives "7", which must return in the form's address and as `detailId`.
    const id = /\?id=(\d+)$/.exec(hash)?.[1]
    expect(id, hash).toBeTruthy()
    await article.getByText(title).first().waitFor()
    await article.getByRole('button', { name: '返回' }).click()
    // The list is usable again only once the article has gone, so the next click waits for that.
    await article.waitFor({ state: 'detached' })

    // Rows share the same button text, so the row is picked as the list item that contains this
    // title's button.
    const row = projects.locator('li', { has: page.getByRole('button', { name: title, exact: true }) })
    await row.getByRole('button', { name: '我要申报' }).click()
    const form = screenOf(page, 'pages/declare/declare')
    await form.waitFor()
    expect(new URL(page.url()).hash).toBe(`#/pages/declare/declare?id=${id}`)
    await expect.poll(() => form.getByText('图片文件最大不要超过5M').count()).toBe(1)
    await expectNoAxeViolations(page)

    await form.getByLabel('单位名称').fill('星原智造科技有限公司')
    await form.getByLabel('项目名称').fill(title)
    await form.getByLabel('投资金额').fill('680')
    await form.getByLabel('开始日期').fill('2027-02-01')
    await form.getByLabel('结束日期').fill('2027-11-30')
    await form.getByLabel('添加图片').setInputFiles([fixture('site-photo.png'), fixture('licence-scan.png')])
    // The counter shows pictures chosen against the form's limit of four; both must be registered
    // before the upload starts.
    await expect.poll(() => form.getByText('2/4').count()).toBe(1)

    const replies: Response[] = []
    const collect = (r: Response) => {
      // Two uploads are expected, and `waitForResponse` yields only one, so a listener gathers the
      // replies.
      if (new URL(r.url()).pathname.endsWith('/xiaochengxu/user/upload')) replies.push(r)
    }
    page.on('response', collect)
    await form.getByRole('button', { name: '确认上传图片' }).click()
    // Stored pictures turn into preview buttons.
    await expect.poll(() => form.getByRole('button', { name: /^预览第\d张图片$/ }).count()).toBe(2)
    await form.getByRole('button', { name: '预览第1张图片' }).click()
    const preview = form.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    await expectNoAxeViolations(page)
    await preview.getByRole('button', { name: '关闭预览' }).click()
    await preview.waitFor({ state: 'detached' })

    page.off('response', collect)
    // Bodies are read only after the uploads are done; each reply's `id` is what the form must
    // send on.
    const uploads = await Promise.all(replies.map(async (r) => ((await r.json()) as { id: string }).id))

    const sent = page.waitForRequest((r) => r.url().endsWith('/xiaochengxu/user/adddeclaration'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // Comparing the whole key list fails on an extra, missing or reordered field, not only on a
    // wrong value.
    expect([...body.keys()]).toEqual([
      'company',
      'projectname',
      'investment',
      'Sartdate',
      'EndDate',
      'imgIdArr',
      'detailId',
      'accessToken',
    ])
    expect(body.get('detailId')).toBe(id)
    // Both sides are sorted because replies may arrive in a different order from the pictures. The
    // length check that follows pins the number at two.
    expect(body.get('imgIdArr')?.split(',').sort()).toEqual([...uploads].sort())
    expect(body.get('imgIdArr')?.split(',')).toHaveLength(2)

    const mine = screenOf(page, 'pages/user/declaration')
    await mine.waitFor()
    // The dialog sits on the form that the new list covers, so its text is read without waiting
    // for it to be visible.
    expect(await form.locator('[data-modal="DialogModal2"] h2').textContent()).toBe('申报提交成功')
    expect(await mine.getByRole('tab', { selected: true }).innerText()).toBe('审核中')
    await mine.getByText(title).first().waitFor()
    await expectNoAxeViolations(page)
  })

  it('declares again from a "重新申报" row', async () => {
    const { page } = phone()
    await openUserCentre(page, baseUrl)
    const mine = await openFromCentre(page, '我的项目申报', 'pages/user/declaration')
    await mine.getByRole('tab', { name: '未通过' }).click()
    const again = mine.getByRole('button', { name: '重新申报' }).first()
    await again.waitFor()
    await again.click()
    const form = screenOf(page, 'pages/declare/declare')
    await form.waitFor()
    // The list row shows no id, so it is taken from the address the form opened with.
    const id = /\?id=(\d+)$/.exec(new URL(page.url()).hash)?.[1]
    expect(id).toBeTruthy()

    await form.getByLabel('单位名称').fill('星原智造科技有限公司')
    await form.getByLabel('项目名称').fill('重新申报的项目')
    await form.getByLabel('投资金额').fill('500')
    const sent = page.waitForRequest((r) => r.url().endsWith('/xiaochengxu/user/adddeclaration'))
    await form.getByRole('button', { name: '确认提交' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect(body.get('detailId')).toBe(id)
    // An empty string here means the field was sent with no value; a field left out would give
    // null. The same holds for the start date below.
    expect(body.get('imgIdArr')).toBe('')
    expect(body.get('Sartdate')).toBe('')
    // One is the list the journey started from, still beneath, and the other is the one opened
    // after submission.
    await expect.poll(() => screenOf(page, 'pages/user/declaration').count()).toBe(2)
    expect(await form.locator('[data-modal="DialogModal2"] h2').textContent()).toBe('申报提交成功')
  })

  it('fills the unit name from the profile on a tap, leaving the rest as typed', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    const unit = form.getByLabel('单位名称')
    // Starting empty proves that the later value came from the button.
    expect(await unit.inputValue()).toBe('')
    await form.getByLabel('项目名称').fill('产线扩建')
    const read = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/get_info'))
    await form.getByRole('button', { name: '从单位信息填入' }).click()
    const profile = (await (await read).json()) as { company: string }
    // The field is polled because the page may apply the profile a moment after the reply arrives.
    await expect.poll(() => unit.inputValue()).toBe(profile.company)
    expect(await form.getByLabel('项目名称').inputValue()).toBe('产线扩建')
    // The filled value is ordinary input and must stay editable.
    await unit.fill(`${profile.company}（分公司）`)
    expect(await unit.inputValue()).toBe(`${profile.company}（分公司）`)
    await expectNoAxeViolations(page)
  })

  it('scales a picture over 5 MB down in the browser, keeping it a PNG, and stores it', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    // Random pixels barely compress, so this is over the upload limit.
    const big = pngPicture(1400, 1300, 'random')
    // The limit works out at 5,242,880 bytes. The picture has 1,820,000 pixels, which at three
    // bytes each would be 5,460,000. Checking the real size keeps the test from passing on a
    // picture that needed no scaling.
    expect(big.length).toBeGreaterThan(5 * 1024 * 1024)
    await form.getByLabel('添加图片').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/upload'))
    await form.getByRole('button', { name: '确认上传图片' }).click()
    const response = await uploaded
    expect(response.status()).toBe(200)
    const { info } = (await response.json()) as { info: string }
    const stored = await fetch(info)
    // Matching only the start allows parameters after the type, while still ruling out a
    // conversion to another format.
    expect(stored.headers.get('content-type')).toMatch(/^image\/png/)
    expect((await stored.arrayBuffer()).byteLength).toBeLessThanOrEqual(5 * 1024 * 1024)
    await form.getByRole('button', { name: '预览第1张图片' }).waitFor()
  })

  it('keeps a picture whose upload got no reply, marked, and stores it on retry', async () => {
    const { page } = phone()
    const form = await openDeclareForm(page, baseUrl)
    await form.getByLabel('添加图片').setInputFiles([fixture('site-photo.png'), fixture('licence-scan.png')])

    // The flag lets exactly one upload fail: the first request is aborted and later ones, the
    // retry included, go through.
    let dropped = false
    await page.route('**/xiaochengxu/user/upload*', async (route) => {
      if (dropped) return route.continue()
      dropped = true
      return route.abort('connectionreset')
    })
    await form.getByRole('button', { name: '确认上传图片' }).click()
    await page.getByText('上传失败!').first().waitFor()
    // The second picture is stored although the first was dropped, so one failure does not stop
    // the rest of the batch.
    await form.getByRole('button', { name: '预览第2张图片' }).waitFor()
    // The failed picture still counts towards the four, which shows it was kept for a retry and
    // not discarded.
    expect(await form.getByText('2/4').count()).toBe(1)
    await expect.poll(() => form.getByRole('alert').count()).toBe(1)
    await expectNoAxeViolations(page)

    await form.getByRole('button', { name: '重试上传第1张图片' }).click()
    await form.getByRole('button', { name: '预览第1张图片' }).waitFor()
    // The alert must go along with the failure mark, or the form would still report an error after
    // the retry succeeded.
    expect(await form.getByRole('alert').count()).toBe(0)
    // Removing the handler keeps the interception from reaching beyond this journey.
    await page.unroute('**/xiaochengxu/user/upload*')
  })

  it('raised no uncaught error in the page', () => {
    expect(phone().errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
