// The invitation as the invitation and binding pages read it: one page-cache entry per account and recovery.
import { sessionState } from '../../transport/index.ts'
import { pageCacheKey, useRequest, type RequestState } from '../../ui/index.ts'
import type { Invitation } from './invitation-records.ts'

/** GET "/me/invitation" over the shared page cache under (user id, recoveryVersion, "invitation"). */
export function useInvitationRequest(): RequestState<Invitation> {
  return useRequest<Invitation>(
    () => '/me/invitation',
    undefined,
    () => pageCacheKey(String(sessionState.user?.id ?? ''), sessionState.recoveryVersion, 'invitation'),
  )
}
