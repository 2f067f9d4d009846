import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ownOrigin } from '../http/addresses.ts'
import { ensureFirstAdmin } from './bootstrap.ts'
import type { OfficeContext } from './context.ts'
import { OfficeError, officeErrorHandler } from './errors.ts'
import { ATTACHMENT_MAX_BYTES, createOfficeFiles } from './files.ts'
import { articleRoutes } from './routes/articles.ts'
import { activityRoutes } from './routes/activity.ts'
import { appUserRoutes } from './routes/appUsers.ts'
import { authRoutes } from './routes/auth.ts'
import { contentRoutes } from './routes/content.ts'
import { dashboardRoutes } from './routes/dashboard.ts'
import { exportRoutes } from './routes/exports.ts'
import { historyRoutes } from './routes/history.ts'
import { feedbackRoutes } from './routes/feedback.ts'
import { peopleRoutes } from './routes/people.ts'
import { reasonRoutes } from './routes/reasons.ts'
import { reviewRoutes } from './routes/review.ts'
import { csrfValid } from './csrf.ts'
import { consoleReplies } from './replies.ts'
import { namesSession, readSession, type SessionTimes } from './session.ts'
import { createOfficeStore } from './store/index.ts'
import { createLoginThrottle } from './throttle.ts'

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** Routes that work without a session, so an ended one is no reason to refuse them. */
const SESSIONLESS = /\/(login|logout)$/

/** The office console's API: sessions, articles, documents, settings, review, feedback, staff and audit. */
const office: FastifyPluginAsync = async (app: FastifyInstance) => {
  const store = createOfficeStore(app.db, () => app.clock.now())
  const times: SessionTimes = {
    idleMs: app.config.officeSession.idleMinutes * 60_000,
    absoluteMs: app.config.officeSession.maxHours * 3_600_000,
  }
  const ctx: OfficeContext = {
    store,
    times,
    throttle: createLoginThrottle(store, () => app.clock.now()),
    files: createOfficeFiles(app.fileStore),
    now: () => app.clock.now(),
    async audit(req: FastifyRequest, action: string, target?: string, detail?: unknown) {
      const staff = req.officeStaff
      await store.audit.add({
        staffId: staff?.id ?? null,
        username: staff?.username ?? '',
        action,
        target,
        detail,
        address: req.ip,
      })
    },
  }
  await ensureFirstAdmin(store, app.config.officeAdminPassword || undefined)

  if (!app.hasReplyDecorator('setCookie')) await app.register(cookie)
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    hsts: false,
  })
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { limits: { fileSize: ATTACHMENT_MAX_BYTES, files: 1, fields: 0, parts: 1 } })
  }

  app.decorateRequest('officeStaff', null)
  app.decorateRequest('officeSessionHash', '')
  app.setErrorHandler(officeErrorHandler)
  // Claims the rest of /office/api/ before the console's static files would answer it.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    schema: { querystring: { type: 'object' }, response: consoleReplies({}) },
    handler: async (_req, reply) => reply.code(404).send({ error: 'not_found', message: '没有这个接口' }),
  })

  let lastPurge = 0
  // Who is asking: only the console's session cookie counts here; an app token in the query means nothing.
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const now = ctx.now()
    if (now - lastPurge > 60_000) {
      lastPurge = now
      await store.sessions.purge(now, times.idleMs)
      await ctx.throttle.purge(now)
    }
    const session = await readSession(store, times, now, req)
    if (session) {
      req.officeStaff = session.staff
      req.officeSessionHash = session.tokenHash
    }
  })
  app.addHook('onRequest', async (req) => {
    if (!UNSAFE.has(req.method)) return
    // A cross-site form or script never carries the token; a browser that says where it comes from must be us.
    const origin = req.headers.origin
    if (origin !== undefined && origin !== ownOrigin(req, app.config) && origin !== `${req.protocol}://${req.host}`) {
      throw new OfficeError(403, 'csrf', '请求来源不被接受')
    }
    // A write from a session that has ended is told so, not that its page is stale: the console then asks
    // for the password in place and sends the write again, where a refresh would throw the edit away.
    if (!req.officeStaff && namesSession(req) && !SESSIONLESS.test(req.routeOptions.url ?? '')) {
      throw new OfficeError(401, 'session_ended', '登录已超时，请重新输入密码')
    }
    if (!csrfValid(req)) throw new OfficeError(403, 'csrf', '页面已过期，请刷新后重试')
  })

  authRoutes(app, ctx)
  activityRoutes(app, ctx)
  articleRoutes(app, ctx)
  contentRoutes(app, ctx)
  historyRoutes(app, ctx)
  reviewRoutes(app, ctx)
  feedbackRoutes(app, ctx)
  peopleRoutes(app, ctx)
  reasonRoutes(app, ctx)
  exportRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  appUserRoutes(app, ctx)
}

export default office
