/*
 * Runs the gate with a fake service answer and watches whether it opens the profile screen. Code 0
 * lets the user pass, another reply sends them to the profile route, and a request without a reply
 * leaves them where they are.
 */
import { describe, expect, it, vi } from 'vitest'
import { runProfileGate, PROFILE_ROUTE } from '@/composables/useProfileGate.ts'
import type { ServiceAnswer } from '@/service/policyService.ts'

function gate(answer: ServiceAnswer) {
  const open = vi.fn()
  const isPerfect = vi.fn(async () => answer)
  return { open, isPerfect, run: () => runProfileGate({ isPerfect, open, accessToken: () => 'tok-9' }) }
}

describe('profile-complete gate', () => {
  it('asks is_perfect with the token', async () => {
    const g = gate({ ok: true, status: 200, body: { code: 0 } })
    await g.run()
    expect(g.isPerfect).toHaveBeenCalledWith([['accessToken', 'tok-9']])
    expect(g.open).not.toHaveBeenCalled()
  })

  // What counts is whether the body holds code 0, not the HTTP status: a missing code or a string
  // body opens the screen just as code 1 does.
  it.each<[string, ServiceAnswer]>([
    ['a non-zero code', { ok: true, status: 200, body: { code: 1, msg: '请完善单位信息' } }],
    ['no code', { ok: true, status: 200, body: { msg: 'x' } }],
    ['a body that is not an object', { ok: true, status: 502, body: 'Bad Gateway' }],
    ['a 401 reply carrying its own code', { ok: true, status: 401, body: { code: 401 } }],
  ])('opens the profile screen on %s', async (_name, answer) => {
    const g = gate(answer)
    await g.run()
    expect(g.open).toHaveBeenCalledWith(PROFILE_ROUTE)
  })

  it('does nothing when the request fails', async () => {
    const g = gate({ ok: false })
    await g.run()
    expect(g.open).not.toHaveBeenCalled()
  })
})
