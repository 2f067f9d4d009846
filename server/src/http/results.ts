import { Type, type Static, type TSchema } from 'typebox'

/** `code` values of action replies; the app shows `msg` and checks only for 0. */
export const ResultCode = {
  ok: 0,
  invalid: 1,
  login: 2,
  tooMany: 3,
} as const

/** What an action answers, and every refusal of the app's API. */
export const actionResult = Type.Object({ code: Type.Integer(), msg: Type.String() })
export type ActionResult = Static<typeof actionResult>

/** A refusal that names only its reason: a missing file. */
export const message = Type.Object({ msg: Type.String() })

/** A refusal of the development doors: their own name only the reason, the framework's add a code. */
export const devRefusal = Type.Object({ code: Type.Optional(Type.Integer()), msg: Type.String() })

/** The replies of an app endpoint: its own on success, a result with a code for every failure. */
export const replies = <R extends Record<number, TSchema>>(own: R) => ({
  ...own,
  '4xx': actionResult,
  '5xx': actionResult,
})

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
