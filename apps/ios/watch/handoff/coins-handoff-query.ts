// The query with which a player opens the coins page, written by the players and read by the coins and payment pages.
import { cutText } from './text-cut.ts'

/** The route query of "/coins" as it travels: all values are texts, and a key left out is absent. */
export interface CoinsHandoffQuery {
  need?: string
  needFor?: 'all' | 'ep'
  back?: string
  ep?: string
  title?: string
}

/** What a player hands to the coins page. */
export interface CoinsHandoffRequest {
  /** Coins the unlock costs; written only when a safe integer above 0. */
  need?: number
  /** "ep" for this episode, "all" for the whole content; written together with need. */
  needFor?: 'all' | 'ep'
  /** The full route path to come back to after paying. */
  back: string
  /** The current episode's number; written only as 1 to 5 digits above 0. */
  ep?: number
  /** The content's title; written trimmed and cut to its first 40 characters. */
  title?: string
}

/** The query as a reader may trust it. */
export interface CoinsHandoff {
  /** Coins missing for the unlock, or null when the query names none. */
  need: number | null
  needFor: 'all' | 'ep'
  /** A route path to return to through the router, or null. */
  back: string | null
  ep: number | null
  title: string
}

const TITLE_LIMIT = 40
const EP_PATTERN = /^\d{1,5}$/
const DIGITS = /^\d+$/
// A route path of this app: one leading "/", then no second "/" at once, no backslash, no white space or control
// character anywhere (browsers read "/\host" and "/ /host" as other origins, and a tab or line break is stripped
// from URLs before they are parsed).
const SAFE_BACK = /^\/(?!\/)[^\\\s\u0000-\u001f\u007f-\u009f]*$/u

/** True when `back` is a route path of this app that the router may follow. */
export function isSafeBackPath(back: unknown): back is string {
  return typeof back === 'string' && SAFE_BACK.test(back)
}

function countsAsEpisode(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0 && value <= 99_999
}

/** The query for "/coins" from what the player knows; keys without a usable value stay out. */
export function buildCoinsHandoffQuery(request: CoinsHandoffRequest): CoinsHandoffQuery {
  const query: CoinsHandoffQuery = {}
  const need = request.need
  if (typeof need === 'number' && Number.isSafeInteger(need) && need > 0) {
    query.need = String(need)
    query.needFor = request.needFor === 'ep' ? 'ep' : 'all'
  }
  // A back the readers would refuse is not written, and the episode and title that only make sense with it go too.
  if (!isSafeBackPath(request.back)) return query
  query.back = request.back
  if (typeof request.ep === 'number' && countsAsEpisode(request.ep)) query.ep = String(request.ep)
  const title = cutText(String(request.title ?? '').trim(), TITLE_LIMIT)
  if (title) query.title = title
  return query
}

// vue-router gives a repeated key as a list; only a single text counts.
function single(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** The query of "/coins" as a reader may use it; every value that breaks its rule is dropped, never repaired. */
export function readCoinsHandoffQuery(query: Record<string, unknown>): CoinsHandoff {
  const needText = single(query.need)
  const needValue = needText !== null && DIGITS.test(needText) ? Number(needText) : NaN
  const need = Number.isSafeInteger(needValue) && needValue > 0 ? needValue : null
  const needFor = single(query.needFor) === 'ep' ? 'ep' : 'all'
  const back = single(query.back)
  if (!isSafeBackPath(back)) return { need, needFor, back: null, ep: null, title: '' }
  const epText = single(query.ep)
  const epValue = epText !== null && EP_PATTERN.test(epText) ? Number(epText) : NaN
  const ep = countsAsEpisode(epValue) ? epValue : null
  const title = cutText((single(query.title) ?? '').trim(), TITLE_LIMIT)
  return { need, needFor, back, ep, title }
}
