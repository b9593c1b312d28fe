/*
 * Checks the geometry rules as pure number tables, with no page or safe-area probe involved. Rows
 * sit on both sides of the thresholds: screen shape, the half-pixel inset limit, the height
 * tolerance and the opaque status bar band. Results are rounded px strings, or null or a missing
 * field when nothing should be written.
 */
import { describe, expect, it } from 'vitest'
import { phoneHasHomeIndicator, standaloneBottomFix, standaloneOpaqueHeight, standaloneTopInset } from './standalone-geometry.ts'

describe('phoneHasHomeIndicator', () => {
  // Orientation does not matter, since the sides are sorted first. 390 × 844 has a ratio of about
  // 2.16 and passes; 400 × 779 misses both the 780 minimum and the 1.95 ratio (1.9475).
  it.each([
    { width: 390, height: 844, has: true },
    { width: 844, height: 390, has: true },
    { width: 375, height: 667, has: false },
    { width: 414, height: 736, has: false },
    { width: 440, height: 956, has: true },
    { width: 768, height: 1024, has: false },
    { width: 0, height: 844, has: false },
    { width: 400, height: 779, has: false },
  ])('$width × $height → $has', ({ width, height, has }) => {
    expect(phoneHasHomeIndicator(width, height)).toBe(has)
  })
})

describe('standaloneTopInset', () => {
  // An inset must exceed 0.5, so exactly 0.5 gives null. 47.4 × 1.5 is 71.1 and rounds to 71px; a
  // scale of 0 is treated as 1.
  it.each([
    { top: 47, scale: 1, inset: '47px' },
    { top: 47.4, scale: 1.5, inset: '71px' },
    { top: 0.5, scale: 1, inset: null },
    { top: Number.NaN, scale: 1, inset: null },
    { top: 20, scale: 0, inset: '20px' },
  ])('top $top at scale $scale → $inset', ({ top, scale, inset }) => {
    expect(standaloneTopInset(top, scale)).toBe(inset)
  })
})

describe('standaloneBottomFix', () => {
  // A portrait phone that reports no bottom inset and whose 100vh equals the screen, so a row
  // without changes yields the fallback inset and no height fix.
  const base = { bottomInset: 0, screenWidth: 390, screenHeight: 844, landscape: false, vh: 844, layoutScale: 1 }
  // The height tolerance is the larger of 1 px and 0.5 percent: 844 + 4.22 = 848.22, so 846 is
  // left alone and 900 is capped to 844px.
  it.each([
    { name: 'home indicator in portrait', input: {}, fix: { safeBottom: '34px' } },
    { name: 'home indicator in landscape', input: { landscape: true, vh: 390 }, fix: { safeBottom: '21px' } },
    { name: 'no home indicator on a 375 × 667 screen', input: { screenWidth: 375, screenHeight: 667, vh: 667 }, fix: {} },
    { name: 'a reported inset wins', input: { bottomInset: 33.6 }, fix: { safeBottom: '34px' } },
    { name: '100vh taller than the screen', input: { vh: 900 }, fix: { appHeight: '844px', safeBottom: '34px' } },
    { name: '100vh within the tolerance', input: { vh: 846 }, fix: { safeBottom: '34px' } },
  ])('$name', ({ input, fix }) => {
    expect(standaloneBottomFix({ ...base, ...input })).toEqual(fix)
  })
})

describe('standaloneOpaqueHeight', () => {
  // The band is widened by 1 px at both ends after scaling: 49 to 71 at scale 1, so 71 still
  // counts, and 74 to 106 at scale 1.5, which takes in 900 − 800 = 100.
  it.each([
    { name: 'opaque status bar (d = 62)', topInset: 0, vh: 874, innerHeight: 812, layoutScale: 1, height: '812px' },
    { name: 'd = 40 is no opaque launch', topInset: 0, vh: 852, innerHeight: 812, layoutScale: 1, height: null },
    { name: 'edge of the band (d = 71)', topInset: 0, vh: 883, innerHeight: 812, layoutScale: 1, height: '812px' },
    { name: 'a real top inset', topInset: 47, vh: 874, innerHeight: 812, layoutScale: 1, height: null },
    { name: 'scaled band', topInset: 0, vh: 900, innerHeight: 800, layoutScale: 1.5, height: '800px' },
    { name: 'no inner height', topInset: 0, vh: 874, innerHeight: 0, layoutScale: 1, height: null },
  ])('$name → $height', ({ topInset, vh, innerHeight, layoutScale, height }) => {
    expect(standaloneOpaqueHeight({ topInset, vh, innerHeight, layoutScale })).toBe(height)
  })
})
