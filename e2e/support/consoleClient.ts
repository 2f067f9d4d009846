/** What one console request answered. */
export interface ConsoleAnswer {
  status: number
  body: Record<string, unknown>
}

/**
 * The console's API as its page uses it, over HTTP: one cookie jar and the CSRF token last
 * handed out, whichever instance a request is sent to. `via` adds headers a proxy in front
 * would add (the client address it saw).
 */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>()
  private csrf = ''

  constructor(private readonly via: Record<string, string> = {}) {}

  /** Another browser holding the same cookies: what a stolen or copied session would be. */
  copy(): ConsoleClient {
    const twin = new ConsoleClient(this.via)
    for (const [name, value] of this.cookies) twin.cookies.set(name, value)
    twin.csrf = this.csrf
    return twin
  }

  async call(baseUrl: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<ConsoleAnswer> {
    const res = await fetch(`${baseUrl}/office/api/${path}`, {
      method,
      headers: {
        ...this.via,
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(method !== 'GET' ? { 'x-csrf-token': this.csrf, 'content-type': 'application/json' } : {}),
      },
      ...(method !== 'GET' ? { body: JSON.stringify(body ?? {}) } : {}),
    })
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';')
      const at = pair.indexOf('=')
      const name = pair.slice(0, at).trim()
      const value = pair.slice(at + 1).trim()
      const gone = value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a))
      if (gone) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
    const answer = (await res.json()) as Record<string, unknown>
    if (typeof answer.csrfToken === 'string') this.csrf = answer.csrfToken
    return { status: res.status, body: answer }
  }

  /** Who the session is signed in as on that instance, or null. */
  async signedInAs(baseUrl: string): Promise<string | null> {
    const { body } = await this.call(baseUrl, 'GET', 'session')
    const staff = body.staff as { username?: string } | null
    return staff?.username ?? null
  }

  async login(baseUrl: string, username: string, password: string): Promise<ConsoleAnswer> {
    if (!this.csrf) await this.call(baseUrl, 'GET', 'session')
    return this.call(baseUrl, 'POST', 'login', { username, password })
  }
}
