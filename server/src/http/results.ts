import type { FastifyReply } from 'fastify'

/** `code` values of action replies; the app shows `msg` and checks only for 0. */
export const ResultCode = {
  ok: 0,
  invalid: 1,
  login: 2,
  tooMany: 3,
} as const

export interface ActionResult {
  code: number
  msg: string
}

export const LOGIN_EXPIRED = '登录已过期，请重新登录'

export const done = (msg: string): ActionResult => ({ code: ResultCode.ok, msg })
export const refused = (msg: string, code: number = ResultCode.invalid): ActionResult => ({ code, msg })

/** A refusal raised before the handler runs (a rate limit), answered with its status and result. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly result: ActionResult,
  ) {
    super(result.msg)
  }
}

/** For replies the app reads only on 200: a login refusal then must not look like a success. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(refused(LOGIN_EXPIRED, ResultCode.login))
}
