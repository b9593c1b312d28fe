/*
 * Pins the popup record from both ends: what a read yields for each state of the storage, and when
 * a given record keeps the popup away. The write test chains two marks over one damaged value, so
 * the second write has to read back what the first stored. The suppression cases use no storage at
 * all; they hand a record and a device time straight to the rule.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { markPromoClosed, markPromoShown, PROMO_POPUP_KEY, promoPopupSuppressed, readPromoPopupState } from './promo-popup-record.ts'

/**
 * Takes the month counted from 1 and builds the time in the machine's own zone, the zone in which
 * the rule compares calendar days.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime()
const HOUR = 3_600_000

describe('the popup record', () => {
  // The DOMException is no SyntaxError, so the read gives undefined rather than a zeroed record.
  const unreadable = { getItem: () => { throw new DOMException('denied', 'SecurityError') }, setItem: () => undefined }
  it.each([
    { name: 'no storage', storage: undefined, record: undefined },
    { name: 'a storage that throws', storage: unreadable, record: undefined },
    { name: 'no key', storage: createFakeStorage(), record: { lastShownAt: 0, lastClosedAt: 0 } },
    { name: 'a value that is not JSON', storage: createFakeStorage({ [PROMO_POPUP_KEY]: '{oops' }), record: { lastShownAt: 0, lastClosedAt: 0 } },
    { name: 'bad fields', storage: createFakeStorage({ [PROMO_POPUP_KEY]: '{"lastShownAt":-4,"lastClosedAt":"9"}' }), record: { lastShownAt: 0, lastClosedAt: 0 } },
    { name: 'good fields', storage: createFakeStorage({ [PROMO_POPUP_KEY]: '{"lastShownAt":5,"lastClosedAt":7}' }), record: { lastShownAt: 5, lastClosedAt: 7 } },
  ])('reads $name', ({ storage, record }) => {
    expect(readPromoPopupState(storage)).toEqual(record)
  })

  it('writes one field over a damaged value, and gives false without a record or when the write fails', () => {
    const storage = createFakeStorage({ [PROMO_POPUP_KEY]: 'not json', other: 'x' })
    expect(markPromoShown(storage, 100)).toBe(true)
    expect(markPromoClosed(storage, 200)).toBe(true)
    expect(JSON.parse(storage.getItem(PROMO_POPUP_KEY) ?? '')).toEqual({ lastShownAt: 100, lastClosedAt: 200 })
    expect(markPromoShown(undefined, 1)).toBe(false)
    // Reading succeeds here and gives zeros; only the write is refused.
    expect(markPromoShown(createFakeStorage({}, { failWrites: true }), 1)).toBe(false)
  })
})

describe('suppression', () => {
  // The day rule is about dates, not hours: one minute after 23:59 the popup is free again. The
  // close rule is strict: at 09:59 the next day 86,340,000 ms have passed, under 86,400,000, while
  // at 10:00 the two are equal and the popup may show.
  it.each([
    { name: 'never shown', record: { lastShownAt: 0, lastClosedAt: 0 }, now: local(2025, 3, 1, 10), suppressed: false },
    { name: 'shown 23:59, now 23:59:30', record: { lastShownAt: local(2025, 3, 1, 23, 59), lastClosedAt: 0 }, now: local(2025, 3, 1, 23, 59) + 30_000, suppressed: true },
    { name: 'shown 23:59, now 00:00 next day', record: { lastShownAt: local(2025, 3, 1, 23, 59), lastClosedAt: 0 }, now: local(2025, 3, 2, 0, 0), suppressed: false },
    { name: 'closed 10:00, next day 09:59', record: { lastShownAt: local(2025, 3, 1, 10), lastClosedAt: local(2025, 3, 1, 10) }, now: local(2025, 3, 2, 9, 59), suppressed: true },
    { name: 'closed 10:00, next day 10:00', record: { lastShownAt: local(2025, 3, 1, 10), lastClosedAt: local(2025, 3, 1, 10) }, now: local(2025, 3, 2, 10), suppressed: false },
    { name: 'closed, +23 h', record: { lastShownAt: 0, lastClosedAt: local(2025, 3, 1, 8) }, now: local(2025, 3, 1, 8) + 23 * HOUR, suppressed: true },
    { name: 'closed, +25 h', record: { lastShownAt: 0, lastClosedAt: local(2025, 3, 1, 8) }, now: local(2025, 3, 1, 8) + 25 * HOUR, suppressed: false },
    { name: 'unreadable storage', record: undefined, now: local(2025, 3, 1, 10), suppressed: true },
  ])('$name → suppressed $suppressed', ({ record, now, suppressed }) => {
    expect(promoPopupSuppressed(record, now)).toBe(suppressed)
  })
})
