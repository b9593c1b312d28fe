// The feed page's derived values as plain functions: when playback may run, when the stage stays paused, what the
// current item costs, which texts its caption and trial show, and where a relative seek lands.
import type { ContentEntitlement } from '../../catalog/index.ts'
import type { LineChoice } from '../chrome/line-choice.ts'

export type FeedSheet = '' | 'rate' | 'lines' | 'comments' | 'share'

export interface FeedGate {
  active: boolean
  startupBlocked: boolean
  alive: boolean
  featured: boolean
  hidden: boolean
  sheet: FeedSheet
  unlockDialog: boolean
  moving: boolean
}

/** Playback may run: the tab is shown and nothing covers or moves the feed. */
export function feedPlaybackAllowed(gate: FeedGate): boolean {
  return gate.active && !gate.startupBlocked && gate.alive && !gate.featured && !gate.hidden && !gate.sheet && !gate.unlockDialog && !gate.moving
}

export interface FeedHold {
  startupBlocked: boolean
  navigationBusy: boolean
  viewerPaused: boolean
  hidden: boolean
  sheet: FeedSheet
  unlockDialog: boolean
  trialEnded: boolean
  resumeBlocked: boolean
}

/** The primary stage is told to stay paused. */
export function feedHeld(hold: FeedHold): boolean {
  return (
    hold.startupBlocked ||
    hold.navigationBusy ||
    hold.viewerPaused ||
    hold.hidden ||
    !!hold.sheet ||
    hold.unlockDialog ||
    hold.trialEnded ||
    hold.resumeBlocked
  )
}

export interface PricedItem {
  access?: string
  raw?: { coin_price?: unknown }
}

/** The access of the current item: the session's entitlement when it names one, else the item's. */
export function feedAccess(entitlement: ContentEntitlement | undefined, item: PricedItem | undefined): string {
  return (typeof entitlement?.access === 'string' && entitlement.access) || item?.access || ''
}

/** The coin price in whole coins: the entitlement's, else the item's raw price; 0 when neither is a number. */
export function feedCoinPrice(entitlement: ContentEntitlement | undefined, item: PricedItem | undefined, toInteger: (value: unknown) => number): number {
  const own = entitlement?.coin_price
  if (own !== undefined && own !== null) return toInteger(own)
  return toInteger(item?.raw?.coin_price)
}

/** The caption's unlock button text. */
export function feedUnlockText(access: string, coinPrice: number): string {
  return access === 'coins' ? `试看中 · ${coinPrice}金币解锁` : '开通VIP解锁'
}

/** The periodic entitlement read is wanted unless the viewer fully owns a free or coin item (nothing can revoke it). */
export function feedWantsRecheck(fullAccess: boolean, access: string): boolean {
  return !(fullAccess && (access === 'free' || access === 'coins'))
}

export interface FeedTapState {
  pure: boolean
  muted: boolean
  ready: boolean
  url: string
  preparing: boolean
  error: string
}

/** A tap on the stage acts as a double tap (sound, leave clean mode) rather than a play toggle. */
export function feedTapActsAsDoubleTap(state: FeedTapState): boolean {
  return state.pure || (state.muted && state.ready) || !state.url || state.preparing || !!state.error
}

/** The target of a relative seek: clamped to 0 and the bound (no upper bound when the bound is 0). */
export function feedRelativeSeekTarget(position: number, step: number, bound: number): number {
  const target = Math.max(0, (Number.isFinite(position) ? position : 0) + step)
  return bound > 0 ? Math.min(bound, target) : target
}

export interface FeedLoadingState {
  soundBlocked: boolean
  preparing: boolean
  fullAccess: boolean
  confirmedDuration: number
  ended: boolean
  url: string
  held: boolean
  firstFrame: boolean
  ready: boolean
  paused: boolean
  trialEnded: boolean
  error: string
}

/** The current card shows its buffering overlay. */
export function feedLoading(state: FeedLoadingState): boolean {
  if (state.soundBlocked) return false
  if (state.preparing) return true
  if (state.fullAccess && !(state.confirmedDuration > 0) && state.ended) return true
  return !!state.url && !state.held && (!state.firstFrame || (!state.ready && !state.paused)) && !state.trialEnded && !state.error
}

export interface VideoLineRecord {
  id: string
  name?: string
  base_url: string
}

/** The store's video lines as the line pickers list them. */
export function feedLineChoices(lines: readonly VideoLineRecord[]): LineChoice[] {
  return lines.map((line) => ({ host: line.id, name: line.name ?? line.id, url: line.base_url }))
}

export interface NextPageWish {
  loading: boolean
  loadingMore: boolean
  hasMore: boolean
}

/** A next page may be asked for now. */
export function feedMayLoadMore(wish: NextPageWish): boolean {
  return !wish.loading && !wish.loadingMore && wish.hasMore
}

/** The index lies within the last 3 of the list, where the next page is asked for. */
export function feedNearEnd(index: number, count: number): boolean {
  return count > 0 && index >= count - 3
}
