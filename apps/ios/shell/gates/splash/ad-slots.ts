// The live ad items of one ad slot of the bootstrap configuration: enabled, complete, showable, for this viewer and
// platform, inside their time window, in the operator's sort order.
import { shellPlatform } from '../../../foundation/index.ts'
import { adImageUrl } from './ad-image-url.ts'
import { resolveAdLink } from './ad-link.ts'

/** One ad of a slot, as the server sends it. */
export interface AdItem {
  id: string | number
  title: string
  image: string
  jump_url: string
  enabled: boolean
  new_user_only?: boolean
  product_id?: string
  start_at?: string
  end_at?: string
  sort?: number
  [field: string]: unknown
}

/** Slot ids: splash screens, app grid, popup pictures, banner strip, icon row. */
export type AdSlotId = '2' | '8' | '6' | '12' | '4'

function isPresent(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

function dateMs(value: unknown): number | null {
  if (typeof value !== 'string' || !value) return null
  const ms = Date.parse(value)
  return Number.isFinite(ms) ? ms : null
}

function sortOf(item: AdItem): number {
  const sort = Number(item.sort ?? 0)
  return Number.isFinite(sort) ? sort : 0
}

function isLive(item: unknown, isNewUser: boolean, nowMs: number, platform: string): item is AdItem {
  if (typeof item !== 'object' || item === null) return false
  const ad = item as Record<string, unknown>
  if (ad.enabled !== true || !isPresent(ad.id) || !isPresent(ad.title)) return false
  if (!adImageUrl(ad.image) || !resolveAdLink(ad.jump_url)) return false
  if (ad.new_user_only && !isNewUser) return false
  if (ad.product_id !== undefined && ad.product_id !== null && ad.product_id !== '' && ad.product_id !== platform) return false
  const startMs = dateMs(ad.start_at)
  if (startMs !== null && nowMs < startMs) return false
  const endMs = dateMs(ad.end_at)
  return endMs === null || nowMs < endMs
}

/**
 * The live items of `slotId` in the ads configuration `ads` (as the bootstrap configuration holds it), sorted by
 * their numeric sort with equal sorts in configuration order; empty when the ads are missing or not enabled.
 */
export function activeAdSlots(
  ads: unknown,
  slotId: string,
  isNewUser: boolean,
  nowMs: number = Date.now(),
  platform: string = shellPlatform(),
): AdItem[] {
  if (typeof ads !== 'object' || ads === null || !Reflect.get(ads, 'enabled')) return []
  const slots: unknown = Reflect.get(ads, 'slots')
  if (typeof slots !== 'object' || slots === null) return []
  const slot: unknown = Object.prototype.hasOwnProperty.call(slots, slotId) ? Reflect.get(slots, slotId) : undefined
  if (!Array.isArray(slot)) return []
  return slot
    .filter((item): item is AdItem => isLive(item, isNewUser, nowMs, platform))
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sortOf(a.item) - sortOf(b.item) || a.index - b.index)
    .map(({ item }) => item)
}
