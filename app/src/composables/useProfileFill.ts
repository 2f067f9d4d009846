import { ref } from 'vue'
import { policyService, type PolicyService } from '@/service/policyService.ts'
import { reportNetworkFailure } from '@/service/networkNotice.ts'
import { replyFields, replyText } from '@/service/reply.ts'
import { LoginState } from '@/store/index.ts'

/** Form field ← field of the organisation profile that means the same. */
export type ProfileSources<K extends string> = Readonly<Record<K, string>>

/**
 * The form values a profile reply offers. A blank profile field offers nothing, so what the user
 * already typed is never wiped by a profile that lacks it.
 */
export function profileOffers<K extends string>(body: unknown, sources: ProfileSources<K>): Partial<Record<K, string>> {
  const profile = replyFields(body)
  const offers: Partial<Record<K, string>> = {}
  for (const name of Object.keys(sources) as K[]) {
    const value = replyText(profile[sources[name]])
    if (value.trim() !== '') offers[name] = value
  }
  return offers
}

/** Fills a form's fields from the organisation profile, only when asked. */
export function useProfileFill<K extends string>(
  form: Record<NoInfer<K>, string>,
  sources: ProfileSources<K>,
  service: PolicyService = policyService,
) {
  const filling = ref(false)

  async function fill(): Promise<void> {
    if (filling.value) return
    filling.value = true
    try {
      const reply = await service.getInfo([['accessToken', LoginState.accessToken]])
      // The form is left as it was; the toast is shown once even when the transport already told of it.
      if (!reply.ok) return reportNetworkFailure()
      Object.assign(form, profileOffers(reply.body, sources))
    } finally {
      filling.value = false
    }
  }

  return { filling, fill }
}
