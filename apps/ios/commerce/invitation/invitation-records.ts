// The account's invitation state (GET "/me/invitation"), read by the invitation and binding pages and the mine page.
import type { RewardKind } from '../rewards/rewards-records.ts'

/** The current invitation rules of the service. */
export interface InvitationRules {
  enabled?: boolean
  /** Seconds of valid viewing an invitee needs before the inviter's reward can be claimed. */
  watch_seconds?: number
  kind?: RewardKind
  amount?: number
  /** Most invitees a day that earn the inviter a reward. */
  daily_limit?: number
}

/** The reply of GET "/me/invitation". */
export interface Invitation {
  /** The own code: exactly 8 characters of A-Z and 0-9, else no invite link. */
  code?: string
  total?: number
  invite_url?: string
  bound?: boolean
  bound_code?: string
  rules?: InvitationRules
}
