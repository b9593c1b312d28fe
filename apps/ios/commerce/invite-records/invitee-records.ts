// One row of GET "/me/invitees": a viewer who bound the account's code, with their viewing progress.
import type { RewardKind } from '../rewards/rewards-records.ts'

export interface Invitee {
  id: string | number
  avatar?: string
  nickname?: string
  created_at?: string
  kind?: RewardKind
  amount?: number
  /** Seconds of valid viewing so far. */
  progress?: number
  /** Seconds of viewing the reward needs. */
  watch_seconds?: number
  /** When the inviter claimed the reward; empty while unclaimed. */
  reward_at?: string
  /** The invitee's account is disabled; its reward cannot be claimed. */
  disabled?: boolean
}
