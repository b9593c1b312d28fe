// The promotion popup's stored record: when it last opened and when the viewer last closed it (device time), and
// the rule of when it stays away (once a local day, never within 24 h of a close).

export const PROMO_POPUP_KEY = 'tovarine_promo_popup'
const CLOSED_QUIET_MS = 86_400_000

export interface PromoPopupRecord {
  /** Device ms of the last opening; 0 when never. */
  lastShownAt: number
  /** Device ms of the last close by the viewer; 0 when never. */
  lastClosedAt: number
}

/** Local storage as the record reads it; none when the page has no storage. */
export type PopupStorage = Pick<Storage, 'getItem' | 'setItem'> | null | undefined

const fieldOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

/**
 * The stored record; none without storage or when reading it fails. A value that is not JSON reads as never shown
 * and never closed, so a damaged record does not silence the popup for ever.
 */
export function readPromoPopupState(storage: PopupStorage): PromoPopupRecord | undefined {
  if (!storage) return undefined
  try {
    const text = storage.getItem(PROMO_POPUP_KEY)
    if (text === null) return { lastShownAt: 0, lastClosedAt: 0 }
    const value: unknown = JSON.parse(text)
    const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
    return { lastShownAt: fieldOf(record.lastShownAt), lastClosedAt: fieldOf(record.lastClosedAt) }
  } catch (error) {
    if (error instanceof SyntaxError) return { lastShownAt: 0, lastClosedAt: 0 }
    return undefined
  }
}

function writeField(storage: PopupStorage, field: keyof PromoPopupRecord, nowMs: number): boolean {
  const record = readPromoPopupState(storage)
  if (!record || !storage) return false
  try {
    storage.setItem(PROMO_POPUP_KEY, JSON.stringify({ ...record, [field]: nowMs }))
    return true
  } catch {
    return false
  }
}

/** Stores `lastShownAt`; false when there is no record or the write fails. */
export function markPromoShown(storage: PopupStorage, nowMs: number): boolean {
  return writeField(storage, 'lastShownAt', nowMs)
}

/** Stores `lastClosedAt`; false when there is no record or the write fails. */
export function markPromoClosed(storage: PopupStorage, nowMs: number): boolean {
  return writeField(storage, 'lastClosedAt', nowMs)
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

/** True when the popup must stay away at device time `nowMs`: no record, shown today, or closed under 24 h ago. */
export function promoPopupSuppressed(record: PromoPopupRecord | undefined, nowMs: number): boolean {
  if (!record) return true
  if (record.lastShownAt > 0 && sameLocalDay(record.lastShownAt, nowMs)) return true
  return record.lastClosedAt > 0 && nowMs - record.lastClosedAt < CLOSED_QUIET_MS
}
