import { ref } from 'vue'
import { onLoad } from '@/platform/index.ts'
import { policyService, type PolicyService, type ServiceAnswer } from '@/service/policyService.ts'
import { replyFields } from '@/service/reply.ts'

export interface DocumentKind {
  /** Shown until the document arrives, and for good when it does not. */
  readonly name: string
  readonly load: (service: PolicyService) => Promise<ServiceAnswer>
}

export const privacyStatement: DocumentKind = { name: '隐私政策', load: (s) => s.privacyDocument() }
export const userAgreement: DocumentKind = { name: '用户协议', load: (s) => s.userAgreementDocument() }

/** The document's HTML goes to the rich-text view unchanged; that view is the one that sanitises. */
export function useDocumentScreen(kind: DocumentKind, service: PolicyService = policyService) {
  const content = ref(kind.name)
  /** No answer came, or one the use refuses: the screen offers a retry instead of the name alone. */
  const failed = ref(false)

  async function load(): Promise<void> {
    failed.value = false
    const reply = await kind.load(service)
    failed.value = !reply.ok
    if (!reply.ok) return
    const html = replyFields(reply.body).content
    if (typeof html === 'string') content.value = html
  }

  onLoad(load)

  return { content, failed, retry: load }
}
