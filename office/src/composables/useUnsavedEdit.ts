import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { ApiResult } from '../api/client.ts'
import { noteTyping } from '../activity.ts'
import { askAboutConflict } from '../conflict.ts'
import { dropDraft, readDraft, writeDraft, type Draft } from '../drafts.ts'
import { askPassword } from '../reauth.ts'
import { sessionState } from '../session.ts'
import { holdEdit, releaseEdit, type OpenEdit } from '../unsaved.ts'

/** A form's fields, every one a text. */
type Texts<V> = { [K in keyof V]: string }

export interface EditOptions<V extends Texts<V>> {
  /** The record's name among drafts ("article-12"); changes when a new record is first saved. */
  record: () => string
  /** The form's values as they are now. */
  values: () => V
  /** Puts values into the form (a restored draft). */
  apply: (values: V) => void
  /** Field name → label, for comparing versions. */
  labels: Record<keyof V & string, string>
}

export interface SaveSteps<R, V extends Texts<V>> {
  /** Sends the form, edited from `version` (undefined: none known, the save overwrites). */
  send: (version: number | undefined) => Promise<ApiResult<R>>
  /** Reads the stored record, to compare with or to reload. */
  fetch: () => Promise<ApiResult<R>>
  valuesOf: (record: R) => V
  /** Puts a saved or reloaded record into the view; the view then calls `settled`. */
  take: (record: R) => void
  success: string
}

export interface UnsavedEdit<V extends Texts<V>> {
  dirty: Ref<boolean>
  /** A draft kept from an earlier visit that differs from the stored record, until restored or dropped. */
  restorable: Ref<Draft<V> | null>
  /** The stored record is what the form shows now: `values` of `version`. */
  settled(values: V, version: number): void
  restore(): void
  discard(): void
  save<R>(steps: SaveSteps<R, V>): Promise<R | null>
}

const same = (a: object, b: object): boolean => JSON.stringify(a) === JSON.stringify(b)
const texts = (v: object): Record<string, string> => Object.fromEntries(Object.entries(v)) as Record<string, string>
const DRAFT_DELAY_MS = 400

/**
 * One record being edited: tells unsaved changes from saved ones, keeps them as a draft in the browser,
 * reports typing so that the session stays alive, asks before leaving, and saves through an ended session
 * (password asked in place) and through a colleague's newer save (reload, compare or overwrite).
 */
export function useUnsavedEdit<V extends Texts<V>>(options: EditOptions<V>): UnsavedEdit<V> {
  // The account whose drafts these are: kept while a session ends and comes back.
  const staffId = sessionState.staff?.id ?? 0
  const baseline = ref<V | null>(null) as Ref<V | null>
  let version = 0
  const restorable = ref<Draft<V> | null>(null) as Ref<Draft<V> | null>
  const snapshot = computed(() => ({ ...options.values() }))
  const dirty = computed(() => baseline.value !== null && !same(snapshot.value, baseline.value))

  const open: OpenEdit = { discard: () => discard() }
  let timer: ReturnType<typeof setTimeout> | undefined
  const keepDraft = (): void => {
    clearTimeout(timer)
    timer = undefined
    if (dirty.value) writeDraft(staffId, options.record(), { values: snapshot.value, version, at: Date.now() })
  }

  watch(snapshot, () => {
    if (!dirty.value) return
    noteTyping()
    clearTimeout(timer)
    timer = setTimeout(keepDraft, DRAFT_DELAY_MS)
  })
  watch(dirty, (now) => (now ? holdEdit(open) : releaseEdit(open)))
  onBeforeUnmount(() => {
    // Whatever the page leaves unsaved stays stored for the next visit.
    if (timer !== undefined) keepDraft()
    releaseEdit(open)
  })

  function settled(values: V, storedVersion: number): void {
    baseline.value = { ...values }
    version = storedVersion
    clearTimeout(timer)
    timer = undefined
    const draft = readDraft<V>(staffId, options.record())
    if (draft && same(draft.values, values)) dropDraft(staffId, options.record())
    restorable.value = draft && !same(draft.values, values) ? draft : null
  }

  function restore(): void {
    const draft = restorable.value
    restorable.value = null
    if (!draft) return
    // A save of the draft is checked against the version it was edited from, not the one loaded now.
    version = draft.version
    options.apply(draft.values)
  }

  function discard(): void {
    clearTimeout(timer)
    timer = undefined
    restorable.value = null
    dropDraft(staffId, options.record())
    if (baseline.value) options.apply(baseline.value)
  }

  async function save<R>(steps: SaveSteps<R, V>): Promise<R | null> {
    keepDraft()
    let from: number | undefined = version > 0 ? version : undefined
    for (;;) {
      const result = await steps.send(from)
      if (result.ok) {
        dropDraft(staffId, options.record())
        steps.take(result.data)
        ElMessage.success(steps.success)
        return result.data
      }
      if (result.status === 401) {
        if (await askPassword()) continue
        return null
      }
      if (result.status === 409 && result.stale) {
        const choice = await askAboutConflict({
          message: result.message,
          labels: options.labels,
          mine: texts(snapshot.value),
          theirs: async () => {
            const stored = await steps.fetch()
            return stored.ok ? texts(steps.valuesOf(stored.data)) : null
          },
        })
        if (choice === 'overwrite') {
          from = result.stale.version
          continue
        }
        if (choice === 'reload') {
          const stored = await steps.fetch()
          if (!stored.ok) {
            ElMessage.error(stored.message)
            return null
          }
          dropDraft(staffId, options.record())
          steps.take(stored.data)
          ElMessage.success('已载入最新保存的版本')
        }
        return null
      }
      ElMessage.error(result.message)
      return null
    }
  }

  return { dirty, restorable, settled, restore, discard, save }
}
