// The whole-series offer of a coin content and the texts the players show for it and for the episode price.

/** The entitlement fields an offer is read from (GET "/contents/{id}/entitlement"). */
export interface OfferEntitlement {
  access?: unknown
  purchased?: unknown
  coin_price?: unknown
  coin_drama?: unknown
  coin_episode_count?: unknown
  paid_coins?: unknown
  discount_percent?: unknown
}

/** What the whole series costs: `paidCoins` and `discountPercent` are present only for a coin short series. */
export interface SeriesOffer {
  price: number
  paidCoins?: number
  discountPercent?: unknown
}

/** An offer holder: still being fetched (or nothing keyed), no offer (or the fetch failed), or the offer. */
export type OfferHolder = 'pending' | 'none' | SeriesOffer

const CHINESE_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

/** The offer of an entitlement, or "none" when the content is not for coins, is bought already or has no usable price. */
export function readSeriesOffer(entitlement: OfferEntitlement | null | undefined): 'none' | SeriesOffer {
  if (!entitlement || entitlement.access !== 'coins' || entitlement.purchased === true) return 'none'
  const price = entitlement.coin_price
  if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0) return 'none'
  if (entitlement.coin_drama === true && asNumber(entitlement.coin_episode_count) > 0) {
    const paid = asNumber(entitlement.paid_coins)
    return { price, paidCoins: Math.max(0, Number.isNaN(paid) ? 0 : paid), discountPercent: entitlement.discount_percent }
  }
  return price > 0 ? { price } : 'none'
}

export function isSeriesOffer(holder: OfferHolder): holder is SeriesOffer {
  return typeof holder === 'object' && holder !== null
}

/** The quote of an offer, or nothing while pending or without an offer. */
export function offerQuote(holder: OfferHolder): { price: number } | undefined {
  return isSeriesOffer(holder) ? { price: holder.price } : undefined
}

/** The label of the whole-series choice. */
export function seriesOfferLabel(holder: OfferHolder): string {
  if (holder === 'pending') return '正在获取全集价格…'
  if (!isSeriesOffer(holder)) return '暂未获取到全集价格'
  if (holder.price === 0) return '免费解锁全集'
  if ((holder.paidCoins ?? 0) > 0) return `补差价 ${holder.price} 金币`
  return `全集 ${holder.price} 金币`
}

/** The line of a locked player that says what unlocking costs. */
export function unlockPromptText(access: unknown, holder: OfferHolder, coinPrice: number): string {
  if (access !== 'coins') return '开通VIP解锁全部剧集'
  if (isSeriesOffer(holder)) return `共${holder.price}金币解锁全部剧集`
  if (holder === 'pending') return '正在获取价格…'
  if (coinPrice > 0) return `共${coinPrice}金币解锁`
  return '暂未获取到价格'
}

/** The discount of a coin short series as the shop says it: 50 → "五折", 15 → "8.5折"; empty outside 0 < d < 100. */
export function discountLabel(discountPercent: unknown): string {
  const d = asNumber(discountPercent)
  if (!Number.isFinite(d) || d <= 0 || d >= 100) return ''
  const rest = 100 - d
  if (rest % 10 === 0) return `${CHINESE_DIGITS[rest / 10]}折`
  // Rounded to hide binary noise (100 − 12.3 would print 8.770000000000001).
  return `${Math.round(rest * 1000) / 10000}折`
}
