import type { OAuthProvider, OAuthResult, Result } from './types.ts'

const providers = new Map<string, OAuthProvider>()

/** Makes a provider available to `getProviders('oauth')` and `login`. */
export function registerOAuthProvider(provider: OAuthProvider): void {
  providers.set(provider.id, provider)
}

/** Ids of the registered providers of a service ("oauth" is the only service). */
export function getProviders(service: 'oauth'): Promise<Result<string[]>> {
  if (service !== 'oauth') return Promise.resolve({ ok: false, error: { errMsg: 'getProvider:fail unknown service' } })
  return Promise.resolve({ ok: true, value: [...providers.keys()] })
}

/** Runs the provider's authorisation; answers its open id and access token. */
export async function login(providerId: string): Promise<Result<OAuthResult>> {
  const provider = providers.get(providerId)
  if (!provider) return { ok: false, error: { errMsg: `login:fail provider "${providerId}" is not available` } }
  try {
    return await provider.login()
  } catch (e) {
    return { ok: false, error: { errMsg: `login:fail ${e instanceof Error ? e.message : String(e)}` } }
  }
}
