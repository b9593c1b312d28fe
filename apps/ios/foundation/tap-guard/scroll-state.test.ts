/*
 * Checks the pure speed math first, then the functions that change a scroll state in place, then
 * the rules that turn a state into a verdict. Each table row builds its own state, calls one
 * function with an explicit time and compares the fields or reasons that result. Time is a plain
 * number argument throughout, so no clock is faked, and the limits can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { decayedSpeed, nativeCoastMs } from './scroll-speed.ts'
import {
  busyStateOf,
  freshScrollState,
  isScrollBusy,
  markNative,
  noteOffset,
  notePosition,
  noteVelocity,
  resetState,
  scrollBlockReasons,
  type ScrollState,
} from './scroll-state.ts'

/**
 * Lays the given fields over a fresh state, so a row names only what matters to it. Whatever it
 * leaves out is at rest: times at -Infinity, speed and offset 0, mode idle. Every call makes a new
 * object, which matters because the functions under test mutate it.
 */
const state = (fields: Partial<ScrollState> = {}): ScrollState => ({ ...freshScrollState(), ...fields })

describe('speed helpers', () => {
  // An age of 1800 ms is still inside the limit and 1801 is not. The sign of the speed survives
  // the decay. NaN gives 0 because the age test is written as a negated comparison, which NaN
  // cannot pass.
  it.each([
    { speed: 1, age: 0, result: 1 },
    { speed: 1, age: 100, result: 0.998 ** 100 },
    { speed: -2, age: 1800, result: -2 * 0.998 ** 1800 },
    { speed: 1, age: 1801, result: 0 },
    { speed: 1, age: -1, result: 0 },
    { speed: 1, age: Number.NaN, result: 0 },
  ])('decayedSpeed($speed, $age) = $result', ({ speed, age, result }) => {
    expect(decayedSpeed(speed, age)).toBeCloseTo(result, 9)
  })

  // The estimate solves 0.02 = speed * 0.998^ms and clamps the result to 100..600. A speed of
  // 0.0205 would need about 12 ms and is raised to 100, 0.05 gives about 458 ms unclamped, and 5
  // would need about 2758 ms and is cut to 600.
  it.each([
    { speed: 0, ms: 100 },
    { speed: 0.02, ms: 100 },
    { speed: 0.0205, ms: 100 },
    { speed: 0.05, ms: Math.log(0.4) / Math.log(0.998) },
    { speed: -0.05, ms: Math.log(0.4) / Math.log(0.998) },
    { speed: 5, ms: 600 },
    { speed: Number.NaN, ms: 100 },
  ])('nativeCoastMs($speed) = $ms', ({ speed, ms }) => {
    expect(nativeCoastMs(speed)).toBeCloseTo(ms, 6)
  })
})

describe('notePosition', () => {
  // A move of 50 px in 50 ms gives 1 px/ms. A gap of 500 ms exceeds the 400 ms sample limit, and
  // 5000 px in 10 ms is 500 px/ms, above the cap of 20; both fall back to the decayed old speed.
  // Even a resulting speed of 0 opens the shortest native window, hence 1110. During a coast only
  // the top is stored, because the scroller writes its own speeds.
  it.each([
    { name: 'the first position stores only the time', before: {}, top: 100, now: 1000, speed: 0, at: 1000, nativeUntil: -Infinity },
    { name: 'a move gives its speed', before: { seen: true, top: 100, at: 1000 }, top: 150, now: 1050, speed: 1, at: 1050, nativeUntil: 1050 + nativeCoastMs(1) },
    { name: 'an unchanged top changes nothing', before: { seen: true, top: 100, at: 1000, speed: 0.5 }, top: 100, now: 1100, speed: 0.5, at: 1000, nativeUntil: -Infinity },
    { name: 'a long gap decays the old speed', before: { seen: true, top: 100, at: 1000, speed: 1 }, top: 101, now: 1500, speed: 0.998 ** 500, at: 1500, nativeUntil: 1500 + nativeCoastMs(0.998 ** 500) },
    { name: 'a jump above 20 px/ms decays the old speed', before: { seen: true, top: 0, at: 1000, speed: 0 }, top: 5000, now: 1010, speed: 0, at: 1010, nativeUntil: 1110 },
    { name: 'nothing but the top while a scroller coasts', before: { seen: true, top: 0, at: 1000, mode: 'coasting' as const }, top: 80, now: 1016, speed: 0, at: 1000, nativeUntil: -Infinity },
  ])('$name', ({ before, top, now, speed, at, nativeUntil }) => {
    const s = state(before)
    notePosition(s, top, now)
    expect(s.top).toBe(top)
    expect(s.seen).toBe(true)
    expect(s.speed).toBeCloseTo(speed, 9)
    expect(s.at).toBe(at)
    // Rows that open no native window compare -Infinity with -Infinity, which this matcher accepts
    // as equal.
    expect(s.nativeUntil).toBeCloseTo(nativeUntil, 6)
  })
})

describe('scroller updates', () => {
  // A spring ends only when the offset crosses from beyond 0.4 px to within it, as from 12 to 0.3;
  // the small remainder is stored as it is. Offsets within the limit change the mode only if it
  // was springing, so native survives.
  it.each([
    { name: 'offset beyond 0.4 px springs', before: {}, offset: 12, mode: 'springing', springAt: -Infinity },
    { name: 'offset back to rest ends the spring', before: { offset: 12, mode: 'springing' as const }, offset: 0.3, mode: 'idle', springAt: 500 },
    { name: 'a small offset keeps a native mode', before: { mode: 'native' as const }, offset: 0.2, mode: 'native', springAt: -Infinity },
  ])('noteOffset: $name', ({ before, offset, mode, springAt }) => {
    const s = state(before)
    noteOffset(s, offset, 500)
    expect(s).toMatchObject({ offset, mode, springAt })
  })

  // Only a driven mode is set to idle, and only when the offset is at rest. An offset of 20 px
  // therefore keeps springing, and native is left alone.
  it.each([
    { name: 'a coast at rest becomes idle', before: { mode: 'coasting' as const, speed: 2, at: 900 }, top: 40, mode: 'idle' },
    { name: 'a spring still offset stays springing', before: { mode: 'springing' as const, offset: 20 }, top: undefined, mode: 'springing' },
    { name: 'native stays native', before: { mode: 'native' as const }, top: 10, mode: 'native' },
  ])('resetState: $name', ({ before, top, mode }) => {
    // A spring that ended 10 ms ago and a native window open until 5000 would both block at 1000,
    // so the reset has something to clear in every row.
    const s = state({ springAt: 990, nativeUntil: 5000, ...before })
    resetState(s, 1000, top)
    // 749 is 1000 - 250 - 1, which makes the last scroll 251 ms old, just outside the recent
    // window.
    expect(s).toMatchObject({ mode, speed: 0, at: 749, nativeUntil: 1000, springAt: -Infinity })
    if (top !== undefined) expect(s).toMatchObject({ top, seen: true })
    // The row that keeps its 20 px offset still reports springing, so that reason is filtered out.
    // A native window ending exactly at 1000 no longer blocks, because the end is exclusive.
    expect(scrollBlockReasons(s, 1000, top, false).filter((reason) => reason !== 'springing')).toEqual([])
  })

  // A speed of 0.03 would coast about 203 ms, to 1203, so the later end of 3000 stays. The
  // hand-over at 2800 adds 600 ms and moves the end to 3400.
  it('a velocity and a native hand-over extend the native window, never shorten it', () => {
    const s = state({ nativeUntil: 3000 })
    noteVelocity(s, 0.03, 1000)
    expect(s).toMatchObject({ at: 1000, speed: 0.03, nativeUntil: 3000 })
    markNative(s, 2800)
    expect(s).toMatchObject({ mode: 'native', nativeUntil: 3400 })
  })
})

describe('scrollBlockReasons', () => {
  // Each row trips at most one rule. After 300 ms a speed of 0.03 has decayed to about 0.016,
  // below the stop speed of 0.02, while a speed of 1 is still about 0.55. The gap rule needs a
  // last scroll no older than 1800 ms: an age of 1000 reports it, an age of 1900 does not.
  it.each([
    { name: 'a resting container', before: {}, now: 5000, top: 0, fling: false, reasons: [] },
    { name: 'a container that scrolled 200 ms ago', before: { at: 4800, seen: true, top: 300, speed: 0.01 }, now: 5000, top: 300, fling: false, reasons: ['scroll'] },
    { name: '300 ms after a slow last scroll', before: { at: 4700, seen: true, top: 300, speed: 0.03 }, now: 5000, top: 300, fling: false, reasons: [] },
    { name: 'still fast 300 ms later', before: { at: 4700, seen: true, top: 300, speed: 1 }, now: 5000, top: 300, fling: false, reasons: ['speed'] },
    { name: 'the platform may still coast', before: { at: 4000, nativeUntil: 5100 }, now: 5000, top: undefined, fling: false, reasons: ['native-moving'] },
    { name: 'coasting', before: { mode: 'coasting' as const }, now: 5000, top: undefined, fling: false, reasons: ['coasting'] },
    { name: 'springing with an offset', before: { offset: -3 }, now: 5000, top: undefined, fling: false, reasons: ['springing'] },
    { name: 'a spring ended 250 ms ago', before: { springAt: 4750 }, now: 5000, top: undefined, fling: false, reasons: ['spring-end'] },
    { name: 'a spring ended 251 ms ago', before: { springAt: 4749 }, now: 5000, top: undefined, fling: false, reasons: [] },
    { name: 'moved without a scroll event', before: { at: 4000, seen: true, top: 300 }, now: 5000, top: 340, fling: false, reasons: ['scroll-gap'] },
    { name: 'a gap after 1800 ms no longer counts', before: { at: 3100, seen: true, top: 300 }, now: 5000, top: 340, fling: false, reasons: [] },
    { name: 'a release fling', before: {}, now: 5000, top: 0, fling: true, reasons: ['release-fling'] },
  ])('$name → $reasons', ({ before, now, top, fling, reasons }) => {
    // The whole array is compared, so an extra reason fails the row too.
    expect(scrollBlockReasons(state(before), now, top, fling)).toEqual(reasons)
  })
})

describe('busy state', () => {
  // An infinite scroll age would decay any speed to 0, so in that case the raw speed decides. Both
  // limits are inclusive on the quiet or recent side: an offset of exactly 0.4 rests, a scroll
  // exactly 250 ms old is busy.
  it.each([
    { name: 'moving', facts: { moving: true }, busy: true },
    { name: 'offset', facts: { offset: 0.5 }, busy: true },
    { name: 'offset within 0.4 px', facts: { offset: 0.4 }, busy: false },
    { name: 'spring just ended', facts: { springAgoMs: 100 }, busy: true },
    { name: 'never scrolled but fast', facts: { scrolledAgoMs: Infinity, speed: 0.5 }, busy: true },
    { name: 'scrolled 250 ms ago', facts: { scrolledAgoMs: 250, speed: 0 }, busy: true },
    { name: 'scrolled 400 ms ago, fast', facts: { scrolledAgoMs: 400, speed: 1 }, busy: true },
    { name: 'scrolled 400 ms ago, slow', facts: { scrolledAgoMs: 400, speed: 0.02 }, busy: false },
  ])('isScrollBusy: $name → $busy', ({ facts, busy }) => {
    expect(isScrollBusy({ moving: false, offset: 0, springAgoMs: Infinity, scrolledAgoMs: Infinity, speed: 0, ...facts })).toBe(busy)
  })

  // The reported mode can differ from the stored one. With a stored idle mode, an open native
  // window is reported as native and an 8 px offset as springing.
  it.each([
    { name: 'at rest', before: {}, blocked: false, mode: 'idle' },
    { name: 'the platform still coasts', before: { at: 4000, nativeUntil: 5100 }, blocked: true, mode: 'native' },
    { name: 'a scroller coasts', before: { mode: 'coasting' as const, at: 4990, speed: 1 }, blocked: true, mode: 'coasting' },
    { name: 'an offset', before: { offset: 8 }, blocked: true, mode: 'springing' },
  ])('busyStateOf: $name', ({ before, blocked, mode }) => {
    expect(busyStateOf(state(before), 5000)).toMatchObject({ blocked, state: mode })
  })
})
