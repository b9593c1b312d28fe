// The texts and rules of the exchange page: which input may be sent, the receipt, its link and the exchange dates.
import { rewardAmountText } from '../rewards/reward-texts.ts'
import type { CodeReceipt } from '../rewards/rewards-records.ts'

/** The longest code the input takes and the page sends. */
export const EXCHANGE_CODE_MAX_CHARS = 128

export const EXCHANGE_TEXTS = {
  confirmTitle: '兑换确认',
  confirmMessage: '确认领取此兑换码的奖励？每个兑换码只能由一个账号领取。',
  cancel: '取消',
  confirm: '确认兑换',
} as const

/** A code that is not blank and not longer than the input allows. */
export function canSendCode(input: string): boolean {
  return input.trim() !== '' && input.length <= EXCHANGE_CODE_MAX_CHARS
}

/** "兑换成功 · " + the reward text + "已到账". */
export function receiptText(receipt: CodeReceipt): string {
  return `兑换成功 · ${rewardAmountText(receipt.kind, receipt.amount)}已到账`
}

/** Where the credit shows, by the receipt's kind. */
export function receiptLink(kind: string): { to: string; text: string } {
  if (kind === 'vip') return { to: '/member', text: '查看会员权益 ›' }
  if (kind === 'coins') return { to: '/coins', text: '查看金币钱包 ›' }
  return { to: `/mine/reward-records/${kind}`, text: '查看奖励明细 ›' }
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** year.month.day in the local time zone, "—" when the text does not parse. */
export function exchangeDate(text: string | undefined): string {
  const time = text ? new Date(text) : null
  if (!time || Number.isNaN(time.getTime())) return '—'
  return `${time.getFullYear()}.${twoDigits(time.getMonth() + 1)}.${twoDigits(time.getDate())}`
}
