import type { HttpReply, RequestOptions, Result, UploadOptions } from '@/platform/types.ts'
import type { ServiceTransport } from '@/service/policyService.ts'

export interface SentRequest {
  options: RequestOptions
  /** Answers this request once. */
  reply(status: number, body: unknown): Promise<void>
  fail(errMsg?: string): Promise<void>
}

/** Microtasks to let a reply travel through the client and the loader. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

/** A transport whose requests wait until the test answers them, in any order. */
export function fakeTransport(baseUrl = 'https://svc.example/') {
  const sent: SentRequest[] = []
  const uploads: UploadOptions[] = []
  const logged: string[] = []
  let uploadReply: Result<HttpReply> = { ok: true, value: { status: 200, body: { info: 'ok', id: 1 } } }
  const transport: ServiceTransport = {
    request(options) {
      return new Promise<Result<HttpReply>>((resolve) => {
        sent.push({
          options,
          async reply(status, body) {
            resolve({ ok: true, value: { status, body } })
            await settle()
          },
          async fail(errMsg = 'request:fail timeout') {
            resolve({ ok: false, error: { errMsg } })
            await settle()
          },
        })
      })
    },
    async upload(options) {
      uploads.push(options)
      return uploadReply
    },
    baseUrl: () => baseUrl,
    log: (message) => {
      logged.push(message)
    },
  }
  return {
    transport,
    sent,
    uploads,
    logged,
    setUploadReply(reply: Result<HttpReply>) {
      uploadReply = reply
    },
    last(): SentRequest {
      const request = sent.at(-1)
      if (!request) throw new Error('no request was sent')
      return request
    },
  }
}

/** `count` article rows with ids from `from`, each with a field no list keeps. */
export function rows(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `标题${from + i}`,
    cover: `c${from + i}.jpg`,
    sources: '区政府',
    updateTime: '2026-01-02',
    pid: 500 + from + i,
    createTime: '2026-01-03',
    state: '审核中',
    number: `BA${from + i}`,
    secret: 'dropped',
  }))
}
