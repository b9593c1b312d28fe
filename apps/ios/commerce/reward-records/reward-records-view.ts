// The texts of the reward records page: its title by kind and each row's heading, amount and detail.
import { rewardUnitLabel } from '../rewards/reward-texts.ts'
import type { RewardRecord } from '../rewards/rewards-records.ts'

const TITLES: Readonly<Record<string, string>> = { points: '积分明细', coupons: '观影券明细', grants: '奖励记录', redemptions: '兑换记录' }

/** The page title of a record kind ("福利记录" for any other). */
export function recordsTitle(kind: string): string {
  return Object.hasOwn(TITLES, kind) ? TITLES[kind] : '福利记录'
}

/** The reason, else the name. */
export function recordHeading(record: RewardRecord): string {
  return record.reason ?? record.name ?? ''
}

/** The signed delta ("+" only above 0), else the amount, followed by the kind's unit label. */
export function recordAmount(record: RewardRecord): string {
  const delta = record.delta
  const value = delta !== undefined && delta !== null ? (delta > 0 ? `+${delta}` : String(delta)) : String(record.amount ?? 0)
  return value + rewardUnitLabel(record.kind)
}

/** "消耗 n 积分", else "余额 n", else nothing; then " · " and the date part of created_at. */
export function recordDetail(record: RewardRecord): string {
  const lead =
    record.cost !== undefined && record.cost !== null
      ? `消耗 ${record.cost} 积分`
      : record.balance_after !== undefined && record.balance_after !== null
        ? `余额 ${record.balance_after}`
        : ''
  return `${lead} · ${(record.created_at ?? '').split('T')[0]}`
}
