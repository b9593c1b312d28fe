// The texts of the invitation page: the rules sheet and the poster's accessible label.
import { rewardAmountText } from '../rewards/reward-texts.ts'
import type { Invitation, InvitationRules } from './invitation-records.ts'

export const INVITATION_TEXTS = {
  closed: '邀请活动暂未开放',
  copied: '邀请链接已复制',
  copyFailed: '复制失败，请手动复制链接',
  qrPending: '二维码准备中',
  saveFailed: '保存失败',
  exported: '邀请海报已导出，请完成保存',
  posterTitle: '邀请海报',
} as const

/** The rules sheet's text: the reward rule while the campaign is open, else that it is closed. */
export function invitationRulesText(rules: InvitationRules | undefined): string {
  if (rules?.enabled !== true) return INVITATION_TEXTS.closed
  return `好友有效观看 ${rules.watch_seconds ?? 0} 秒，你可领取 ${rewardAmountText(rules.kind, rules.amount)}；每日最多 ${rules.daily_limit ?? 0} 人。`
}

/** The invited count, 0 when missing or not a number. */
export function invitedTotal(invitation: Invitation | null | undefined): number {
  const total = invitation?.total
  return typeof total === 'number' && Number.isFinite(total) ? total : 0
}

/** The poster canvas's accessible label. */
export function posterLabel(code: string, total: number): string {
  return `邀请好友，邀请码${code}，已邀请${total}人`
}

/** The file name of the saved poster: the brand's short name and "邀请海报.png". */
export function posterFileName(shortName: string): string {
  return `${shortName}邀请海报.png`
}
