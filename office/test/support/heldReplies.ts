import type { ApiResult } from '../../src/api/client.ts'

/** A mocked endpoint whose replies the test releases one by one, in whatever order shows the fault. */
export function heldReplies<Args extends unknown[], T>() {
  const calls: { args: Args; answer: (reply: ApiResult<T>) => void }[] = []
  const endpoint = (...args: Args) =>
    new Promise<ApiResult<T>>((answer) => {
      calls.push({ args, answer })
    })
  const answer = (call: number, data: T) => calls[call]?.answer({ ok: true, data })
  const refuse = (call: number, message: string) =>
    calls[call]?.answer({ ok: false, status: 0, error: 'network', message })
  return { calls, endpoint, answer, refuse }
}
