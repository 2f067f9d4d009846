/** A signed-in console over HTTP, as the console's page is: its cookies and the CSRF token it was handed. */
export interface ConsoleSession {
  /** GETs `/office/api/<path>` and answers the parsed reply, throwing on anything but 200. */
  get(path: string): Promise<unknown>
}

export async function signIn(baseUrl: string, username: string, password: string): Promise<ConsoleSession> {
  const cookies = new Map<string, string>()
  let csrf = ''
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${baseUrl}/office/api/${path}`, {
      method,
      headers: {
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(method === 'POST' ? { 'x-csrf-token': csrf, 'content-type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    })
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? ''
      const at = pair.indexOf('=')
      cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
    }
    const answer = (await res.json()) as { csrfToken?: unknown }
    if (res.status !== 200) throw new Error(`console ${method} ${path}: ${res.status} ${JSON.stringify(answer)}`)
    if (typeof answer.csrfToken === 'string') csrf = answer.csrfToken
    return answer
  }
  await call('GET', 'session')
  await call('POST', 'login', { username, password })
  return { get: (path) => call('GET', path) }
}
