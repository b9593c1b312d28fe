// The texts and look of one VIP plan card: palette, price, term, the lines under the price, the promotion and
// newcomer bars and the badge, all at the server time and the newcomer seconds left.
import type { BillingPlan } from '../billing/billing-records.ts'
import { formatYuan } from '../offers/format-yuan.ts'
import { formatHms } from '../offers/newcomer-offer.ts'
import { parseOriginalPrice } from '../offers/original-price.ts'
import { formatPromoCountdown, isPromoActive, promoLabel, promoSecondsLeft } from '../offers/promotions.ts'

export type CardPalette = 'coral' | 'black' | 'gold'

export interface VipCardView {
  palette: CardPalette
  /** Compact form of a card whose promotion runs. */
  promo: boolean
  name: string
  price: string
  /** The struck-through list price ("¥99"), or "". */
  listPrice: string
  term: string
  /** Lines under the price; `fit` lines shrink to fit. */
  lines: Array<{ text: string; fit: boolean }>
  /** "距结束 …" text of the promotion, or "". */
  promoCountdown: string
  /** "新人限时 hh:mm:ss" time, or "" without the newcomer bar. */
  newcomerTime: string
  badge: string
}

const PERMANENT_DAYS = 36_500

function palette(id: string): CardPalette {
  if (id.endsWith('000001')) return 'coral'
  if (id.endsWith('000005')) return 'black'
  return 'gold'
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function vipCardView(plan: BillingPlan, serverNowMs: number, newcomerSecondsLeft: number): VipCardView {
  const active = isPromoActive(plan, serverNowMs)
  const left = active ? promoSecondsLeft(plan, serverNowMs) : undefined
  const promoCountdown = left === undefined ? '' : formatPromoCountdown(left).text
  const permanent = Number(plan.days ?? 0) >= PERMANENT_DAYS
  const days = String(plan.days ?? 0)
  const bonus = Number(plan.bonus_coins ?? 0)
  const gift = bonus > 0 ? `赠送 ${String(bonus)} 金币` : ''
  const subtitle = trimmed(plan.card_subtitle)
  const listNumber = parseOriginalPrice(plan.card_subtitle)
  const title = trimmed(plan.card_title) || 'VIP作品免费看'
  const lines: VipCardView['lines'] = []
  if (active) {
    lines.push({ text: title, fit: true })
    if (subtitle && listNumber === undefined) lines.push({ text: subtitle, fit: true })
    if (gift) lines.push({ text: gift, fit: true })
  } else {
    lines.push({ text: title, fit: false })
    if (permanent && gift) {
      lines.push({ text: gift, fit: true })
    } else {
      lines.push({ text: subtitle || `${days}天会员体验`, fit: false })
      if (gift) lines.push({ text: gift, fit: true })
    }
  }
  return {
    palette: palette(plan.id),
    promo: active,
    name: plan.name,
    price: `¥${formatYuan(plan.price_cents)}`,
    listPrice: active && listNumber !== undefined ? `¥${listNumber}` : '',
    term: permanent ? '永久权益' : `${days} 天`,
    lines,
    promoCountdown,
    newcomerTime: plan.is_newcomer === true && !promoCountdown ? formatHms(newcomerSecondsLeft) : '',
    badge: active ? promoLabel(plan) : '',
  }
}
