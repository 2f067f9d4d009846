/*
 * Lets an admin create, edit, disable and rename staff accounts, reset their passwords and read
 * the audit log. A change that could take away admin rights first passes `guardSelfAndLastAdmin`,
 * which returns the account as it was before the change. The handler then writes the change, ends
 * the account's sessions where its role, access or password changed, and logs the action.
 * Generated passwords are stored only as hashes and appear in plain text just in the reply to the
 * request that made them.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { needs, signedIn } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { dayRange } from '../days.ts'
import { notFound, OfficeError } from '../errors.ts'
import { hashPassword, randomPassword } from '../password.ts'
import {
  boolBody,
  closed,
  consolePaging,
  emptyBody,
  int,
  line,
  nothing,
  oneOf,
  recordId,
  USERNAME_PATTERN,
  ymd,
} from '../../http/schemas.ts'
import { auditPage, consoleReplies, names, password, staff, staffCreated } from '../replies.ts'
import { ROLES } from '../types.ts'

const idParams = closed({ id: recordId })
const role = oneOf(ROLES)
const withStaff = consoleReplies({ 200: staff })
const STAFF_NAME_LENGTH = 50

/** Staff accounts and the audit log, for the admin. */
export function peopleRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const admin = needs('staff')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Looks the account up in the full list instead of using `byId`, so a single account in a reply
  // has the same shape as a row of `/staff`.
  const account = async (id: number) => {
    const found = (await store.staff.all()).find((s) => s.id === id)
    if (!found) throw notFound('账号')
    return found
  }

  api.get(
    '/staff',
    { preValidation: admin, schema: { querystring: nothing, response: consoleReplies({ 200: Type.Array(staff) }) } },
    async () => store.staff.all(),
  )

  api.post(
    '/staff',
    {
      preValidation: admin,
      schema: {
        body: closed({
          username: Type.String({ pattern: USERNAME_PATTERN }),
          displayName: line(STAFF_NAME_LENGTH, 0, { default: '' }),
          role,
        }),
        response: consoleReplies({ 201: staffCreated }),
      },
    },
    async (req, reply) => {
      // Thrown in two places: by the check just below, which spares the hashing when the name is
      // already taken, and after `create`, whose null has the last word.
      const exists = () => new OfficeError(409, 'exists', '该用户名已存在')
      if (await store.staff.byName(req.body.username)) throw exists()
      // The admin hands the first password over; its owner must replace it at the first log-in.
      const password = randomPassword()
      const passwordHash = await hashPassword(password)
      const id = await store.staff.create({
        username: req.body.username,
        displayName: req.body.displayName.trim(),
        role: req.body.role,
        passwordHash,
        mustChange: true,
      })
      // A second request for the same name passed the check above while this one was hashing.
      if (id === null) throw exists()
      // The details hold the name and role but not the password, which must stay out of the log.
      await ctx.audit(req, 'staff.create', `staff:${id}`, { username: req.body.username, role: req.body.role })
      return reply.code(201).send({ staff: await account(id), password })
    },
  )

  // `losesAdmin` says whether the request would disable the account or give it a role other than
  // admin. When it is false, only the account's existence is checked.
  const guardSelfAndLastAdmin = async (id: number, actorId: number, losesAdmin: boolean) => {
    const target = await store.staff.byId(id)
    if (!target) throw notFound('账号')
    // Applies whatever the number of admins: with five of them, an admin still cannot disable or
    // demote their own account.
    if (losesAdmin && target.id === actorId)
      throw new OfficeError(409, 'self', '不能停用自己的账号或取消自己的管理员角色')
    // The target is itself an enabled admin at this point, so it is included in the count. With
    // two active admins one may go; with one the request is refused. Disabling a reviewer or an
    // account already disabled skips the count, since it takes no active admin away.
    if (losesAdmin && target.role === 'admin' && !target.disabled && (await store.staff.activeAdmins()) <= 1) {
      throw new OfficeError(409, 'last_admin', '至少要保留一个可用的管理员账号')
    }
    return target
  }

  api.put(
    '/staff/:id',
    {
      preValidation: admin,
      schema: { params: idParams, body: closed({ role, displayName: line(STAFF_NAME_LENGTH) }), response: withStaff },
    },
    async (req) => {
      // Sending the role `admin` makes the last argument false, so admins can change their own
      // display name here as long as they keep their role.
      const target = await guardSelfAndLastAdmin(req.params.id, signedIn(req).id, req.body.role !== 'admin')
      await store.staff.setRole(target.id, req.body.role, req.body.displayName.trim())
      // `target` still holds the old role, which makes this comparison possible after the write. A
      // new role ends the sessions, so the person must log in again; a changed name alone leaves
      // them signed in.
      if (req.body.role !== target.role) await store.sessions.deleteAll(target.id)
      await ctx.audit(req, 'staff.update', `staff:${target.id}`, {
        role: req.body.role,
        displayName: req.body.displayName,
      })
      return account(target.id)
    },
  )

  api.put(
    '/staff/:id/name',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: closed({ displayName: line(STAFF_NAME_LENGTH, 1) }),
        response: withStaff,
      },
    },
    async (req) => {
      // Renaming touches neither role nor access, so it needs no guard and ends no sessions. The
      // row is read before the write because the audit entry records the old name beside the new
      // one.
      const target = await store.staff.byId(req.params.id)
      if (!target) throw notFound('账号')
      const name = req.body.displayName.trim()
      // The name is what the review history and the feedback list show of the person.
      if (name === '') throw new OfficeError(400, 'invalid', '姓名不能为空')
      await store.staff.setName(target.id, name)
      await ctx.audit(req, 'staff.rename', `staff:${target.id}`, { from: target.displayName, to: name })
      return account(target.id)
    },
  )

  api.put(
    '/staff/:id/disabled',
    { preValidation: admin, schema: { params: idParams, body: boolBody('disabled'), response: withStaff } },
    async (req) => {
      // Enabling an account passes false, so the rules on one's own account and on the last admin
      // cannot block it.
      const target = await guardSelfAndLastAdmin(req.params.id, signedIn(req).id, req.body.disabled)
      await store.staff.setDisabled(target.id, req.body.disabled)
      // Comes after the account is disabled, so that sessions opened up to that moment are removed
      // too.
      if (req.body.disabled) await store.sessions.deleteAll(target.id)
      await ctx.audit(req, req.body.disabled ? 'staff.disable' : 'staff.enable', `staff:${target.id}`)
      return account(target.id)
    },
  )

  api.post(
    '/staff/:id/password',
    {
      preValidation: admin,
      schema: { params: idParams, body: emptyBody, response: consoleReplies({ 200: password }) },
    },
    async (req) => {
      const target = await store.staff.byId(req.params.id)
      if (!target) throw notFound('账号')
      const password = randomPassword()
      await store.staff.setPassword(target.id, await hashPassword(password), true)
      // The new password is stored first. In the other order, a log-in with the old password
      // between the two steps would keep its session.
      await store.sessions.deleteAll(target.id)
      await ctx.audit(req, 'staff.reset_password', `staff:${target.id}`)
      return { password }
    },
  )

  // The `action` filter accepts the form the log's own names have, such as `staff.reset_password`:
  // lower-case letters, dots and underscores, up to 50 characters.
  api.get(
    '/audit',
    {
      preValidation: admin,
      schema: {
        querystring: closed({
          staffId: Type.Optional(int(1)),
          action: Type.Optional(Type.String({ pattern: '^[a-z_.]{1,50}$' })),
          target: Type.Optional(line(100)),
          from: Type.Optional(ymd),
          to: Type.Optional(ymd),
          ...consolePaging,
        }),
        response: consoleReplies({ 200: auditPage }),
      },
    },
    async (req) => {
      // A `target` of only spaces becomes undefined and so does not filter.
      const { from, to, target, ...rest } = req.query
      // Dates are the district's days (UTC+8); `to` includes its whole day.
      return store.audit.list({ ...rest, target: target?.trim() || undefined, ...dayRange(from, to) })
    },
  )

  api.get(
    '/audit/actions',
    { preValidation: admin, schema: { querystring: nothing, response: consoleReplies({ 200: names }) } },
    async () => store.audit.actions(),
  )
}
