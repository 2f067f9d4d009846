import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginDemo, qs, scalar } from './helpers.ts'
import { makeOfficeApp, type ConsoleClient, type OfficeTestApp } from './officeSupport.ts'

let t: OfficeTestApp
let admin: ConsoleClient
let demoId: number

interface Account {
  id: number
  company: string
  mobile: string
  boundAt: string
  disabled: boolean
  filings: number
  declarations: number
}

beforeEach(async () => {
  t = await makeOfficeApp()
  admin = await t.as('admin')
  demoId = Number(await scalar(t.app.db, "SELECT id FROM users WHERE openid = 'demo-openid'"))
})
afterEach(async () => {
  await t.close()
})

const read = (token: string) => t.app.inject({ url: `/xiaochengxu/user/get_info?${qs({ accessToken: token })}` })
const act = (token: string) =>
  t.app.inject({ url: `/xiaochengxu/user/send_sms?${qs({ mobile: '13900000001', accessToken: token })}` })

async function demoLogin(): Promise<{ status: number; body: { code?: number; msg?: string; accessToken?: string } }> {
  const grant = await t.app.inject({ method: 'POST', url: '/oauth/weixin/grant', payload: { identity: 'demo' } })
  const { openid, access_token } = grant.json() as { openid: string; access_token: string }
  const res = await t.app.inject({ url: `/xiaochengxu/user/get_user_app_info?${qs({ openid, access_token })}` })
  return { status: res.statusCode, body: res.json() }
}

describe("the app's accounts in the console", () => {
  it('lists organisation, a masked mobile, the bound date and the counts, with the entries', async () => {
    const filings = Number(await scalar(t.app.db, 'SELECT count(*) FROM filings WHERE user_id = ?', [demoId]))
    const res = await (
      await t.as('reviewer')
    ).call('GET', `app-users?${qs({ keyword: '演示', page: 1, pageSize: 20 })}`)
    expect(res.statusCode).toBe(200)
    const { rows, total } = res.json() as { rows: Account[]; total: number }
    expect(total).toBe(1)
    expect(rows[0]).toMatchObject({ id: demoId, company: '演示公司', mobile: '138****8000', disabled: false, filings })
    expect(rows[0]?.boundAt).toMatch(/^\d{4}-\d\d-\d\dT/)
    expect(res.body).not.toContain('13800138000')

    const detail = await admin.call('GET', `app-users/${demoId}`)
    expect(detail.statusCode).toBe(200)
    const body = detail.json() as { filings: { id: number }[]; declarations: unknown[] }
    expect(body.filings).toHaveLength(filings)
    expect((await admin.call('GET', 'app-users/999999')).statusCode).toBe(404)
  })

  it('stops an account: its tokens end at once, refused as an invalid token is, and it cannot log in again', async () => {
    const first = await loginDemo(t.app)
    const second = await loginDemo(t.app)
    const refusedRead = (await read('not-a-token')).statusCode
    const refusedAct = (await act('not-a-token')).json() as { code: number; msg: string }
    expect((await read(first)).statusCode).toBe(200)

    const res = await admin.call('POST', `app-users/${demoId}/disable`, {})
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ account: { disabled: true }, tokensEnded: 2 })
    for (const token of [first, second]) {
      expect((await read(token)).statusCode).toBe(refusedRead)
      expect((await act(token)).json()).toEqual(refusedAct)
    }
    const login = await demoLogin()
    expect(login.status).toBe(401)
    expect(login.body.accessToken).toBeUndefined()
    expect(login.body.msg).toContain('停用')
    expect((await admin.call('POST', `app-users/${demoId}/disable`, {})).statusCode).toBe(409)

    expect((await admin.call('POST', `app-users/${demoId}/enable`, {})).json()).toMatchObject({ disabled: false })
    const again = await demoLogin()
    expect(again.status).toBe(200)
    expect((await read(again.body.accessToken ?? '')).statusCode).toBe(200)
    // The tokens of before stay ended.
    expect((await read(first)).statusCode).toBe(refusedRead)
  })

  it('lets only an admin stop or restore an account, and records who did', async () => {
    const reviewer = await t.as('reviewer')
    expect((await reviewer.call('POST', `app-users/${demoId}/disable`, {})).statusCode).toBe(403)
    expect((await admin.call('POST', 'app-users/999999/disable', {})).statusCode).toBe(404)
    expect((await admin.call('POST', `app-users/${demoId}/disable`, { why: 1 })).statusCode).toBe(400)
    await admin.call('POST', `app-users/${demoId}/disable`, {})
    const logged = await scalar(t.app.db, "SELECT target FROM audit_log WHERE action = 'app_user.disable'")
    expect(logged).toBe(`user:${demoId}`)
  })
})
