import { request, uploadFile } from '@/platform/index.ts'
import type { Fields, HttpReply, RequestOptions, Result, UploadOptions } from '@/platform/index.ts'
import { globalData } from '@/common/globals.ts'
import { reportNetworkFailure } from './networkNotice.ts'

/** Every address of the policy service, relative to `HttpsUrl`. */
export const Paths = {
  notice: 'xiaochengxu/page/notice',
  policy: 'xiaochengxu/page/policy',
  project: 'xiaochengxu/page/project',
  instructions: 'xiaochengxu/page/instructions',
  detail: 'xiaochengxu/page/detail',
  projectinfo: 'xiaochengxu/page/projectinfo',
  getContact: 'xiaochengxu/page/get_contact',
  isUserXy: 'xiaochengxu/page/is_user_xy',
  getIndustry: 'xiaochengxu/page/get_industry',
  getCase: 'xiaochengxu/page/get_case',
  getUserAppInfo: 'xiaochengxu/user/get_user_app_info',
  logout: 'xiaochengxu/user/logout',
  sendSms: 'xiaochengxu/user/send_sms',
  varSms: 'xiaochengxu/user/var_sms',
  getInfo: 'xiaochengxu/user/get_info',
  setInfo: 'xiaochengxu/user/set_info',
  feedback: 'xiaochengxu/user/feedback',
  isPerfect: 'xiaochengxu/user/is_perfect',
  addproject: 'xiaochengxu/user/addproject',
  myproject: 'xiaochengxu/user/myproject',
  upload: 'xiaochengxu/user/upload',
  adddeclaration: 'xiaochengxu/user/adddeclaration',
  mydeclaration: 'xiaochengxu/user/mydeclaration',
  projectList: 'xiaochengxu/user/project_list',
  myProgress: 'xiaochengxu/user/my_progress',
  entryProgress: 'xiaochengxu/user/entry_progress',
} as const

/** 200: the body counts only with HTTP status 200; 'any': the body counts whatever the status. */
export type StatusRule = 200 | 'any'

export interface ServiceUse {
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly statusRule: StatusRule
}

const get = (path: string, statusRule: StatusRule): ServiceUse => ({ path, method: 'GET', statusRule })
const post = (path: string, statusRule: StatusRule): ServiceUse => ({ path, method: 'POST', statusRule })

/** Each way a screen uses the service, with the status rule of that use. */
export const Uses = {
  noticeList: get(Paths.notice, 200),
  policyList: get(Paths.policy, 200),
  projectPublicityList: get(Paths.project, 200),
  instructionsList: get(Paths.instructions, 200),
  /** The privacy and user agreement documents (ids 88 and 89). */
  agreementDocument: get(Paths.detail, 200),
  article: get(Paths.detail, 'any'),
  projectArticle: post(Paths.projectinfo, 'any'),
  contact: get(Paths.getContact, 'any'),
  isUserXy: get(Paths.isUserXy, 200),
  userAppInfo: get(Paths.getUserAppInfo, 200),
  /** Revokes the token; the app logs out whatever the answer. */
  logout: get(Paths.logout, 'any'),
  sendSms: get(Paths.sendSms, 200),
  varSms: get(Paths.varSms, 200),
  getInfo: get(Paths.getInfo, 200),
  setInfo: get(Paths.setInfo, 200),
  feedback: get(Paths.feedback, 200),
  isPerfect: get(Paths.isPerfect, 'any'),
  industries: get(Paths.getIndustry, 'any'),
  cases: get(Paths.getCase, 'any'),
  addProject: post(Paths.addproject, 200),
  myProjects: get(Paths.myproject, 'any'),
  upload: post(Paths.upload, 200),
  addDeclaration: post(Paths.adddeclaration, 200),
  myDeclarations: get(Paths.mydeclaration, 'any'),
  declarationProjects: get(Paths.projectList, 'any'),
  myProgress: get(Paths.myProgress, 200),
  /** A 4xx answer is an entry that is not the user's, or no longer there. */
  entryProgress: get(Paths.entryProgress, 200),
} as const satisfies Record<string, ServiceUse>

export type UseName = keyof typeof Uses

/**
 * What a call answers. `ok` false covers a failed request and a reply that its use's status rule
 * refuses (then `status` tells which); the body's shape is for the caller to check.
 */
export type ServiceAnswer = { ok: true; status: number; body: unknown } | { ok: false; status?: number }

/** The platform operations the client needs; the app passes the platform's own. */
export interface ServiceTransport {
  request(options: RequestOptions): Promise<Result<HttpReply>>
  upload(options: UploadOptions): Promise<Result<HttpReply>>
  /** `HttpsUrl`, read at each call. */
  baseUrl(): string
  log(message: string): void
  /** Told of every request that got no usable answer from the service: none at all, or a server error. */
  onUnreachable?(): void
}

/** Query fields whose values never reach the log. */
const SECRET_FIELDS = new Set(['accessToken', 'code', 'openid', 'access_token', 'mobile'])

/** The address as it may be logged: every secret query field cut out, also when its name is percent-encoded. */
export function loggableAddress(url: string, fields: Fields = []): string {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const query = bare.indexOf('?')
  const base = query < 0 ? bare : bare.slice(0, query)
  const pairs = (query < 0 ? [] : bare.slice(query + 1).split('&')).filter((pair) => pair !== '')
  const kept = pairs.filter((pair) => !SECRET_FIELDS.has(decodeName(pair.split('=')[0] ?? '')))
  for (const [name, value] of fields) {
    if (!SECRET_FIELDS.has(name)) kept.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  }
  return kept.length ? `${base}?${kept.join('&')}` : base
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

/** The uses a screen calls with its own fields and nothing more; each is the method of the same name. */
const FIELD_CALLS = [
  'noticeList',
  'policyList',
  'projectPublicityList',
  'instructionsList',
  'userAppInfo',
  'logout',
  'sendSms',
  'varSms',
  'getInfo',
  'setInfo',
  'feedback',
  'isPerfect',
  'addProject',
  'myProjects',
  'addDeclaration',
  'myDeclarations',
  'declarationProjects',
] as const satisfies readonly UseName[]

type FieldCall = (typeof FIELD_CALLS)[number]
type FieldMethod = (fields: Fields) => Promise<ServiceAnswer>

export interface PolicyService extends Record<FieldCall, FieldMethod> {
  /** One request of the given use; `query` is raw text put on the address (the article id). */
  call(use: ServiceUse, fields?: Fields, query?: string): Promise<ServiceAnswer>
  privacyDocument(): Promise<ServiceAnswer>
  userAgreementDocument(): Promise<ServiceAnswer>
  /** `idText` goes into the address unchanged, as the route carried it. */
  article(idText: string): Promise<ServiceAnswer>
  projectArticle(idText: string): Promise<ServiceAnswer>
  contact(): Promise<ServiceAnswer>
  isUserXy(fields?: Fields): Promise<ServiceAnswer>
  industries(): Promise<ServiceAnswer>
  cases(): Promise<ServiceAnswer>
  uploadImage(
    file: Blob,
    accessToken: string,
    onProgress?: (percent: number) => void,
    fileName?: string,
  ): Promise<ServiceAnswer>
}

export const REQUEST_TIMEOUT_MS = 60000

/** Nothing is retried, cached or queued: each call is one platform request, answered once. */
export function createPolicyService(transport: ServiceTransport): PolicyService {
  function judge(use: ServiceUse, reply: Result<HttpReply>, address: string): ServiceAnswer {
    if (!reply.ok) {
      transport.log(`request failed: ${use.method} ${address}: ${reply.error.errMsg}`)
      transport.onUnreachable?.()
      return { ok: false }
    }
    const { status, body } = reply.value
    if (status >= 500) transport.onUnreachable?.()
    if (use.statusRule === 200 && status !== 200) {
      transport.log(`reply dropped: ${use.method} ${address}: status ${status}`)
      return { ok: false, status }
    }
    return { ok: true, status, body }
  }

  async function call(use: ServiceUse, fields: Fields = [], query?: string): Promise<ServiceAnswer> {
    const url = transport.baseUrl() + use.path + (query === undefined ? '' : `?${query}`)
    const reply = await transport.request({ url, method: use.method, data: fields, timeout: REQUEST_TIMEOUT_MS })
    return judge(use, reply, loggableAddress(url, use.method === 'GET' ? fields : []))
  }

  const fieldCalls = Object.fromEntries(
    FIELD_CALLS.map((name): [FieldCall, FieldMethod] => [name, (fields) => call(Uses[name], fields)]),
  ) as Record<FieldCall, FieldMethod>

  return {
    call,
    ...fieldCalls,
    privacyDocument: () => call(Uses.agreementDocument, [], 'id=88'),
    userAgreementDocument: () => call(Uses.agreementDocument, [], 'id=89'),
    article: (idText) => call(Uses.article, [], `id=${idText}`),
    projectArticle: (idText) => call(Uses.projectArticle, [], `id=${idText}`),
    contact: () => call(Uses.contact, [['model', 'get_contact']]),
    isUserXy: (fields = []) => call(Uses.isUserXy, fields),
    industries: () => call(Uses.industries, [['model', 'get_industry']]),
    cases: () => call(Uses.cases, [['model', 'get_case']]),
    async uploadImage(file, accessToken, onProgress, fileName) {
      const url = `${transport.baseUrl()}${Uses.upload.path}?accessToken=${encodeURIComponent(accessToken)}`
      const options: UploadOptions = { url, file, name: 'file', timeout: REQUEST_TIMEOUT_MS }
      if (onProgress) options.onProgress = onProgress
      if (fileName !== undefined) options.fileName = fileName
      const reply = await transport.upload(options)
      return judge(Uses.upload, reply, loggableAddress(url))
    },
  }
}

/** The app's client: the platform's HTTP, `HttpsUrl` as the base, the development console as the log. */
export const policyService: PolicyService = createPolicyService({
  request,
  upload: uploadFile,
  baseUrl: () => globalData.HttpsUrl,
  log: (message) => console.warn(`[policy service] ${message}`),
  onUnreachable: reportNetworkFailure,
})
