/*
 * Pins down what the service client sends, which replies it accepts and what it writes to its log.
 * One table of uses drives the request, status and failure tests, so a new use gets all of them by
 * adding a row. Every test builds its own client over the fake transport, starts a call, and then
 * answers the pending request by hand. The requests and log lines land in module-level arrays
 * shared by the tests, which is why they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Paths, Uses, createPolicyService, loggableAddress, type PolicyService } from '@/service/policyService.ts'
import { fakeTransport, last, resetPlatform, sent, serviceLog, take } from '../support/fakePlatform.ts'

beforeEach(resetPlatform)

// Uses only screens reach through `call` are named by their use.
type Method = Exclude<keyof PolicyService, 'call'> | 'myProgress' | 'entryProgress'
/**
 * Sample fields for the uses that need a signed-in user; the table tests check address, method and
 * options, not these values.
 */
const f: [string, string][] = [
  ['accessToken', 'T0KEN'],
  ['mobile', '13800000000'],
]

/** Each use: how a screen calls it, the address asked, the method and the status rule. */
const uses: ReadonlyArray<
  readonly [Method, (s: PolicyService) => Promise<unknown>, string, 'GET' | 'POST', 200 | 'any']
> = [
  ['noticeList', (s) => s.noticeList([]), 'xiaochengxu/page/notice', 'GET', 200],
  ['policyList', (s) => s.policyList([]), 'xiaochengxu/page/policy', 'GET', 200],
  ['projectPublicityList', (s) => s.projectPublicityList([]), 'xiaochengxu/page/project', 'GET', 200],
  ['instructionsList', (s) => s.instructionsList([]), 'xiaochengxu/page/instructions', 'GET', 200],
  ['privacyDocument', (s) => s.privacyDocument(), 'xiaochengxu/page/detail?id=88', 'GET', 200],
  ['userAgreementDocument', (s) => s.userAgreementDocument(), 'xiaochengxu/page/detail?id=89', 'GET', 200],
  ['article', (s) => s.article('%2212%22'), 'xiaochengxu/page/detail?id=%2212%22', 'GET', 'any'],
  ['projectArticle', (s) => s.projectArticle('45'), 'xiaochengxu/page/projectinfo?id=45', 'POST', 'any'],
  ['contact', (s) => s.contact(), 'xiaochengxu/page/get_contact', 'GET', 'any'],
  ['isUserXy', (s) => s.isUserXy(), 'xiaochengxu/page/is_user_xy', 'GET', 200],
  ['userAppInfo', (s) => s.userAppInfo(f), 'xiaochengxu/user/get_user_app_info', 'GET', 200],
  ['logout', (s) => s.logout(f), 'xiaochengxu/user/logout', 'GET', 'any'],
  ['sendSms', (s) => s.sendSms(f), 'xiaochengxu/user/send_sms', 'GET', 200],
  ['varSms', (s) => s.varSms(f), 'xiaochengxu/user/var_sms', 'GET', 200],
  ['getInfo', (s) => s.getInfo(f), 'xiaochengxu/user/get_info', 'GET', 200],
  ['setInfo', (s) => s.setInfo(f), 'xiaochengxu/user/set_info', 'GET', 200],
  ['feedback', (s) => s.feedback(f), 'xiaochengxu/user/feedback', 'GET', 200],
  ['isPerfect', (s) => s.isPerfect(f), 'xiaochengxu/user/is_perfect', 'GET', 'any'],
  ['industries', (s) => s.industries(), 'xiaochengxu/page/get_industry', 'GET', 'any'],
  ['cases', (s) => s.cases(), 'xiaochengxu/page/get_case', 'GET', 'any'],
  ['addProject', (s) => s.addProject(f), 'xiaochengxu/user/addproject', 'POST', 200],
  ['myProjects', (s) => s.myProjects(f), 'xiaochengxu/user/myproject', 'GET', 'any'],
  ['addDeclaration', (s) => s.addDeclaration(f), 'xiaochengxu/user/adddeclaration', 'POST', 200],
  ['myDeclarations', (s) => s.myDeclarations(f), 'xiaochengxu/user/mydeclaration', 'GET', 'any'],
  ['declarationProjects', (s) => s.declarationProjects(f), 'xiaochengxu/user/project_list', 'GET', 'any'],
  ['myProgress', (s) => s.call(Uses.myProgress, f), 'xiaochengxu/user/my_progress', 'GET', 200],
  ['entryProgress', (s) => s.call(Uses.entryProgress, f), 'xiaochengxu/user/entry_progress', 'GET', 200],
]

// The Set makes a path listed under two names count once. The table above covers 25 paths, since
// three of its 27 rows ask page/detail; the upload path is the 26th.
it('names the 26 paths of the service', () => {
  expect(new Set(Object.values(Paths)).size).toBe(26)
  for (const path of Object.values(Paths)) expect(path).toMatch(/^xiaochengxu\/(page|user)\/[a-z_]+$/)
})

describe.each(uses)('%s', (_name, callIt, address, method, rule) => {
  it(`asks ${method} ${address} once, with the 60 s time-out`, async () => {
    // The promise is left pending, because nothing answers it here. The request must go out
    // synchronously for the next lines to see it in sent.
    void callIt(createPolicyService(fakeTransport()))
    expect(sent).toHaveLength(1)
    expect(last().options).toMatchObject({ url: `https://svc.example/${address}`, method, timeout: 60000 })
  })

  // 201 is in the list because a rule of 200 means exactly 200, not any success status.
  it.each([200, 201, 404, 500])(
    `a reply with status %i is ${rule === 200 ? 'used only at 200' : 'used'}`,
    async (status) => {
      const answer = callIt(createPolicyService(fakeTransport()))
      await last().reply(status, { code: 0, msg: '好' })
      // With rule 200, a 201 gives { ok: false, status: 201 } and its body is dropped; with rule
      // 'any', even a 500 gives ok: true with the body, so the caller has to look at the status
      // itself.
      const usable = rule === 'any' || status === 200
      expect(await answer).toEqual(usable ? { ok: true, status, body: { code: 0, msg: '好' } } : { ok: false, status })
    },
  )

  // A failure carries no status, which is how a caller tells an unanswered request from a refused
  // reply. The length of sent is checked again after the failure, so an immediate retry would show
  // up as a second entry.
  it('a failure answers once, is logged, and is not retried', async () => {
    const answer = callIt(createPolicyService(fakeTransport()))
    await last().fail('request:fail timeout')
    expect(await answer).toEqual({ ok: false })
    expect(sent).toHaveLength(1)
    expect(serviceLog).toHaveLength(1)
    expect(serviceLog[0]).toContain('request:fail timeout')
  })
})

it.each([
  ['contact', 'get_contact', (s: PolicyService) => s.contact()],
  ['industries', 'get_industry', (s: PolicyService) => s.industries()],
  ['cases', 'get_case', (s: PolicyService) => s.cases()],
] as const)('%s sends model=%s', (_name, model, callIt) => {
  void callIt(createPolicyService(fakeTransport()))
  expect(last().options.data).toEqual([['model', model]])
})

describe('logging', () => {
  const secrets = ['T0KEN', '13800000000', 'wx-code-9', 'open-77', 'wx-tok-5']

  // Covers both ways into the log: a request that fails and a reply with a refused status. The
  // field type=1 has to survive, so dropping the whole query would not pass.
  it('cuts every secret out of a failed request address', async () => {
    const service = createPolicyService(fakeTransport())
    void service.userAppInfo([
      ['openid', 'open-77'],
      ['access_token', 'wx-tok-5'],
      ['code', 'wx-code-9'],
      ['type', '1'],
    ])
    await last().fail()
    void service.sendSms([
      ['mobile', '13800000000'],
      ['accessToken', 'T0KEN'],
    ])
    await last().reply(500, 'err')
    for (const line of serviceLog) for (const secret of secrets) expect(line).not.toContain(secret)
    expect(serviceLog[0]).toContain('type=1')
    expect(serviceLog[0]).toContain('xiaochengxu/user/get_user_app_info')
  })

  // Acme is not one of the secret fields, so its absence shows that the body is left out
  // altogether rather than filtered by name.
  it('never logs a POST body', async () => {
    void createPolicyService(fakeTransport()).addProject([
      ['accessToken', 'T0KEN'],
      ['UnitName', 'Acme'],
    ])
    await last().fail()
    expect(serviceLog[0]).not.toContain('Acme')
    expect(serviceLog[0]).not.toContain('T0KEN')
  })

  // The rows fix the edge cases: the remaining query keeps its question mark, a query left empty
  // loses it, and a fragment is dropped. Names are compared after decoding, so access%5Ftoken
  // counts as access_token, and as a whole, so accessTokenX stays.
  it.each([
    ['https://s/x?accessToken=T0KEN&a=1', 'https://s/x?a=1'],
    ['https://s/x?a=1&mobile=13800000000#frag', 'https://s/x?a=1'],
    ['https://s/x?access%5Ftoken=wx-tok-5', 'https://s/x'],
    ['https://s/x?openid=open-77&code=wx-code-9', 'https://s/x'],
    ['https://s/x?accessTokenX=1', 'https://s/x?accessTokenX=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableAddress(url)).toBe(logged)
  })

  it('the image upload carries the token on its address but not into the log', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    const answer = createPolicyService(fakeTransport()).uploadImage(file, 'T0KEN')
    // take only stops the call from counting as waiting; its promise stays open until fail or
    // reply settles it.
    const upload = take('UPLOAD')
    await upload.fail('uploadFile:fail')
    expect(await answer).toEqual({ ok: false })
    expect(upload.options).toMatchObject({
      url: 'https://svc.example/xiaochengxu/user/upload?accessToken=T0KEN',
      name: 'file',
      timeout: 60000,
    })
    expect(serviceLog[0]).not.toContain('T0KEN')
  })

  // Uploads go through their own transport method and are not in the table, so their status rule
  // needs a test here.
  it('the upload uses its reply only at status 200', async () => {
    const answer = createPolicyService(fakeTransport()).uploadImage(new Blob(['x']), 't')
    await take('UPLOAD').reply(413, 'too large')
    expect(await answer).toEqual({
      ok: false,
      status: 413,
    })
    expect(Uses.upload.statusRule).toBe(200)
  })
})
