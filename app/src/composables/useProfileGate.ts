import { navigateTo, onShow } from '@/platform/index.ts'
import type { Fields, RouteUrl } from '@/platform/types.ts'
import { policyService } from '@/service/policyService.ts'
import { LoginState } from '@/store/index.ts'
import type { ServiceAnswer } from '@/service/policyService.ts'
import { isDoneCode, replyFields } from '@/service/reply.ts'
import { ROUTES } from '@/common/routes.ts'

export const PROFILE_ROUTE = ROUTES.information

export interface ProfileGateDeps {
  isPerfect(fields: Fields): Promise<ServiceAnswer>
  accessToken(): string
  open(url: RouteUrl): unknown
}

const appGate: ProfileGateDeps = {
  isPerfect: (fields) => policyService.isPerfect(fields),
  accessToken: () => LoginState.accessToken,
  open: (url) => navigateTo(url),
}

/** The profile counts as complete only when the reply's `code` is 0. */
export function profileComplete(body: unknown): boolean {
  return isDoneCode(replyFields(body)['code'])
}

/**
 * One run of the profile-complete gate: an incomplete profile opens the profile screen on top;
 * a request that got no answer changes nothing.
 */
export async function runProfileGate(deps: ProfileGateDeps): Promise<void> {
  const answer = await deps.isPerfect([['accessToken', deps.accessToken()]])
  if (!answer.ok) return
  if (!profileComplete(answer.body)) deps.open(PROFILE_ROUTE)
}

/** Runs the gate each time the calling screen comes to the front. */
export function useProfileGate(deps: ProfileGateDeps = appGate): void {
  onShow(() => void runProfileGate(deps))
}
