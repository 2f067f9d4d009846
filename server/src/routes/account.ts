import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FEEDBACK_FIELDS, PROFILE_FIELDS, feedbackRules, firstError, profileRules } from '@polvane/shared'
import type { OAuthAuthority } from '../auth/authority.ts'
import type { User } from '../store/accounts.ts'
import { VerificationCodes } from '../sms/codes.ts'
import { baseUrl, imageUrl } from '../http/addresses.ts'
import { signedInToAct, signedInToRead, userOf } from '../http/guards.ts'
import { Refusal, ResultCode, actionResult, done, refused, replies } from '../http/results.ts'
import { fieldsOf, ignored, optional, text, token } from '../http/schemas.ts'

const withToken = { accessToken: Type.Optional(token) }
const action = replies({ 200: actionResult })

/** The profile as the profile form's fields name it, so the same rule table judges it. */
function profileValues(user: User): Record<string, string> {
  return {
    UnitName: user.company,
    Code: user.uscc,
    UserName: user.username,
    Duties: user.job,
    Tel: user.tel,
    Email: user.email,
  }
}

/**
 * Requests one address may make: the per-number SMS limits do not stop one sender walking through
 * many numbers, nor a script hammering the login check. Wide enough for an office behind one NAT.
 */
/** What a stopped account is told when it tries to log in. */
const DISABLED_LOGIN = '该账号已被停用，如有疑问请联系管理部门'

export const ADDRESS_LIMITS = {
  sendSms: { max: 20, timeWindow: 10 * 60_000 },
  login: { max: 60, timeWindow: 60_000 },
} as const

/** Login, the mobile number, the profile and feedback. */
export async function accountRoutes(app: FastifyInstance, opts: { authority: OAuthAuthority }): Promise<void> {
  const { store, sessions, clock } = app
  const codes = new VerificationCodes(store, app.sms, clock)

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/xiaochengxu/user/get_user_app_info',
    {
      schema: {
        querystring: Type.Object({ openid: text(200), access_token: text(600) }),
        response: replies({
          200: Type.Object({
            nickName: Type.String(),
            avatarUrl: Type.String(),
            accessToken: Type.String(),
            isMobile: Type.Integer(),
          }),
        }),
      },
      config: {
        rateLimit: {
          ...ADDRESS_LIMITS.login,
          errorResponseBuilder: () => new Refusal(429, refused('登录请求过于频繁，请稍后再试', ResultCode.tooMany)),
        },
      },
    },
    async (request, reply) => {
      const { openid, access_token } = request.query
      const identity = openid && access_token ? await opts.authority.verify(openid, access_token) : null
      if (!identity) return reply.code(401).send(refused('微信授权验证失败，请重新登录', ResultCode.login))
      const user = await store.accounts.upsertUser(
        identity.openid,
        identity.nickname,
        identity.avatar,
        new Date(clock.now()).toISOString(),
      )
      // Refused as a failed login is, so the app stays on its login screen, with words that say why.
      if (await store.accounts.disabled(user.id)) {
        return reply.code(401).send(refused(DISABLED_LOGIN, ResultCode.login))
      }
      return {
        nickName: user.nickname,
        avatarUrl: imageUrl(baseUrl(request, app.config), user.avatar || 'tx.jpg'),
        accessToken: await sessions.issue(user.id),
        isMobile: user.mobile ? 1 : 0,
      }
    },
  )

  // The app forgets its record whatever this answers: a token the guard refuses is already gone.
  api.get(
    '/xiaochengxu/user/logout',
    { schema: { querystring: optional(withToken), response: action }, preHandler: signedInToAct() },
    async (request) => {
      await sessions.revoke(request.query.accessToken ?? '')
      return done('已退出登录')
    },
  )

  api.get(
    '/xiaochengxu/user/send_sms',
    {
      schema: { querystring: Type.Object({ mobile: text(100), ...withToken }), response: action },
      preHandler: signedInToAct(),
      // A refusal the user can act on: 200 with a code, so that the app shows the words.
      config: {
        rateLimit: {
          ...ADDRESS_LIMITS.sendSms,
          errorResponseBuilder: () => new Refusal(200, refused('获取验证码过于频繁，请稍后再试', ResultCode.tooMany)),
        },
      },
    },
    async (request) => {
      const outcome = await codes.send(userOf(request).id, request.query.mobile)
      if (outcome.ok) return done(outcome.msg)
      return refused(outcome.msg, outcome.limited ? ResultCode.tooMany : ResultCode.invalid)
    },
  )

  api.get(
    '/xiaochengxu/user/var_sms',
    {
      schema: {
        querystring: Type.Object({ mobile: text(100), code: text(100), ...withToken }),
        response: action,
      },
      preHandler: signedInToAct(),
    },
    async (request) => {
      const outcome = await codes.verify(userOf(request).id, request.query.mobile, request.query.code)
      return outcome.ok ? done(outcome.msg) : refused(outcome.msg)
    },
  )

  api.get(
    '/xiaochengxu/user/get_info',
    {
      schema: {
        querystring: optional({ ...ignored, ...withToken }),
        response: replies({
          200: Type.Object({
            company: Type.String(),
            uscc: Type.String(),
            username: Type.String(),
            job: Type.String(),
            mobile: Type.String(),
            tel: Type.String(),
            email: Type.String(),
          }),
        }),
      },
      preHandler: signedInToRead,
    },
    async (request) => {
      const { company, uscc, username, job, mobile, tel, email } = userOf(request)
      return { company, uscc, username, job, mobile, tel, email }
    },
  )

  // Refusals answer 200 with a code: the app shows their msg instead of its "saved" dialog.
  api.get(
    '/xiaochengxu/user/set_info',
    {
      schema: { querystring: optional({ ...fieldsOf(PROFILE_FIELDS), ...withToken }), response: action },
      preHandler: signedInToAct(),
    },
    async (request) => {
      const q = request.query
      const error = firstError(q, profileRules)
      if (error) return refused(error)
      await store.accounts.saveProfile(userOf(request).id, {
        company: q.UnitName ?? '',
        uscc: q.Code ?? '',
        username: q.UserName ?? '',
        job: q.Duties ?? '',
        tel: q.Tel ?? '',
        email: q.Email ?? '',
      })
      return done('信息已保存')
    },
  )

  api.get(
    '/xiaochengxu/user/is_perfect',
    {
      schema: { querystring: optional({ ...ignored, ...withToken }), response: action },
      preHandler: signedInToAct(),
    },
    async (request) => {
      const error = firstError(profileValues(userOf(request)), profileRules)
      return error ? refused(`请先完善个人信息：${error}`) : done('信息已完善')
    },
  )

  api.get(
    '/xiaochengxu/user/feedback',
    {
      schema: { querystring: optional({ ...fieldsOf(FEEDBACK_FIELDS), ...withToken }), response: action },
      preHandler: signedInToAct(),
    },
    async (request) => {
      const q = request.query
      const error = firstError(q, feedbackRules)
      if (error) return refused(error)
      await store.entries.addFeedback({
        userId: userOf(request).id,
        subject: q.Subject ?? '',
        content: q.Content ?? '',
        username: q.UserName ?? '',
        company: q.Company ?? '',
        mobile: q.Mobile ?? '',
        email: q.Email ?? '',
        createdAt: new Date(clock.now()).toISOString(),
      })
      return done('感谢您的反馈')
    },
  )
}
