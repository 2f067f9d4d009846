import type { FastifyInstance } from 'fastify'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound, OfficeError } from '../errors.ts'
import { hashPassword, randomPassword } from '../password.ts'
import { boolBody, idParams, line, pageProperties, ymd } from '../schemas.ts'
import { ROLES, type Role } from '../types.ts'

const usernamePattern = '^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$'

/** Feedback for reviewers; staff accounts and the audit log for the admin. */
export function peopleRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const review = needs('review')
  const admin = needs('staff')

  app.get<{ Querystring: { handled?: boolean; page: number; pageSize: number } }>(
    '/feedback',
    {
      preValidation: review,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { handled: { type: 'boolean' }, ...pageProperties },
        },
      },
    },
    async (req) => store.feedback.list(req.query),
  )

  app.put<{ Params: { id: number }; Body: { handled: boolean } }>(
    '/feedback/:id/handled',
    { preValidation: review, schema: { params: idParams, body: boolBody('handled') } },
    async (req) => {
      if (!store.feedback.setHandled(req.params.id, req.body.handled, signedIn(req).id)) throw notFound('反馈')
      ctx.audit(req, req.body.handled ? 'feedback.handle' : 'feedback.reopen', `feedback:${req.params.id}`)
      return { ok: true }
    },
  )

  app.get(
    '/staff',
    { preValidation: admin, schema: { querystring: { type: 'object', additionalProperties: false } } },
    async () => store.staff.all(),
  )

  app.post<{ Body: { username: string; displayName: string; role: Role } }>(
    '/staff',
    {
      preValidation: admin,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'role'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', pattern: usernamePattern },
            displayName: { ...line(50), default: '' },
            role: { type: 'string', enum: ROLES },
          },
        },
      },
    },
    async (req, reply) => {
      if (store.staff.byName(req.body.username)) throw new OfficeError(409, 'exists', '该用户名已存在')
      // The admin hands the first password over; its owner must replace it at the first log-in.
      const password = randomPassword()
      const id = store.staff.create({
        username: req.body.username,
        displayName: req.body.displayName.trim(),
        role: req.body.role,
        passwordHash: await hashPassword(password),
        mustChange: true,
      })
      ctx.audit(req, 'staff.create', `staff:${id}`, { username: req.body.username, role: req.body.role })
      return reply.code(201).send({ staff: store.staff.all().find((s) => s.id === id), password })
    },
  )

  const guardSelfAndLastAdmin = (id: number, actorId: number, losesAdmin: boolean) => {
    const target = store.staff.byId(id)
    if (!target) throw notFound('账号')
    if (losesAdmin && target.id === actorId)
      throw new OfficeError(409, 'self', '不能停用自己的账号或取消自己的管理员角色')
    if (losesAdmin && target.role === 'admin' && !target.disabled && store.staff.activeAdmins() <= 1) {
      throw new OfficeError(409, 'last_admin', '至少要保留一个可用的管理员账号')
    }
    return target
  }

  app.put<{ Params: { id: number }; Body: { role: Role; displayName: string } }>(
    '/staff/:id',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['role', 'displayName'],
          additionalProperties: false,
          properties: { role: { type: 'string', enum: ROLES }, displayName: line(50) },
        },
      },
    },
    async (req) => {
      const target = guardSelfAndLastAdmin(req.params.id, signedIn(req).id, req.body.role !== 'admin')
      store.staff.setRole(target.id, req.body.role, req.body.displayName.trim())
      if (req.body.role !== target.role) store.sessions.deleteAll(target.id)
      ctx.audit(req, 'staff.update', `staff:${target.id}`, { role: req.body.role, displayName: req.body.displayName })
      return store.staff.all().find((s) => s.id === target.id)
    },
  )

  app.put<{ Params: { id: number }; Body: { disabled: boolean } }>(
    '/staff/:id/disabled',
    { preValidation: admin, schema: { params: idParams, body: boolBody('disabled') } },
    async (req) => {
      const target = guardSelfAndLastAdmin(req.params.id, signedIn(req).id, req.body.disabled)
      store.staff.setDisabled(target.id, req.body.disabled)
      if (req.body.disabled) store.sessions.deleteAll(target.id)
      ctx.audit(req, req.body.disabled ? 'staff.disable' : 'staff.enable', `staff:${target.id}`)
      return store.staff.all().find((s) => s.id === target.id)
    },
  )

  app.post<{ Params: { id: number } }>(
    '/staff/:id/password',
    {
      preValidation: admin,
      schema: { params: idParams, body: { type: 'object', additionalProperties: false, maxProperties: 0 } },
    },
    async (req) => {
      const target = store.staff.byId(req.params.id)
      if (!target) throw notFound('账号')
      const password = randomPassword()
      store.staff.setPassword(target.id, await hashPassword(password), true)
      store.sessions.deleteAll(target.id)
      ctx.audit(req, 'staff.reset_password', `staff:${target.id}`)
      return { password }
    },
  )

  app.get<{
    Querystring: {
      staffId?: number
      action?: string
      target?: string
      from?: string
      to?: string
      page: number
      pageSize: number
    }
  }>(
    '/audit',
    {
      preValidation: admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            staffId: { type: 'integer', minimum: 1 },
            action: { type: 'string', pattern: '^[a-z_.]{1,50}$' },
            target: line(100),
            from: ymd,
            to: ymd,
            ...pageProperties,
          },
        },
      },
    },
    async (req) => {
      const { from, to, target, ...rest } = req.query
      // Dates are the district's days (UTC+8); `to` includes its whole day.
      const dayStart = (d: string, plusDays: number) =>
        new Date(Date.parse(`${d}T00:00:00+08:00`) + plusDays * 86_400_000).toISOString()
      return store.audit.list({
        ...rest,
        target: target?.trim() || undefined,
        from: from ? dayStart(from, 0) : undefined,
        to: to ? dayStart(to, 1) : undefined,
      })
    },
  )

  app.get(
    '/audit/actions',
    { preValidation: admin, schema: { querystring: { type: 'object', additionalProperties: false } } },
    async () => store.audit.actions(),
  )
}
