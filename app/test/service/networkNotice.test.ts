/*
 * Checks when a network failure becomes a visible toast. The client built here counts
 * onUnreachable calls and records a title only when a report put up a new toast. Tests start
 * several requests, then answer them through the shared sent list in sending order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiState } from '@/platform/ui.ts'
import { createPolicyService } from '@/service/policyService.ts'
import { NETWORK_TOAST, reportNetworkFailure } from '@/service/networkNotice.ts'
import { fakeTransport, last, resetPlatform, sent } from '../support/fakePlatform.ts'

beforeEach(resetPlatform)
afterEach(() => vi.useRealTimers())

function client() {
  const shown: string[] = []
  let unreachable = 0
  const service = createPolicyService({
    ...fakeTransport(),
    onUnreachable: () => {
      unreachable += 1
      // Comparing ids tells a new toast from one still standing, which a title could not, as the
      // titles are equal.
      const before = uiState.toast?.id
      reportNetworkFailure()
      if (uiState.toast && uiState.toast.id !== before) shown.push(uiState.toast.title)
    },
  })
  return { service, shown, unreachable: () => unreachable }
}

describe('network toast', () => {
  it('requests that fail together show one toast; a failure after it is gone shows another', async () => {
    vi.useFakeTimers()
    const { service, shown } = client()
    void service.noticeList([])
    void service.privacyDocument()
    void service.policyList([])
    await sent[0]!.fail()
    await sent[1]!.fail()
    await sent[2]!.reply(502, 'Bad Gateway')
    expect(shown).toEqual([NETWORK_TOAST])
    vi.advanceTimersByTime(1500)
    void service.noticeList([])
    await last().fail()
    expect(shown).toEqual([NETWORK_TOAST, NETWORK_TOAST])
  })

  it.each([
    ['a refused status', 404],
    ['an answer the use takes', 200],
  ])('%s is no network failure', async (_what, status) => {
    // article takes any status and privacyDocument only 200, so 404 covers a used and a refused
    // reply; neither may count as unreachable.
    const { service, unreachable } = client()
    void service.article('7')
    void service.privacyDocument()
    await sent[0]!.reply(status, {})
    await sent[1]!.reply(status, {})
    expect(unreachable()).toBe(0)
  })
})
