/*
 * Signs staff in and out, tells the console who is signed in, and lets people change their own
 * password. A log-in passes the throttle first, then the password check, and then trades any
 * earlier session for a new one with a new CSRF token; a password change ends in the same way. The
 * request object is updated along the way, because the audit log and the CSRF token are given the
 * request and nothing else about the new session. Staff records lose their password hash before
 * they go into a log-in or password reply.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { escapeInvisible } from '@polvane/shared'
import { needs, permissionsOf, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { OfficeError } from '../errors.ts'
import { ATTACHMENT_MAX_BYTES, IMAGE_MAX_BYTES } from '../files.ts'
import { burnPasswordCheck, hashPassword, MAX_PASSWORD_LENGTH, passwordProblem, verifyPassword } from '../password.ts'
import { closed, emptyBody, nothing } from '../../http/schemas.ts'
import { issueCsrf } from '../csrf.ts'
import { consoleReplies, ok, sessionStaff } from '../replies.ts'
import { closeSession, openSession } from '../session.ts'
import type { Staff } from '../types.ts'

/**
 * Copies the record and adds the role's permissions as a real array, which the reply schema asks
 * for.
 */
const publicStaff = (s: Staff) => ({ ...s, permissions: [...permissionsOf(s.role)] })

/**
 * The upper bound keeps an oversized text from reaching the hash function. It is used for current
 * and new passwords alike; strength is judged separately.
 */
const secret = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH })

export function authRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store, throttle } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Needs no session, so the console can ask before anyone has signed in: staff is then null, and
  // the CSRF token is issued all the same.
  api.get(
    '/session',
    {
      schema: {
        querystring: nothing,
        response: consoleReplies({
          200: Type.Object({
            staff: Type.Union([sessionStaff, Type.Null()]),
            csrfToken: Type.String(),
            limits: Type.Object({ attachmentBytes: Type.Integer(), imageBytes: Type.Integer() }),
          }),
        }),
      },
    },
    async (req, reply) => ({
      staff: req.officeStaff ? publicStaff(req.officeStaff) : null,
      csrfToken: issueCsrf(req, reply),
      limits: { attachmentBytes: ATTACHMENT_MAX_BYTES, imageBytes: IMAGE_MAX_BYTES },
    }),
  )

  api.post(
    '/login',
    {
      schema: {
        body: closed({ username: Type.String({ minLength: 1, maxLength: 64 }), password: secret }),
        response: consoleReplies({ 200: Type.Object({ staff: sessionStaff, csrfToken: Type.String() }) }),
      },
      // A coarse cap per address, wide enough for a whole office behind one NAT arriving at nine; the locks
      // of the throttle below are the real brake.
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      // Failures are counted under the trimmed name and the address. The same trimmed name is used
      // for the lookup, so blanks around a name do not open a second count.
      const keys = { account: req.body.username.trim(), address: req.ip }
      // Asked before any password work, so a locked name or address costs no hashing and is
      // refused even with the right password.
      const wait = await throttle.waitMs(keys)
      if (wait > 0) {
        // Rounded up so that the advice is not too short: a wait of 1,200 ms is announced as 2
        // seconds, while rounding down would invite a retry that is refused again.
        const seconds = Math.ceil(wait / 1000)
        throw new OfficeError(429, 'throttled', `登录失败次数过多，请 ${seconds} 秒后再试`, {
          'retry-after': String(seconds),
        })
      }
      const account = await store.staff.byName(keys.account)
      // An unknown name still pays for a password check, so the time taken does not tell it from a
      // known one. The comma expression drops the result of that check and yields false.
      const ok = account
        ? await verifyPassword(req.body.password, account.passwordHash)
        : (await burnPasswordCheck(req.body.password), false)
      // Unknown name, wrong password and disabled account share one answer and all count as
      // failures. The disabled flag is looked at after the password check, so it does not shorten
      // the reply.
      if (!account || !ok || account.disabled) {
        await throttle.fail(keys)
        await store.audit.add({
          staffId: account?.id ?? null,
          // Stored escaped: a typed name can neither hide what it holds nor break the line it is shown on.
          username: escapeInvisible(keys.account.slice(0, 64)),
          action: 'login.failed',
          address: req.ip,
        })
        throw new OfficeError(401, 'bad_credentials', '用户名或密码错误，或账号已停用')
      }
      await throttle.succeed(keys)
      // A fresh token at every log-in: a token planted before it is worth nothing.
      await closeSession(store, req, reply)
      // Opened after the old session is closed; the hash is put on the request below, so that the
      // audit line and the new CSRF token belong to this session.
      const hash = await openSession(store, ctx.times, ctx.now(), req, reply, account.id)
      await store.staff.markLogin(account.id)
      // The request arrived without this person, and ctx.audit is given nothing but the request,
      // so this has to be set before the call.
      req.officeStaff = account
      req.officeSessionHash = hash
      await ctx.audit(req, 'login.ok')
      // Takes the hash out of the record; the rest is what publicStaff spreads into the reply.
      const { passwordHash: _hidden, ...staff } = account
      return { staff: publicStaff(staff), csrfToken: issueCsrf(req, reply, { rotate: true }) }
    },
  )

  api.post('/logout', { schema: { body: emptyBody, response: consoleReplies({ 200: ok }) } }, async (req, reply) => {
    // Audited before the session is closed, while the request still has its person. Without one
    // the call still succeeds and simply records nothing.
    if (req.officeStaff) await ctx.audit(req, 'logout')
    await closeSession(store, req, reply)
    return { ok: true }
  })

  // Open to people who must change their password first; without that exception they could not get
  // out of that state.
  api.post(
    '/password',
    {
      preValidation: needs(null, { allowMustChange: true }),
      schema: {
        body: closed({ current: secret, next: secret }),
        // The session changes, and with it the token its writes must carry.
        response: consoleReplies({ 200: Type.Object({ staff: sessionStaff, csrfToken: Type.String() }) }),
      },
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const me = signedIn(req)
      // Read again for the stored hash, which the current password is checked against. An account
      // that has vanished gets the same answer as a wrong password.
      const account = await store.staff.byId(me.id)
      if (!account || !(await verifyPassword(req.body.current, account.passwordHash))) {
        await ctx.audit(req, 'password.change_failed')
        throw new OfficeError(400, 'bad_current_password', '当前密码不正确')
      }
      // Returns the text to show, or something falsy when the password will do. The user name is
      // passed in so that the rule can take it into account.
      const problem = passwordProblem(req.body.next, account.username)
      if (problem) throw new OfficeError(400, 'weak_password', problem)
      // A plain comparison is enough, because the current password has already been verified
      // against the stored hash.
      if (req.body.next === req.body.current) throw new OfficeError(400, 'weak_password', '新密码不能与当前密码相同')
      // The order matters from here: the new hash is stored before the sessions end, and the fresh
      // session is opened after that, since deleteAll would otherwise take it too.
      await store.staff.setPassword(account.id, await hashPassword(req.body.next), false)
      // Every session of the account ends; this browser goes on with a fresh one.
      await store.sessions.deleteAll(account.id)
      req.officeSessionHash = await openSession(store, ctx.times, ctx.now(), req, reply, account.id)
      await ctx.audit(req, 'password.change')
      // Read once more so that the reply shows the account as it is after the change and not as it
      // was at the start of the request.
      const fresh = await store.staff.byId(account.id)
      if (!fresh) throw new OfficeError(401, 'unauthenticated', '请先登录')
      const { passwordHash: _hidden, ...staff } = fresh
      return { staff: publicStaff(staff), csrfToken: issueCsrf(req, reply, { rotate: true }) }
    },
  )
}
