/*
 * Runs two service instances behind one proxy and shows that a user, a reviewer and the rate
 * limits see them as one system. The first group is a single story told over several tests: the
 * proxy is pinned to one instance per step, and its log then proves which instance answered. Those
 * tests share the phone page, the console window and the picture's link, so they work only in
 * order. The second group needs none of that state; it makes its own log-ins and spreads requests
 * over both instances to show that counters and sessions are shared.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from '../support/axe.ts'
import { newPhoneContext } from '../support/browser.ts'
import { launchChromium } from '../support/chromium.ts'
import { ConsoleClient } from '../support/consoleClient.ts'
import { useInstances } from '../support/instances.ts'
import { newUserLogin } from '../support/login.ts'
import { have } from '../support/postgres.ts'
import { authorise, openFromCentre, screenOf, showing, startAtUserCentre } from './accountSupport.ts'
import {
  consoleLogin,
  expectConsoleAccessible,
  menu,
  OFFICE_ADMIN_PASSWORD,
  openConsole,
  outbox,
  requireBuiltConsole,
  type ConsolePage,
} from './officeSupport.ts'

const fixture = fileURLToPath(new URL('../fixtures/site-photo.png', import.meta.url))

// A fresh identity, number and project name per run.
const run = Date.now().toString().slice(-8)
const NICKNAME = `多实例${run}`
/**
 * Three digits and the eight of the run make an 11-digit number. The later tests use the prefixes
 * 136, 135 and 134, so the limit per number in one test does not touch another.
 */
const MOBILE = `137${run}`
const PROJECT = `多实例申报${run}`

/** The reply code of a refusal the user can act on, as the app reads it. */
const TOO_MANY = 3

describe.skipIf(!have('primary', 'the journeys across two instances'))(
  'two instances on one PostgreSQL and one bucket',
  () => {
    // This is a function, called inside each test, so nothing asks for the proxy or the services
    // while the tests are still being collected.
    const instances = useInstances({ count: 2, env: { OFFICE_ADMIN_PASSWORD } })
    let browser: Browser
    let phoneContext: BrowserContext
    let phone: Page
    let office: ConsolePage | undefined
    // Filled by the listener from the moment the phone page exists and checked only after the last
    // step of the story.
    const pageErrors: string[] = []

    beforeAll(async () => {
      requireBuiltConsole()
      browser = await launchChromium()
      phoneContext = await newPhoneContext(browser)
      phone = await phoneContext.newPage()
      phone.on('pageerror', (e) => pageErrors.push(e.message))
    })
    afterAll(async () => {
      await browser?.close()
    })

    describe('one applicant, one reviewer, each step on the instance it names', () => {
      // Set by the upload step and read by the last step, which fetches the picture again.
      let pictureUrl = ''

      it('logs in on the first', async () => {
        const { proxy } = instances()
        // Pinning sends what follows through the proxy to the instance with this index, until the
        // next pin or unpin.
        proxy.pin(0)
        const centre = await startAtUserCentre(phone, proxy.url)
        await centre.getByRole('button', { name: '点击登录' }).click()
        await showing(phone, 'pages/login/login')
        expect(await authorise(phone, phoneContext, NICKNAME)).toBe(NICKNAME)
        await showing(phone, 'pages/user/mobile')
        await expectNoAxeViolations(phone)
        // The log gives one index per request for the path, so this list proves both the instance
        // and that there was exactly one request.
        expect(proxy.servedBy('/xiaochengxu/user/get_user_app_info')).toEqual([0])
      })

      it('binds the mobile number on the second, with the token the first issued', async () => {
        const { proxy } = instances()
        // The phone page is not reloaded between the steps, so it goes on with the token it got
        // while the first instance was pinned.
        proxy.pin(1)
        const binding = screenOf(phone, 'pages/user/mobile')
        await binding.getByLabel('手机号', { exact: true }).fill(MOBILE)
        await binding.getByRole('button', { name: '获取验证码' }).click()
        await phone.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor()
        // The code is read from the service's outbox, as no real phone is there to receive it. If
        // the message is missing, code is undefined and the next check fails before anything is
        // typed.
        const code = /验证码是(\d{6})/.exec((await outbox(proxy.url, MOBILE))[0]?.text ?? '')?.[1]
        expect(code).toMatch(/^\d{6}$/)
        await binding.getByLabel('验证码', { exact: true }).fill(code ?? '')
        await binding.getByRole('button', { name: '确认提交' }).click()
        const centre = await showing(phone, 'pages/user/user')
        await centre.getByRole('heading', { name: NICKNAME }).waitFor()
        await expectNoAxeViolations(phone)
        expect(proxy.servedBy('/xiaochengxu/user/send_sms')).toEqual([1])
        expect(proxy.servedBy('/xiaochengxu/user/var_sms')).toEqual([1])
      })

      it('completes the profile and files a declaration with a picture on the first', async () => {
        const { proxy } = instances()
        proxy.pin(0)
        // A declaration needs the organisation's profile first.
        const profile = await openFromCentre(phone, '个人信息', 'pages/user/information')
        // The profile fills in after the screen shows, hence the poll. The number was bound on the
        // second instance and is read here through the first.
        await expect.poll(() => profile.getByLabel('手机号', { exact: true }).inputValue()).toBe(MOBILE)
        const typed: [string, string][] = [
          ['单位名称', '星原智造科技有限公司'],
          ['统一社会信用代码', '91330106MA2B3C4D5E'],
          ['姓名', '林晓岚'],
          ['职务', '总经理'],
          ['办公电话', '0571-8888666'],
          ['电子邮件', 'lin@example.cn'],
        ]
        for (const [label, value] of typed) await profile.getByLabel(label, { exact: true }).fill(value)
        await profile.getByRole('button', { name: '确认提交' }).click()
        const saved = profile.getByRole('dialog')
        await saved.getByRole('heading', { name: '信息已提交' }).waitFor()
        await saved.getByRole('button', { name: '我知道了' }).click()
        await profile.getByRole('button', { name: '返回' }).click()
        await showing(phone, 'pages/user/user')

        const projects = await openFromCentre(phone, '我要申报', 'pages/user/declarationlist')
        await projects.getByRole('button', { name: '我要申报' }).first().click()
        const form = await showing(phone, 'pages/declare/declare')
        await form.getByLabel('单位名称').fill('星原智造科技有限公司')
        await form.getByLabel('项目名称').fill(PROJECT)
        await form.getByLabel('投资金额').fill('680')
        await form.getByLabel('添加图片').setInputFiles([fixture])
        // The wait is set up before the click; set up afterwards, it could miss a quick reply.
        const uploaded = phone.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/xiaochengxu/user/upload'))
        await form.getByRole('button', { name: '确认上传图片' }).click()
        // The reply's info field holds the picture's full link. The check on its origin and the
        // last step both depend on it.
        pictureUrl = ((await (await uploaded).json()) as { info: string }).info
        await form.getByRole('button', { name: '预览第1张图片' }).waitFor()
        await form.getByRole('button', { name: '确认提交' }).click()
        const mine = await showing(phone, 'pages/user/declaration')
        expect(await mine.getByRole('tab', { selected: true }).innerText()).toBe('审核中')
        await mine.getByText(PROJECT).first().waitFor()
        await expectNoAxeViolations(phone)
        expect(proxy.servedBy('/xiaochengxu/user/upload')).toEqual([0])
        expect(proxy.servedBy('/xiaochengxu/user/adddeclaration')).toEqual([0])
        // The link leads to the one origin, not to the instance that stored the picture.
        expect(new URL(pictureUrl).origin).toBe(proxy.url)
      })

      it('signs in to the console on the first and reviews on the second, the picture served from the bucket', async () => {
        const { proxy } = instances()
        proxy.pin(0)
        office = await openConsole(browser, proxy.url)
        const { page } = office
        await consoleLogin(page, 'admin', OFFICE_ADMIN_PASSWORD)
        expect(proxy.servedBy('/office/api/login')).toEqual([0])

        proxy.pin(1)
        // Marks where the log stands after the sign-in, so that the requests the first instance
        // served for it are left out of the slice taken below.
        const fromHere = proxy.log.length
        await menu(page, '项目申报审核')
        await page.getByRole('link', { name: PROJECT }).first().click()
        const picture = page.getByRole('img', { name: '申报图片 1' })
        // The natural width is 0 until a picture has loaded and stays 0 if it cannot be decoded,
        // so this proves that real image data arrived, not merely that the element is there.
        await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
        const picturePath = new URL(await picture.evaluate((img) => (img as HTMLImageElement).src)).pathname
        // Contains rather than equals, because the browser may ask for the picture more than once.
        expect(proxy.servedBy(picturePath)).toContain(1)
        // With force, Playwright skips its checks that the element can be acted on, which a native
        // radio input under a styled control may not pass.
        await page.getByRole('radio', { name: '已通过' }).check({ force: true })
        await page.getByRole('button', { name: '提交审核结果并发送短信' }).click()
        await page.getByText('该记录已审核为“已通过”。').waitFor()
        await expectConsoleAccessible(page)
        const sinceSignIn = proxy.log.slice(fromHere)
        // The session the first made, and its CSRF token, carried every read and the decision on the second.
        expect(sinceSignIn.some((f) => f.method === 'POST')).toBe(true)
        // Comparing sets ignores how many requests there were. A single one answered by the first
        // instance would give {0, 1} and fail, and an empty slice would fail as well.
        expect(new Set(sinceSignIn.map((f) => f.instance))).toEqual(new Set([1]))
        const decision = (await outbox(proxy.url, MOBILE)).find((m) => m.kind === 'decision')
        expect(decision?.text).toContain('审核已通过')
      })

      it('sees the decision and the very picture back on the first', async () => {
        const { proxy } = instances()
        proxy.pin(0)
        // A full load, so the app starts again and reads its lists through the first instance
        // instead of showing what it already held.
        await phone.goto(`${proxy.url}/`)
        await showing(phone, 'pages/index/index')
        await phone.getByRole('tab', { name: '我的' }).click()
        await showing(phone, 'pages/user/user')
        const mine = await openFromCentre(phone, '我的项目申报', 'pages/user/declaration')
        await mine.getByRole('tab', { name: '已通过' }).click()
        await mine.getByText(PROJECT).first().waitFor()
        await expectNoAxeViolations(phone)

        // Fetched from the test process rather than the phone page, so no browser cache can
        // answer, and the bytes can be compared with the file that was uploaded.
        const stored = await fetch(pictureUrl)
        expect(stored.status).toBe(200)
        expect(stored.headers.get('content-type')).toMatch(/^image\/png/)
        expect(Buffer.from(await stored.arrayBuffer()).equals(readFileSync(fixture))).toBe(true)
        // The second instance has already served this path to the console, so only the last entry
        // belongs to the fetch above.
        expect(proxy.servedBy(new URL(pictureUrl).pathname).at(-1)).toBe(0)
        // Ends the pinning, so that this story leaves no instance fixed for the tests that follow.
        proxy.unpin()
      })

      it('showed no script errors on the phone or in the console', () => {
        expect(pageErrors).toEqual([])
        expect(office?.errors ?? []).toEqual([])
      })
    })

    describe('limits hold for the two together', () => {
      /** Sends to the instances in turn, as a load balancer that saw the client at `address` would. */
      const alternately = (address: string) => {
        // Each sender keeps its own count and starts at the first instance: 0, 1, 0, 1 and so on.
        // It calls the services directly, not through the proxy, so the order does not depend on
        // the proxy's own choice.
        let turn = 0
        return (path: string, query: Record<string, string>) => {
          const { services } = instances()
          const url = services[turn++ % services.length]?.url
          return fetch(`${url}${path}?${new URLSearchParams(query)}`, { headers: { 'x-forwarded-for': address } })
        }
      }

      it('one code a minute to a number, whichever instance is asked', async () => {
        const { proxy } = instances()
        // Unpinned, the proxy must send two requests in a row to different instances; the last
        // check of this test confirms that it did.
        proxy.unpin()
        const { accessToken } = await newUserLogin(proxy.url, `重发${run}`)
        const mobile = `136${run}`
        const send = async () => {
          const res = await fetch(
            `${proxy.url}/xiaochengxu/user/send_sms?${new URLSearchParams({ mobile, accessToken })}`,
          )
          return (await res.json()) as { code: number; msg: string }
        }
        expect(await send()).toMatchObject({ code: 0, msg: '验证码已发送' })
        expect(await send()).toMatchObject({ code: TOO_MANY, msg: '验证码发送太频繁，请60秒后再试' })
        // Only the last two entries are of interest, as the log-in story has already sent a code
        // through this proxy.
        const [first, second] = proxy.servedBy('/xiaochengxu/user/send_sms').slice(-2)
        expect(first).not.toBe(second)
      })

      it('one client address gets the SMS allowance of one instance, not of each', async () => {
        const { proxy } = instances()
        const { accessToken } = await newUserLogin(proxy.url, `限额${run}`)
        const send = alternately('198.51.100.20')
        const ALLOWANCE = 20
        // Every request names another number, for example ending in 07 when i is 7, so the limit
        // per number stays out of play. Ten requests reach each instance: if each counted alone,
        // it would stand at 10 of 20 and the next one would still pass.
        for (let i = 0; i < ALLOWANCE; i++) {
          const reply = (await (
            await send('/xiaochengxu/user/send_sms', {
              mobile: `135${run.slice(0, 6)}${String(i).padStart(2, '0')}`,
              accessToken,
            })
          ).json()) as { code: number; msg: string }
          expect(reply, `request ${i + 1}`).toMatchObject({ code: 0 })
        }
        // Requests 21 and 22 go to the first and the second instance, so both must refuse. The
        // message is the one for the address, not the one for a number asked twice within a
        // minute.
        for (let i = 0; i < 2; i++) {
          const reply = (await (
            await send('/xiaochengxu/user/send_sms', { mobile: `134${run}`, accessToken })
          ).json()) as { code: number; msg: string }
          expect(reply).toMatchObject({ code: TOO_MANY, msg: '获取验证码过于频繁，请稍后再试' })
        }
      })

      it("the console's log-in throttle counts failures on both", async () => {
        const { services } = instances()
        const client = new ConsoleClient({ 'x-forwarded-for': '198.51.100.30' })
        // A name made for this run, so failures counted in an earlier run cannot bring the lock
        // forward.
        const account = `nobody.${run}`
        // The failures one account may have from one address before it is locked there, spread over both instances.
        for (let i = 0; i < 5; i++) {
          const url = services[i % 2]?.url ?? ''
          expect((await client.login(url, account, 'wrong-password-1')).status, `attempt ${i + 1}`).toBe(401)
        }
        // Both are asked, since a lock known only to the instance that took the fifth failure
        // would not show that the count is shared.
        for (const { url } of services) {
          const answer = await client.login(url, account, 'wrong-password-1')
          expect(answer.status).toBe(429)
          expect(String(answer.body.message)).toMatch(/^登录失败次数过多/)
        }
      })

      it('a console session made on one is valid on the other, and ended there it ends on both', async () => {
        const [first, second] = instances().services.map((s) => s.url)
        const client = new ConsoleClient()
        expect((await client.login(first ?? '', 'admin', OFFICE_ADMIN_PASSWORD)).status).toBe(200)
        expect(await client.signedInAs(second ?? '')).toBe('admin')
        // Taken before the log-out, so the copy can still present the session whatever the log-out
        // does to the client's own cookies.
        const kept = client.copy()
        expect((await client.call(second ?? '', 'POST', 'logout')).status).toBe(200)
        // The cookie the browser still holds names a session gone from the shared database.
        expect(await kept.signedInAs(first ?? '')).toBeNull()
      })
    })
  },
)
