/*
 * Serves the list of ready-made reasons to reviewers and lets holders of the settings permission
 * replace it as a whole. The list is one JSON string under a single settings key, and both routes
 * answer through `read`, so a save replies with what was stored.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { closed, line, nothing } from '../../http/schemas.ts'
import { needs } from '../access.ts'
import type { OfficeContext } from '../context.ts'
import { MAX_REASON_LENGTH } from '../decisions.ts'
import { consoleReplies, names } from '../replies.ts'

const KEY = 'review.reasons'
const MAX_REASONS = 30

/** What a new office starts with; its admin rewrites them in the settings. */
const FIRST_REASONS = [
  '申报材料不齐全，请补充后重新提交。',
  '企业名称与营业执照不一致，请核对。',
  '投资金额填写有误，请核实后重新填写。',
  '项目不符合本次申报条件。',
]

/**
 * Nothing stored gives the starting list, while a stored `[]` stays empty, so an admin can remove
 * every reason. Text that is not JSON, or not an array, gives an empty list instead of an error,
 * and `["a",1]` gives `["a"]`.
 */
function parsed(stored: string | undefined): string[] {
  if (stored === undefined) return FIRST_REASONS
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Reasons a reviewer inserts with one click, kept in the settings and edited there by an admin. */
export function reasonRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const { store } = ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const read = async () => parsed(await store.settings.get(KEY))

  api.get(
    '/reasons',
    { preValidation: needs('review'), schema: { querystring: nothing, response: consoleReplies({ 200: names }) } },
    async () => read(),
  )

  api.put(
    '/settings/reasons',
    {
      preValidation: needs('settings'),
      schema: {
        body: closed({ reasons: Type.Array(line(MAX_REASON_LENGTH, 1), { maxItems: MAX_REASONS }) }),
        response: consoleReplies({ 200: names }),
      },
    },
    async (req) => {
      // Trimming comes before the set, so that ` a ` and `a` count as one: `[" a ","a"," "]` is
      // saved as `["a"]`. The set keeps the order of first appearance.
      const reasons = [...new Set(req.body.reasons.map((r) => r.trim()).filter((r) => r !== ''))]
      await store.settings.set(KEY, JSON.stringify(reasons))
      await ctx.audit(req, 'settings.reasons', 'settings', { reasons })
      return read()
    },
  )
}
