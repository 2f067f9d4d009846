import type { FastifyRequest, onRequestHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import type { User } from '../store/accounts.ts'
import { boundaryFault } from './multipart.ts'
import { LOGIN_EXPIRED, ResultCode, refused } from './results.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The app user whose token the route's guard accepted; null on a route without one. */
    appUser: User | null
  }
}

type TokenPlace = 'query' | 'body'

function tokenIn(request: FastifyRequest, place: TokenPlace): string | undefined {
  const fields = request[place] as { accessToken?: unknown } | null | undefined
  return typeof fields?.accessToken === 'string' ? fields.accessToken : undefined
}

// A preHandler runs after the schema: a malformed request gets its 400 before its token is judged.
function guard(place: TokenPlace, status: 200 | 401): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const user = await request.server.sessions.user(tokenIn(request, place))
    if (user) {
      request.appUser = user
      return
    }
    return reply.code(status).send(refused(LOGIN_EXPIRED, ResultCode.login))
  }
}

/** For actions: without a live token, 200 with the expired-login code, whose `msg` the app shows. */
export const signedInToAct = (place: TokenPlace = 'query') => guard(place, 200)

/** For the user's own records: without a live token, 401, so the app never takes the refusal for rows. */
export const signedInToRead = guard('query', 401)

/** The user the route's guard let in. */
export function userOf(request: FastifyRequest): User {
  if (!request.appUser) throw new Error(`${request.routeOptions.url ?? ''} has no sign-in guard`)
  return request.appUser
}

type BodyType = 'application/x-www-form-urlencoded' | 'multipart/form-data'

/**
 * Refuses, before a byte of it is read, a body of another type than the one the app sends: a deep JSON
 * document would cost the event loop its parse even when the request is refused afterwards.
 */
export function bodyOfType(type: BodyType): onRequestHookHandler {
  return (request, reply, done) => {
    const declared = request.headers['content-type']
    if (declared !== undefined && declared.split(';')[0]!.trim().toLowerCase() !== type) {
      void reply.code(415).send(refused('请求格式不被接受'))
      return
    }
    const fault = type === 'multipart/form-data' ? boundaryFault(declared) : null
    if (fault) {
      void reply.code(400).send(refused(fault))
      return
    }
    done()
  }
}
