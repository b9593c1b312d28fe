// The texts and sizes of the share poster: the invitation reward line, the PNG file name and the QR code's fit
// inside its white box.
import type { QrGrid } from '../../foundation/index.ts'

export interface InvitationRules {
  enabled?: unknown
  amount?: unknown
  kind?: unknown
}

export interface Invitation {
  code?: unknown
  rules?: InvitationRules | null
}

const REWARD_FALLBACK = '分享精彩内容给好友'
const UNITS: Readonly<Record<string, string>> = { vip: '天会员', coins: '金币', points: '积分', coupons: '张观影券', coupon: '张观影券' }
const FILE_NAME_UNITS = 60
const FORBIDDEN_IN_FILE_NAME = /[/\\:*?"<>|]/g

/** The unit of a reward kind; nothing for a kind it does not know. */
export function rewardUnit(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(UNITS, kind) ? UNITS[kind] : ''
}

/** The reward line: the rule when it is switched on (exactly true), else the plain invitation to share. */
export function rewardLine(invitation: Invitation | null | undefined): string {
  const rules = invitation?.rules
  if (!rules || rules.enabled !== true) return REWARD_FALLBACK
  const amount = rules.amount === undefined || rules.amount === null || rules.amount === 0 ? '' : String(rules.amount)
  return `每邀请 1 人，赠送 ${amount}${rewardUnit(rules.kind)}`
}

/** "邀请码 " and the code, or "" without a code. */
export function codeLine(invitation: Invitation | null | undefined): string {
  const code = invitation?.code
  return typeof code === 'string' && code ? `邀请码 ${code}` : ''
}

/** The first `units` UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text
  const last = text.charCodeAt(units - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units)
}

/** "<short name>-<title without path and quote characters, cut to 60 units>-分享海报.png". */
export function posterFileName(shortName: string, title: string): string {
  return `${shortName}-${cutUnits(String(title).replace(FORBIDDEN_IN_FILE_NAME, ''), FILE_NAME_UNITS)}-分享海报.png`
}

/**
 * The grid laid out within `size`: the module pixel rounded to 0.5 px, stepped down by 0.5 px while the code
 * would pass the box, so no dark module falls outside it.
 */
export function fitQrGrid(grid: QrGrid, size: number): QrGrid {
  let pixel = Math.round((size / grid.count) * 2) / 2
  while (pixel > 0.5 && pixel * grid.count > size) pixel -= 0.5
  const drawEdge = pixel * grid.count
  return { count: grid.count, pixel, drawEdge, inset: (size - drawEdge) / 2, dark: (column, row) => grid.dark(column, row) }
}
