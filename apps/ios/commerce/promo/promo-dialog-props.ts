// What the promotion dialog shows for the offer in the dialog state: badge, title, texts, plan block and timer, by
// the offer's kind and by where it was opened (the home tab or a player's VIP gate).
import { formatYuan } from '../offers/format-yuan.ts'
import { promoLabel } from '../offers/promotions.ts'
import type { PromoOffer } from './promo-offer.ts'

/**
 * One benefit, read as prefix, number and suffix: "赠 ", 100 and "金币" give "赠 100金币".
 */
export interface PromoPerk {
  prefix?: string
  num: number
  suffix: string
}

export interface PromoDialogProps {
  badge: string
  badgeTone: 'red' | 'amber'
  title: string
  subtitle: string
  note: string
  planName: string
  price: string
  perks: PromoPerk[]
  /**
   * End of the offer on the monotonic clock in ms, not a calendar time; 0 when the offer has no
   * end or there is no offer.
   */
  deadline: number
  /**
   * Chosen by the kind of offer, not by the time left: "days" for a festival, "hms" otherwise.
   */
  countdown: 'days' | 'hms'
  timerHead: string
  timerTail: string
  timerLabel: string
  confirmText: string
}

/**
 * The part of the dialog state that the texts depend on. The content title and the video flag
 * count only when the source is "vip"; from the home tab they are ignored.
 */
export interface PromoDialogSource {
  source: 'home' | 'vip'
  contentTitle: string
  video: boolean
  offer?: PromoOffer
}

/**
 * Turns a plan's optional number into one that is fit to compare and show: missing, null,
 * non-numeric and infinite values become 0, and the numeric string "7" becomes 7.
 */
const count = (value: unknown): number => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/**
 * Lists what the plan itself gives first and the bonus second. Amounts of zero or less are left
 * out, so a plan without a bonus shows one perk, and a missing plan gives an empty list.
 */
function perksOf(offer: PromoOffer | undefined, coinFestival: boolean): PromoPerk[] {
  const plan = offer?.plan
  if (!plan) return []
  const perks: PromoPerk[] = []
  const bonus = count(plan.bonus_coins)
  if (coinFestival) {
    if (count(plan.coins) > 0) perks.push({ num: count(plan.coins), suffix: '金币' })
    if (bonus > 0) perks.push({ prefix: '活动加赠 ', num: bonus, suffix: '金币' })
  } else {
    if (count(plan.days) > 0) perks.push({ num: count(plan.days), suffix: '天会员' })
    if (bonus > 0) perks.push({ prefix: '赠 ', num: bonus, suffix: '金币' })
  }
  return perks
}

/** The dialog's properties for a dialog state. */
export function promoDialogProps(state: PromoDialogSource): PromoDialogProps {
  const offer = state.offer
  const plan = offer?.plan
  // Without an offer this is false, so the dialog falls back to the newcomer wording, with an
  // empty price and no perks.
  const festival = offer?.kind === 'festival'
  const coinFestival = festival && plan?.kind === 'coins'
  const vipSource = state.source === 'vip'
  const video = vipSource && state.video
  // A member is spoken to as renewing only for a VIP festival; a newcomer offer keeps "开通" even
  // when its offer says the account is a member.
  const renewal = festival && !coinFestival && offer?.isMember === true
  const what = video ? '影片' : '短剧'
  const title = coinFestival ? '限时充值加赠' : `${renewal ? '续费' : '开通'}会员，畅看 VIP ${what}`
  // Stays empty for a festival opened from the home tab.
  let subtitle = ''
  if (vipSource) {
    // An unknown title leaves this part out, so the sentence never shows empty title marks.
    const about = state.contentTitle ? `《${state.contentTitle}》是 VIP ${what}，` : ''
    subtitle = `${about}${renewal ? '续费' : '开通'}后${video ? '可看完整视频' : '本剧全部分集可看'}`
  } else if (!festival) {
    subtitle = '新人限时价，开通即享会员全部权益'
  }
  // A missing or non-finite price gives an empty text instead of a misleading amount; 4990 cents
  // become "49.90".
  const price = plan && typeof plan.price_cents === 'number' && Number.isFinite(plan.price_cents) ? formatYuan(plan.price_cents) : ''
  return {
    badge: festival && plan ? `${promoLabel(plan)} · 限时` : '新人专享 · 限时',
    badgeTone: festival ? 'red' : 'amber',
    title,
    subtitle,
    note: vipSource && !coinFestival && !video ? '会员不含金币短剧' : '',
    planName: typeof plan?.name === 'string' ? plan.name : '',
    price,
    perks: perksOf(offer, coinFestival),
    deadline: offer?.deadline ?? 0,
    countdown: festival ? 'days' : 'hms',
    timerHead: festival ? '距结束' : '剩余',
    timerTail: festival ? '' : '后恢复原价',
    timerLabel: festival ? '活动剩余时间' : '新人优惠剩余时间',
    confirmText: coinFestival ? '立即抢购' : renewal ? '立即续费' : '立即开通',
  }
}

/** Where the confirm button leads: the billing page of the offer's kind, with the plan to select. */
export function promoConfirmTarget(offer: PromoOffer | undefined): { path: '/member' | '/coins'; query?: { plan: string } } {
  // The same test as for the dialog's texts; keep both in step, or a coin offer would lead to the
  // member page.
  const coinFestival = offer?.kind === 'festival' && offer.plan.kind === 'coins'
  const path = coinFestival ? '/coins' : '/member'
  const id = offer?.plan.id
  return typeof id === 'string' && id !== '' ? { path, query: { plan: id } } : { path }
}
