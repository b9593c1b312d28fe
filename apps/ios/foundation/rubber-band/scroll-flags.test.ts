/*
 * Checks which stored texts switch the two scroll features on or off, and when an armed click
 * swallow runs out. Storage and times are passed in, so neither suite needs a page or a clock.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createClickSwallow } from './click-swallow.ts'
import { iosMomentumEnabled, rubberBandEnabled } from './scroll-flags.ts'

describe('scroll flags', () => {
  const failing: Storage = {
    ...createFakeStorage(),
    // Must follow the spread, or a copied getItem would replace the throwing one.
    getItem: () => {
      throw new DOMException('denied', 'SecurityError')
    },
  }
  // Matching is exact: "yes" and "OFF" are unknown, so each switch keeps its own default.
  it.each([
    { value: undefined, band: true, momentum: false },
    { value: '0', band: false, momentum: false },
    { value: 'off', band: false, momentum: false },
    { value: '1', band: true, momentum: true },
    { value: 'on', band: true, momentum: true },
    { value: 'yes', band: true, momentum: false },
    { value: 'OFF', band: true, momentum: false },
  ])('"$value" → rubber band $band, momentum $momentum', ({ value, band, momentum }) => {
    // Undefined leaves both keys out, as on a first visit.
    const init: Record<string, string> = value === undefined ? {} : { 'jv-rubber-band': value, 'jv-ios-momentum': value }
    expect(rubberBandEnabled(createFakeStorage(init))).toBe(band)
    expect(iosMomentumEnabled(createFakeStorage(init))).toBe(momentum)
  })

  it('a storage that fails counts as no value', () => {
    expect(rubberBandEnabled(failing)).toBe(true)
    expect(iosMomentumEnabled(failing)).toBe(false)
    expect(rubberBandEnabled(null)).toBe(true)
  })
})

describe('createClickSwallow', () => {
  // The end is exclusive: 799 ms after arming still counts, 800 ms does not.
  it.each([
    { armedAt: 1000, askedAt: 1000, armed: true },
    { armedAt: 1000, askedAt: 1799, armed: true },
    { armedAt: 1000, askedAt: 1800, armed: false },
  ])('armed at $armedAt, asked at $askedAt → $armed', ({ armedAt, askedAt, armed }) => {
    const swallow = createClickSwallow()
    expect(swallow.armed(askedAt)).toBe(false)
    swallow.arm(armedAt)
    expect(swallow.armed(askedAt)).toBe(armed)
  })
})
