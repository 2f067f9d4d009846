import { Type } from 'typebox'
import { OfficeError, notFound } from './errors.ts'
import type { LastSave, SaveOutcome } from './store/versions.ts'

/** The version a save was edited from; left out, the save overwrites whatever is stored. */
export const editedVersion = Type.Optional(Type.Integer({ minimum: 1 }))

/** A refused save's reply: the message and what the console needs to offer reloading or comparing. */
export const staleReply = Type.Object({
  error: Type.String(),
  message: Type.String(),
  version: Type.Integer(),
  savedBy: Type.String(),
  savedAt: Type.String(),
})

/** Staff read times in the office's own zone, to the minute. */
const beijingMinute = (iso: string): string => {
  const ms = Date.parse(iso)
  return Number.isNaN(ms) ? '' : new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export function staleEdit(what: string, last: LastSave): OfficeError {
  const who = last.savedBy || '其他人'
  const when = beijingMinute(last.savedAt)
  const message = `${what}已由 ${who}${when ? ` 于 ${when}` : ''} 保存，您编辑的是之前的版本。请重新载入，或比较两个版本后再决定是否覆盖。`
  return new OfficeError(409, 'stale', message, {}, { ...last })
}

/** Turns a versioned save's outcome into the refusal it calls for; nothing happens for a saved one. */
export async function settle(
  outcome: SaveOutcome,
  what: string,
  last: () => Promise<LastSave | undefined>,
): Promise<void> {
  if (outcome === 'saved') return
  const found = outcome === 'stale' ? await last() : undefined
  throw found ? staleEdit(what, found) : notFound(what)
}
