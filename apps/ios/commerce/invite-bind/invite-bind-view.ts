// The texts and the code input of the binding page.
import { rewardAmountText } from '../rewards/reward-texts.ts'
import type { Invitation, InvitationRules } from '../invitation/invitation-records.ts'

export const INVITE_CODE_MAX_CHARS = 32

export const INVITE_BIND_TEXTS = {
  confirmTitle: '绑定邀请码',
  confirmMessage: '邀请码只能绑定一次且不能修改，请确认来自要邀请你的好友。',
  confirm: '确认绑定',
  cancel: '取消',
  bound: '绑定成功',
  closed: '邀请活动暂未开放',
} as const

/** Typed or prefilled text as the input holds it: upper case, at most 32 characters. */
export function inviteCodeInput(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text.toUpperCase().slice(0, INVITE_CODE_MAX_CHARS) : ''
}

/** The rule line under the input. */
export function bindRuleLine(rules: InvitationRules | undefined): string {
  return `自动转为大写 · 好友有效观看${rules?.watch_seconds ?? 0}秒，邀请者可获得${rewardAmountText(rules?.kind, rules?.amount)}`
}

/** The code a bind sends, or "" when nothing may be sent: no invitation, bound already, rules closed or no input. */
export function codeToBind(invitation: Invitation | undefined, input: string): string {
  if (!invitation || invitation.bound === true || invitation.rules?.enabled !== true) return ''
  return input.trim().toUpperCase()
}
