import { ref, type Ref } from 'vue'

export interface Submission {
  /** True from the tap until the submission has ended; the submit button shows it. */
  readonly busy: Ref<boolean>
  /** Runs `work` unless a submission is under way, so a double tap sends once. */
  run(work: () => Promise<void>): Promise<void>
}

/** One submission at a time per form. */
export function useSubmission(): Submission {
  const busy = ref(false)

  async function run(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
