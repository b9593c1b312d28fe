// The texts and rules of an invitee row: claimable or not, its button, the viewing detail, the progress share and
// the binding date.
import { rewardAmountText } from '../rewards/reward-texts.ts'
import type { Invitee } from './invitee-records.ts'

const seconds = (value: unknown): number => {
  const number = Number(value)
  return Number.isNaN(number) ? 0 : number
}

/** Unclaimed, not disabled, and watched at least the seconds the reward needs. */
export function isInviteeClaimable(row: Invitee): boolean {
  return !row.reward_at && row.disabled !== true && seconds(row.progress) >= seconds(row.watch_seconds)
}

/** The row's button text. */
export function inviteeButtonText(row: Invitee): string {
  if (row.reward_at) return '已领取'
  if (row.disabled === true) return '不可领取'
  return seconds(row.progress) < seconds(row.watch_seconds) ? '待完成' : '领取奖励'
}

/** The reward, the viewing watched out of the seconds needed, and " · 账号已停用" for a disabled account. */
export function inviteeDetail(row: Invitee): string {
  const needed = seconds(row.watch_seconds)
  const watched = Math.min(seconds(row.progress), needed)
  return `${rewardAmountText(row.kind, row.amount)} · 有效观看 ${watched}/${needed}秒${row.disabled === true ? ' · 账号已停用' : ''}`
}

/** The progress bar's share in percent, at most 100. */
export function inviteeProgressShare(row: Invitee): number {
  return Math.min(100, Math.round((seconds(row.progress) / Math.max(1, seconds(row.watch_seconds))) * 100))
}

/** The bar shows while the reward is unclaimed and the account not disabled. */
export function showsProgressBar(row: Invitee): boolean {
  return !row.reward_at && row.disabled !== true
}

/** created_at as year/month/day in the local time zone, "—" when it does not parse. */
export function bindingDate(createdAt: string | undefined): string {
  const date = new Date(createdAt ?? '')
  if (!createdAt || Number.isNaN(date.getTime())) return '—'
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`
}
