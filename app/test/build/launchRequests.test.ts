/*
 * Holds the launch script's early requests to those the app makes itself, so that the two cannot
 * drift apart unnoticed. For each address, `appRequests` runs the real service and list loader
 * over a recording transport, while `launchRequests` runs the generated script over a stubbed
 * `fetch`. Both reduce their requests to `Sent` records, which must agree in content and in order.
 * The script also records its requests on `window.polvaneEarly`, which has to be cleared between
 * cases together with the stub and the hash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyRequestScript, earlyRules } from '../../build/launchRequests.ts'
import { encodeFields, withQuery } from '@/platform/http.ts'
import type { RequestOptions } from '@/platform/index.ts'
import { createPolicyService, type PolicyService } from '@/service/policyService.ts'
import { usePagedList, type VariantName } from '@/common/pagedListLoader.ts'
import { decodeKeyword } from '@/pages/search/searchKeyword.ts'

interface Sent {
  method: string
  url: string
  body: string
}

/** The requests the app itself makes, as they leave the platform layer. */
function appRequests(ask: (service: PolicyService) => void): Sent[] {
  const sent: Sent[] = []
  const service = createPolicyService({
    request(options: RequestOptions) {
      // A GET carries its fields on the address and has no body; a POST keeps the address as it is
      // and carries them encoded in the body.
      const get = options.method === 'GET'
      sent.push({
        method: options.method,
        url: get ? withQuery(options.url, options.data) : options.url,
        body: get ? '' : encodeFields(options.data ?? []),
      })
      return Promise.resolve({ ok: true, value: { status: 200, body: [] } })
    },
    upload: () => Promise.reject(new Error('no uploads here')),
    baseUrl: () => `${window.location.origin}/`,
    log: () => {},
  })
  // The service reaches the transport before its first await, so `sent` is already filled when
  // this returns, without waiting for a reply.
  ask(service)
  return sent
}

/**
 * An absent keyword is left out of the options altogether, while an empty one is passed on, as the
 * case of a search without a keyword needs.
 */
const firstPage = (name: VariantName, keyword?: string) => (service: PolicyService) =>
  usePagedList(name, keyword === undefined ? { service } : { service, keyword }).getList()
const home = firstPage('home')

/** The requests the launch script starts for an address, with what they would send. */
function launchRequests(hash: string): { sent: Sent[]; inits: RequestInit[] } {
  const sent: Sent[] = []
  const inits: RequestInit[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ method: init.method ?? 'GET', url, body: typeof init.body === 'string' ? init.body : '' })
      inits.push(init)
      // A response body can be read once, so every call gets a `Response` of its own.
      return Promise.resolve(new Response('[]'))
    }),
  )
  window.location.hash = hash
  new Function(earlyRequestScript(earlyRules, null))()
  return { sent, inits }
}

afterEach(() => {
  vi.unstubAllGlobals()
  window.location.hash = ''
  delete window.polvaneEarly
})

describe('the launch script starts the first requests exactly as the app makes them', () => {
  // The asks stand in the order the script must send them: the screen's own request first, then
  // the home list. The odd addresses fix how a query is read: `50%` is no valid encoding and stays
  // as typed, the first of two ids wins, a missing id is sent as an empty one, and an article id
  // keeps its encoding, as in `%2288%22`.
  it.each<[string, string, ((service: PolicyService) => void)[]]>([
    ['the entry screen', '', [home]],
    ['the entry route named', '#/pages/index/index', [home]],
    ['a screen of the user', '#/pages/user/project', [home]],
    ['the policy list', '#/pages/work/policy', [firstPage('policy'), home]],
    ['the notice list', '#/pages/work/notice', [firstPage('notice'), home]],
    ['the project list', '#/pages/work/project', [firstPage('project'), home]],
    ['the instructions list', '#/pages/work/instructions', [firstPage('instructions'), home]],
    [
      'search',
      '#/pages/search/search-list?keyword=%E9%A1%B9%E7%9B%AE%26%23%2B%25',
      [firstPage('search', decodeKeyword('%E9%A1%B9%E7%9B%AE%26%23%2B%25')), home],
    ],
    ['search typed by hand', '#/pages/search/search-list?keyword=50%', [firstPage('search', '50%'), home]],
    ['search without a keyword', '#/pages/search/search-list', [firstPage('search', ''), home]],
    ['an article', '#/pages/news/news-detail?id=%2288%22', [(s) => void s.article('%2288%22'), home]],
    ['an article named twice', '#/pages/news/news-detail?id=12&id=13', [(s) => void s.article('12'), home]],
    ['an article without an id', '#/pages/news/news-detail', [(s) => void s.article(''), home]],
    ['a project article', '#/pages/news/news-project?id=5', [(s) => void s.projectArticle('5'), home]],
  ])('%s', (_, hash, asks) => {
    const expected = asks.flatMap((ask) => appRequests(ask))
    const { sent, inits } = launchRequests(hash)
    expect(sent).toEqual(expected)
    expect(window.polvaneEarly?.map(({ method, url, body }) => ({ method, url, body }))).toEqual(expected)
    // Left unset, `fetch` would send cookies to its own origin.
    for (const init of inits) expect(init.credentials).toBe('omit')
  })

  it('sends a POST with the form header the platform sends', () => {
    // The first request is the project article's POST; the home list's GET comes after it.
    const { inits } = launchRequests('#/pages/news/news-project?id=5')
    expect(inits[0]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('asks the service the build names rather than the page origin', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('[]'))),
    )
    // The hash is empty here, so the first request is the home list's, and its path follows the
    // given base directly.
    new Function(earlyRequestScript(earlyRules, 'https://svc.example/api/'))()
    expect(window.polvaneEarly?.[0]?.url).toMatch(/^https:\/\/svc\.example\/api\/xiaochengxu\/page\/notice\?/)
  })
})
