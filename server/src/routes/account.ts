import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { FEEDBACK_FIELDS, PROFILE_FIELDS, feedbackRules, firstError, profileRules } from '@polvane/shared'
import type { OAuthAuthority } from '../auth/authority.ts'
import type { User } from '../store/accounts.ts'
import { VerificationCodes } from '../sms/codes.ts'
import { baseUrl, imageUrl } from '../http/addresses.ts'
import { LOGIN_EXPIRED, Refusal, ResultCode, done, refused, unauthorized } from '../http/results.ts'
import { ignored, object, text, token } from '../http/schemas.ts'

type ProfileQuery = Record<(typeof PROFILE_FIELDS)[number], string | undefined> & { accessToken?: string }
type FeedbackQuery = Record<(typeof FEEDBACK_FIELDS)[number], string | undefined> & { accessToken?: string }

const fieldsOf = (names: readonly string[], maxLength?: number) =>
  Object.fromEntries(names.map((n) => [n, text(maxLength)]))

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
export const ADDRESS_LIMITS = {
  sendSms: { max: 20, timeWindow: 10 * 60_000 },
  login: { max: 60, timeWindow: 60_000 },
} as const

/** Login, the mobile number, the profile and feedback. */
export async function accountRoutes(app: FastifyInstance, opts: { authority: OAuthAuthority }): Promise<void> {
  const { store, sessions, clock } = app
  const codes = new VerificationCodes(store, app.sms, clock)
  await app.register(rateLimit, { global: false })

  app.get<{ Querystring: { openid: string; access_token: string } }>(
    '/xiaochengxu/user/get_user_app_info',
    {
      schema: { querystring: object({ openid: text(200), access_token: text(600) }, ['openid', 'access_token']) },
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
      const user = store.accounts.upsertUser(
        identity.openid,
        identity.nickname,
        identity.avatar,
        new Date(clock.now()).toISOString(),
      )
      return {
        nickName: user.nickname,
        avatarUrl: imageUrl(baseUrl(request, app.config), user.avatar || 'tx.jpg'),
        accessToken: sessions.issue(user.id),
        isMobile: user.mobile ? 1 : 0,
      }
    },
  )

  // The app forgets its record whatever this answers: an unknown token is simply already gone.
  app.get<{ Querystring: { accessToken?: string } }>(
    '/xiaochengxu/user/logout',
    { schema: { querystring: object({ accessToken: token }) } },
    async (request) => {
      const { accessToken } = request.query
      return accessToken && sessions.revoke(accessToken) ? done('已退出登录') : refused(LOGIN_EXPIRED, ResultCode.login)
    },
  )

  app.get<{ Querystring: { mobile: string; accessToken?: string } }>(
    '/xiaochengxu/user/send_sms',
    {
      schema: { querystring: object({ mobile: text(100), accessToken: token }, ['mobile']) },
      // A refusal the user can act on: 200 with a code, so that the app shows the words.
      config: {
        rateLimit: {
          ...ADDRESS_LIMITS.sendSms,
          errorResponseBuilder: () => new Refusal(200, refused('获取验证码过于频繁，请稍后再试', ResultCode.tooMany)),
        },
      },
    },
    async (request) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      const outcome = await codes.send(user.id, request.query.mobile)
      if (outcome.ok) return done(outcome.msg)
      return refused(outcome.msg, outcome.limited ? ResultCode.tooMany : ResultCode.invalid)
    },
  )

  app.get<{ Querystring: { mobile: string; code: string; accessToken?: string } }>(
    '/xiaochengxu/user/var_sms',
    { schema: { querystring: object({ mobile: text(100), code: text(100), accessToken: token }, ['mobile', 'code']) } },
    async (request) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      const outcome = codes.verify(user.id, request.query.mobile, request.query.code)
      return outcome.ok ? done(outcome.msg) : refused(outcome.msg)
    },
  )

  app.get<{ Querystring: { accessToken?: string } }>(
    '/xiaochengxu/user/get_info',
    { schema: { querystring: object({ ...ignored, accessToken: token }) } },
    async (request, reply) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return unauthorized(reply)
      const { company, uscc, username, job, mobile, tel, email } = user
      return { company, uscc, username, job, mobile, tel, email }
    },
  )

  // Refusals answer 200 with a code: the app shows their msg instead of its "saved" dialog.
  app.get<{ Querystring: ProfileQuery }>(
    '/xiaochengxu/user/set_info',
    { schema: { querystring: object({ ...fieldsOf(PROFILE_FIELDS), accessToken: token }) } },
    async (request) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      const q = request.query
      const error = firstError(q, profileRules)
      if (error) return refused(error)
      store.accounts.saveProfile(user.id, {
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

  app.get<{ Querystring: { accessToken?: string } }>(
    '/xiaochengxu/user/is_perfect',
    { schema: { querystring: object({ ...ignored, accessToken: token }) } },
    async (request) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      const error = firstError(profileValues(user), profileRules)
      return error ? refused(`请先完善个人信息：${error}`) : done('信息已完善')
    },
  )

  app.get<{ Querystring: FeedbackQuery }>(
    '/xiaochengxu/user/feedback',
    { schema: { querystring: object({ ...fieldsOf(FEEDBACK_FIELDS), accessToken: token }) } },
    async (request) => {
      const user = sessions.user(request.query.accessToken)
      if (!user) return refused(LOGIN_EXPIRED, ResultCode.login)
      const q = request.query
      const error = firstError(q, feedbackRules)
      if (error) return refused(error)
      store.entries.addFeedback({
        userId: user.id,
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
