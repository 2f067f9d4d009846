import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

/** The service's complete address ending in "/": the configured one, else the request's own. */
export function baseUrl(request: FastifyRequest, config: Config): string {
  return config.publicBaseUrl ?? `${request.protocol}://${request.host}/`
}

/** The origin the service is reached at, as the browser sees it. */
export function ownOrigin(request: FastifyRequest, config: Config): string {
  return new URL(baseUrl(request, config)).origin
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

/** A picture of the image host as a complete address; an address already complete stays. */
export function imageUrl(base: string, name: string): string {
  if (name === '' || ABSOLUTE.test(name)) return name
  return `${base}img/${name.replace(/^\/+/, '')}`
}

export function attachmentPath(id: number): string {
  return `files/attachment/${id}`
}

export function uploadPath(fileName: string): string {
  return `uploads/${fileName}`
}

/** The path of a request without its query, which may carry tokens, codes and numbers. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}
