import { computed, inject, nextTick, provide, shallowRef, watch, type ComputedRef, type InjectionKey } from 'vue'
import { failingRule, showFormError, type FormValues, type ValidationRule } from '@/components/formChecker.ts'

/** The field the last check found at fault, with the validator's message. */
export interface FieldError {
  name: string
  message: string
}

export interface FieldErrors {
  readonly current: Readonly<{ value: FieldError | null }>
  /** A row tells which element takes the focus for its field. */
  register(name: string, element: () => HTMLElement | null | undefined): void
  unregister(name: string): void
  /**
   * The form's check: on a fault the validator's toast, and the failing field is marked, scrolled
   * into view and focused. Answers whether the values pass.
   */
  check(values: FormValues, rules: readonly ValidationRule[]): boolean
  /** A marked field whose value changed is no longer marked. */
  changed(name: string): void
}

const FIELD_ERRORS: InjectionKey<FieldErrors> = Symbol('fieldErrors')

/** The field errors of the calling screen's form, offered to its rows. */
export function useFieldErrors(): FieldErrors {
  const current = shallowRef<FieldError | null>(null)
  const elements = new Map<string, () => HTMLElement | null | undefined>()

  async function bringIntoView(name: string): Promise<void> {
    await nextTick()
    const element = elements.get(name)?.()
    if (!element) return
    element.scrollIntoView?.({ block: 'center' })
    element.focus({ preventScroll: true })
  }

  const errors: FieldErrors = {
    current,
    register: (name, element) => void elements.set(name, element),
    unregister: (name) => void elements.delete(name),
    check(values, rules) {
      const rule = failingRule(values, rules)
      if (!rule) {
        current.value = null
        return true
      }
      showFormError(rule.errorMsg)
      current.value = { name: rule.name, message: rule.errorMsg }
      void bringIntoView(rule.name)
      return false
    },
    changed(name) {
      if (current.value?.name === name) current.value = null
    },
  }
  provide(FIELD_ERRORS, errors)
  return errors
}

export interface FieldMark {
  /** The message while this field is marked, otherwise null. */
  readonly message: ComputedRef<string | null>
  /** The attributes that tie the control to its message. */
  readonly attrs: ComputedRef<{ 'aria-invalid'?: 'true'; 'aria-describedby'?: string }>
  readonly errorId: string
}

/** A row's part in its form's field errors; outside such a form it is never marked. */
export function useFieldMark(
  name: () => string,
  id: () => string,
  value: () => unknown,
  element: () => HTMLElement | null | undefined,
): FieldMark {
  const errors = inject(FIELD_ERRORS, null)
  const errorId = `${id()}-error`
  errors?.register(name(), element)
  watch(value, () => errors?.changed(name()))
  const message = computed(() => (errors?.current.value?.name === name() ? errors.current.value.message : null))
  const attrs = computed(() =>
    message.value === null ? {} : { 'aria-invalid': 'true' as const, 'aria-describedby': errorId },
  )
  return { message, attrs, errorId }
}
