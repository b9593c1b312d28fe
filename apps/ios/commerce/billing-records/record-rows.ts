// What a row of the money records shows: orders, coin entries and purchases, with the content route of a purchase.
import type { RouteLocationRaw } from 'vue-router'
import { localContentRoute } from '../../catalog/index.ts'
import { coinVideoText, orderStatusText, type BillingOrder } from '../billing/billing-records.ts'

type Row = Record<string, unknown>

/**
 * Turns a loosely typed field into a finite number: 8 and "8" both give 8, while blank text,
 * "abc", null, true and Infinity all give 0. Callers can therefore calculate and format without
 * checking for NaN.
 */
const numberOf = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : 0
}
/**
 * Ids may arrive as numbers, so 7 becomes "7"; other types become "", which keeps "undefined" or
 * "[object Object]" out of texts and paths.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** "YYYY-MM-DD" of a valid time text, else "". */
export function recordDate(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  const at = new Date(value)
  // An unreadable time gives a Date whose parts are NaN, which would otherwise be printed as
  // "NaN-NaN-NaN".
  if (Number.isNaN(at.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  // The parts are in the device's time zone, so a time near midnight UTC can show the neighbouring
  // day. Months count from 0, hence the + 1.
  return `${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

export function isSeriesPurchase(row: Row): boolean {
  return row.kind === 'series' || row.kind === 2 || row.kind === '2'
}

/** The progress text of a purchased series ("看完 / 看至 reached / episodes 集"), "" without an episode count. */
export function purchaseProgressText(row: Row): string {
  // The fallback moves on for null or undefined but not for 0, so an episode_count of 0 ends in ""
  // even when another count is present.
  const episodes = Math.max(0, Math.trunc(numberOf(row.episode_count ?? row.total_episodes ?? row.chapter_count)))
  if (episodes === 0) return ''
  // Clamped to 0..episodes: episode 30 of 8 shows as 8 / 8, and a negative one as 0.
  const reached = Math.min(episodes, Math.max(0, Math.trunc(numberOf(row.episode ?? row.episode_number))))
  const duration = numberOf(row.duration_seconds)
  // Playback that stops within a second of the end counts as ended. The duration must be above 0,
  // or a row without times would pass as 0 + 1 >= 0.
  const ended = row.completed === true || row.finished === true || (duration > 0 && numberOf(row.position_seconds) + 1 >= duration)
  const finished = ended && reached > 0 && reached === episodes
  return `${finished ? '看完' : '看至'} ${String(reached)} / ${String(episodes)} 集`
}

/** Where a purchase opens: the watch page of a published local title, the outside title's page, else nowhere. */
export function purchaseRoute(row: Row): RouteLocationRaw | undefined {
  if (row.source === 'local') {
    return row.status === 'published' ? localContentRoute({ source: 'local', id: textOf(row.id) }) : undefined
  }
  if (row.source === 'reru') {
    const id = textOf(row.id)
    // An empty id would give the bare path "/content/", which names no title.
    if (!id) return undefined
    const episode = textOf(row.episode_id)
    const series = row.kind === 2 || row.kind === '2' ? '1' : '0'
    return { path: `/content/${encodeURIComponent(id)}`, query: episode ? { series, episode } : { series } }
  }
  return undefined
}

export function orderRowView(row: Row) {
  const order = row as BillingOrder
  // A payment object in whatever state takes precedence over the order status: a pending order
  // that has one links to the result, not to continuing the payment.
  const hasPayment = row.payment !== undefined && row.payment !== null
  const id = textOf(row.id).trim()
  return {
    name: textOf(row.name),
    price: `¥${(numberOf(row.price_cents) / 100).toFixed(2)}`,
    number: id || '-',
    status: orderStatusText(order),
    terms: row.kind === 'vip' ? `${String(numberOf(row.days))} 天 · ${coinVideoText(row.allow_coin_video)}` : `${String(numberOf(row.coins) + numberOf(row.bonus_coins))} 金币`,
    date: recordDate(row.created_at),
    payLink: hasPayment || row.status === 'pending' ? { text: hasPayment ? '查看支付结果' : '继续支付原订单', to: `/mine/orders/payment/${encodeURIComponent(id)}` } : null,
  }
}

export function entryRowView(row: Row) {
  // A negative number brings its own minus sign, so just the plus is added; 0 shows without a
  // sign.
  const delta = Math.trunc(numberOf(row.delta))
  const date = recordDate(row.created_at)
  return {
    reason: textOf(row.reason),
    delta: `${delta > 0 ? '+' : ''}${String(delta)} 金币`,
    balance: `余额 ${String(numberOf(row.balance_after))}${date ? ` · ${date}` : ''}`,
  }
}

export function libraryRowView(row: Row) {
  // A paid price of 0 is kept, because the fallback to coins applies to null and undefined alone.
  const paid = row.price_paid ?? row.coins
  return {
    title: textOf(row.title),
    price: row.payment_method === 'coupon' ? '1张观影券' : `${String(numberOf(paid))} 金币`,
    status: row.status === 'published' || row.status === 'external' ? '已解锁' : '内容已下架',
    route: purchaseRoute(row),
  }
}

/** Rows keyed by source, id and episode together. */
export function recordRowKey(row: Row, index: number): string {
  const key = [textOf(row.source), textOf(row.id), textOf(row.episode_id)].join('|')
  // "||" means that all three parts are empty; the row's index then keeps such rows apart. A row
  // with just an id "x" gets "|x|".
  return key === '||' ? `#${String(index)}` : key
}
