/*
 * Lets staff with the review permission search app accounts and open one with its entries, and
 * lets holders of the staff permission stop or restore an account. Both changes take the same
 * path: look the account up, ask the store to switch it, record it in the audit log and read the
 * row again for the reply. The store's answer to the switch decides between success and a 409, so
 * a repeated click is refused and leaves no audit line.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { needs } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { notFound, OfficeError } from '../errors.ts'
import { closed, consolePaging, emptyBody, line, recordId } from '../../http/schemas.ts'
import { appUser, appUserDetail, appUserDisabled, appUserPage, consoleReplies } from '../replies.ts'

const idParams = closed({ id: recordId })

/** The app's enterprise accounts: reviewers look them up with their entries; an admin stops or restores one. */
export function appUserRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const admin = needs('staff')
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Fetches an account or ends the request with a 404. The handlers call it before a change to
  // tell an unknown id from a refused switch, and again afterwards so that the reply shows the
  // stored state.
  const current = async (id: number) => {
    const row = await store.appUsers.get(id)
    if (!row) throw notFound('账号')
    return row
  }

  // A keyword of nothing but blanks trims to an empty text and is passed on as undefined, the same
  // as one left out.
  api.get(
    '/app-users',
    {
      preValidation: needs('review'),
      schema: {
        querystring: closed({ keyword: Type.Optional(line(50)), ...consolePaging }),
        response: consoleReplies({ 200: appUserPage }),
      },
    },
    async (req) => store.appUsers.list({ ...req.query, keyword: req.query.keyword?.trim() || undefined }),
  )

  api.get(
    '/app-users/:id',
    {
      preValidation: needs('review'),
      schema: { params: idParams, response: consoleReplies({ 200: appUserDetail }) },
    },
    async (req) => ({ account: await current(req.params.id), ...(await store.appUsers.entries(req.params.id)) }),
  )

  api.post(
    '/app-users/:id/disable',
    {
      preValidation: admin,
      schema: { params: idParams, body: emptyBody, response: consoleReplies({ 200: appUserDisabled }) },
    },
    async (req) => {
      await current(req.params.id)
      // Null means the account was already stopped, while 0 means it was stopped now but had no
      // tokens to end. The test must therefore be against null; a plain truth test would refuse
      // the second case.
      const ended = await store.appUsers.disable(req.params.id)
      if (ended === null) throw new OfficeError(409, 'already_disabled', '该账号已被停用')
      await ctx.audit(req, 'app_user.disable', `user:${req.params.id}`, { tokensEnded: ended })
      return { account: await current(req.params.id), tokensEnded: ended }
    },
  )

  api.post(
    '/app-users/:id/enable',
    {
      preValidation: admin,
      schema: { params: idParams, body: emptyBody, response: consoleReplies({ 200: appUser }) },
    },
    async (req) => {
      await current(req.params.id)
      // A false answer means nothing was switched, so the handler stops here, before the audit
      // line.
      if (!(await store.appUsers.enable(req.params.id))) throw new OfficeError(409, 'not_disabled', '该账号未被停用')
      await ctx.audit(req, 'app_user.enable', `user:${req.params.id}`)
      return current(req.params.id)
    },
  )
}
