/*
 * Checks the rubber-band formulas against fixed numbers or closed expressions, with plain values
 * for time and no DOM or clock. Table rows pair an input with the expected result, and further
 * cases check behaviour over a range. Units differ between the groups: the spring works in px/s,
 * while regression and coast work in px/ms. The edge-hit cases feed the hit time back into
 * coastStep, so both functions must follow one decay curve.
 */
import { describe, expect, it } from 'vitest'
import {
  coastEdgeHit,
  coastStep,
  countLongFrames,
  gestureAxis,
  nativeScrollTookOver,
  overscrollEdge,
  regressionVelocity,
  rubberBandOffset,
  springStep,
} from './rubber-band-physics.ts'

describe('rubberBandOffset', () => {
  it.each([
    { name: 'a pull of 100 px on 600 px', distance: 100, height: 600, offset: 50.38 },
    { name: 'a pull of the full height gives 0.355 h', distance: 600, height: 600, offset: 212.9 },
    { name: 'an upward pull is negative', distance: -100, height: 600, offset: -50.38 },
    { name: 'no pull', distance: 0, height: 600, offset: 0 },
    { name: 'no height', distance: 100, height: 0, offset: 0 },
  ])('$name → $offset', ({ distance, height, offset }) => {
    expect(rubberBandOffset(distance, height)).toBeCloseTo(offset, 2)
  })

  it('approaches the height as the pull grows', () => {
    const offsets = [100, 1000, 10_000, 100_000].map((pull) => rubberBandOffset(pull, 600))
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThan(offsets[i - 1])
    expect(offsets[offsets.length - 1]).toBeLessThan(600)
    expect(offsets[offsets.length - 1]).toBeGreaterThan(590)
  })
})

describe('springStep', () => {
  // From rest at 50 px, b is 12 × 50 = 600; after 0.1 s the bracket is 50 + 60 = 110, or 50 × 2.2,
  // times exp(−1.2). In the 460 ms row the formula still leaves about 14.4 px, so its 0 comes from
  // the time limit. At 420 ms about 0.39 px and −3.9 px/s are below both rest limits.
  it.each([
    { name: 'at the start', offset: 50, velocity: 0, elapsed: 0, x: 50, v: 0, done: false },
    { name: 'after 100 ms from rest', offset: 50, velocity: 0, elapsed: 100, x: 50 * 2.2 * Math.exp(-1.2), v: -50 * 144 * 0.1 * Math.exp(-1.2), done: false },
    { name: 'an outward release overshoots first', offset: 50, velocity: 1000, elapsed: 50, x: (50 + 1600 * 0.05) * Math.exp(-0.6), v: (1600 - 12 * (50 + 80)) * Math.exp(-0.6), done: false },
    { name: 'ends at 460 ms whatever is left', offset: 200, velocity: 5000, elapsed: 460, x: 0, v: 0, done: true },
    { name: 'ends once offset and speed rest', offset: 10, velocity: 0, elapsed: 420, x: 0, v: 0, done: true },
    { name: 'a negative time counts as 0', offset: -30, velocity: 0, elapsed: -10, x: -30, v: 0, done: false },
  ])('$name', ({ offset, velocity, elapsed, x, v, done }) => {
    const step = springStep(offset, velocity, elapsed)
    expect(step.done).toBe(done)
    expect(step.offset).toBeCloseTo(x, 3)
    expect(step.velocity).toBeCloseTo(v, 2)
  })

  it('springs a 50.4 px pull back within 460 ms, never crossing zero', () => {
    const offset = rubberBandOffset(100, 600)
    let doneAt = Infinity
    // Steps of 20 ms land exactly on 460, where the time limit sets done; about 3.2 px would still
    // be left then. Offset and release speed are both positive, so the bracket in springStep stays
    // positive and the content cannot cross zero.
    for (let t = 0; t <= 460; t += 20) {
      const step = springStep(offset, 1000, t)
      expect(step.offset).toBeGreaterThanOrEqual(0)
      if (step.done) {
        doneAt = t
        break
      }
    }
    expect(doneAt).toBeLessThanOrEqual(460)
  })
})

describe('regressionVelocity', () => {
  const line = (speed: number, times: number[]) => times.map((t) => ({ t, y: 1000 + speed * t }))
  // The window includes both ends, so a sample at 900 counts while those at 800 and 1010 drop out.
  // Two samples at one time have no spread in time and give 0 instead of a division by zero.
  it.each([
    { name: 'a steady drag toward the bottom', samples: line(1.5, [900, 920, 940, 960, 980, 1000]), now: 1000, velocity: 1.5 },
    { name: 'a steady drag toward the top', samples: line(-0.8, [950, 975, 1000]), now: 1000, velocity: -0.8 },
    { name: 'samples outside the 100 ms window do not count', samples: [{ t: 800, y: 0 }, { t: 990, y: 500 }, { t: 1000, y: 510 }], now: 1000, velocity: 1 },
    { name: 'one sample gives 0', samples: [{ t: 1000, y: 40 }], now: 1000, velocity: 0 },
    { name: 'samples at one time give 0', samples: [{ t: 1000, y: 40 }, { t: 1000, y: 90 }], now: 1000, velocity: 0 },
    { name: 'samples from the future do not count', samples: [{ t: 990, y: 0 }, { t: 1000, y: 10 }, { t: 1010, y: 900 }], now: 1000, velocity: 1 },
  ])('$name → $velocity px/ms', ({ samples, now, velocity }) => {
    expect(regressionVelocity(samples, now)).toBeCloseTo(velocity, 6)
  })

  it('weights the newest samples more', () => {
    // Slow at first, fast at the end: the estimate lies closer to the end speed than a plain slope would.
    const samples = [
      { t: 900, y: 0 },
      { t: 950, y: 10 },
      { t: 975, y: 40 },
      { t: 1000, y: 90 },
    ]
    // Slope between the first and last sample, 0.9 px/ms. The weights exp((t − 1000) / 40) run
    // from about 0.08 at 900 to 1 at 1000 and lift the weighted slope to about 1.24.
    const plain = (90 - 0) / 100
    expect(regressionVelocity(samples, 1000)).toBeGreaterThan(plain)
  })
})

describe('coastStep', () => {
  // Time at which |v| × 0.998^t falls to the stop speed 0.02, about 1954 ms from 1 px/ms. The row
  // built from it sits on the boundary, where the coast must already be done.
  const stopMs = (v: number) => Math.log(0.02 / Math.abs(v)) / Math.log(0.998)
  it.each([
    { name: 'half way', velocity: 2, elapsed: 200, distance: (2 * (0.998 ** 200 - 1)) / Math.log(0.998), speed: 2 * 0.998 ** 200, done: false },
    { name: 'upward', velocity: -2, elapsed: 200, distance: (-2 * (0.998 ** 200 - 1)) / Math.log(0.998), speed: -2 * 0.998 ** 200, done: false },
    { name: 'past the stop time', velocity: 2, elapsed: 5000, distance: (2 * (0.02 / 2 - 1)) / Math.log(0.998), speed: 0, done: true },
    { name: 'exactly at the stop time', velocity: 1, elapsed: stopMs(1), distance: (0.02 - 1) / Math.log(0.998), speed: 0, done: true },
    { name: 'at the start', velocity: 2, elapsed: 0, distance: 0, speed: 2, done: false },
    { name: 'a speed within the stop speed', velocity: 0.01, elapsed: 100, distance: 0, speed: 0, done: true },
    { name: 'no speed', velocity: 0, elapsed: 100, distance: 0, speed: 0, done: true },
  ])('$name', ({ velocity, elapsed, distance, speed, done }) => {
    const step = coastStep(velocity, elapsed)
    expect(step.done).toBe(done)
    expect(step.distance).toBeCloseTo(distance, 6)
    expect(step.velocity).toBeCloseTo(speed, 6)
  })
})

describe('coastEdgeHit', () => {
  // An infinite time is cut to the stop time, which gives the whole way a coast can travel, about
  // 489.5 px from 1 px/ms. The row that stops short puts the edge 1 px beyond that.
  const fullDistance = (v: number) => coastStep(v, Infinity).distance
  // A start on or past the edge ahead hits at time 0 with its full speed and is reported at the
  // edge, so −5 becomes 0. From 0 at 2 px/ms, the edge at 300 is met after about 178 ms at about
  // 1.4 px/ms.
  it.each([
    { name: 'no speed', position: 100, velocity: 0, max: 1000, hits: false },
    { name: 'already at the bottom', position: 1000, velocity: 1, max: 1000, hits: true, time: 0, speed: 1, at: 1000 },
    { name: 'already past the top', position: -5, velocity: -1, max: 1000, hits: true, time: 0, speed: -1, at: 0 },
    { name: 'stops short of the bottom', position: 100, velocity: 1, max: 100 + fullDistance(1) + 1, hits: false },
    { name: 'reaches the bottom', position: 0, velocity: 2, max: 300, hits: true, at: 300 },
    { name: 'reaches the top', position: 300, velocity: -2, max: 2000, hits: true, at: 0 },
  ])('$name', ({ position, velocity, max, hits, time, speed, at }) => {
    const hit = coastEdgeHit(position, velocity, 0, max)
    if (!hits) {
      expect(hit).toBeNull()
      return
    }
    expect(hit?.position).toBe(at)
    if (time !== undefined) expect(hit?.time).toBe(time)
    if (speed !== undefined) expect(hit?.velocity).toBe(speed)
    // Hits at time 0 are left out: a start at −5 travels 0 px, so adding the distance would not
    // land on the edge at 0.
    if (hit && hit.time > 0) {
      // The coast's own step lands on the edge at the hit time with the hit's speed.
      const step = coastStep(velocity, hit.time)
      expect(position + step.distance).toBeCloseTo(at ?? 0, 6)
      expect(step.velocity).toBeCloseTo(hit.velocity, 6)
    }
  })
})

describe('gesture axis and overscroll edge', () => {
  // The vertical travel must be strictly above 1.2 × the horizontal, so 12 against 1.2 × 10 = 12
  // is still "x".
  it.each([
    { name: 'undecided below 8 px', dx: 3, dy: 7, atTop: false, yieldTop: false, axis: null },
    { name: 'vertical', dx: 2, dy: 8, atTop: false, yieldTop: false, axis: 'y' },
    { name: 'horizontal first', dx: 8, dy: 2, atTop: false, yieldTop: false, axis: 'x' },
    { name: 'diagonal not above 1.2 × horizontal', dx: 10, dy: 12, atTop: false, yieldTop: false, axis: 'x' },
    { name: 'downward at a yielded top', dx: 0, dy: 10, atTop: true, yieldTop: true, axis: 'yield' },
    { name: 'upward at a yielded top', dx: 0, dy: -10, atTop: true, yieldTop: true, axis: 'y' },
    { name: 'downward below the top', dx: 0, dy: 10, atTop: false, yieldTop: true, axis: 'y' },
  ])('$name → $axis', ({ dx, dy, atTop, yieldTop, axis }) => {
    expect(gestureAxis(dx, dy, atTop, yieldTop)).toBe(axis)
  })

  it.each([
    { name: 'down at the top', axis: 'y' as const, atTop: true, atBottom: false, pull: 20, yieldTop: false, edge: 'top' },
    { name: 'down at a yielded top', axis: 'y' as const, atTop: true, atBottom: false, pull: 20, yieldTop: true, edge: null },
    { name: 'up at the bottom', axis: 'y' as const, atTop: false, atBottom: true, pull: -20, yieldTop: false, edge: 'bottom' },
    { name: 'up at the top', axis: 'y' as const, atTop: true, atBottom: false, pull: -20, yieldTop: false, edge: null },
    { name: 'in the middle', axis: 'y' as const, atTop: false, atBottom: false, pull: 20, yieldTop: false, edge: null },
    { name: 'a horizontal gesture', axis: 'x' as const, atTop: true, atBottom: true, pull: 20, yieldTop: false, edge: null },
    { name: 'no pull', axis: 'y' as const, atTop: true, atBottom: true, pull: 0, yieldTop: false, edge: null },
  ])('$name → $edge', ({ name: _name, edge, ...facts }) => {
    expect(overscrollEdge(facts)).toBe(edge)
  })
})

describe('long frames', () => {
  // A frame must exceed 24 ms to count, so three of exactly 24 give 0. A 16 ms frame restarts the
  // count, while 0, −5 and NaN leave it as it was: 40, −5, NaN, 40 ends at 2, one below the limit.
  it.each([
    { frames: [30, 30, 30], count: 3, native: true },
    { frames: [30, 30, 16, 30], count: 1, native: false },
    { frames: [25, 0, 25, 25], count: 3, native: true },
    { frames: [24, 24, 24], count: 0, native: false },
    { frames: [40, -5, Number.NaN, 40], count: 2, native: false },
  ])('$frames → $count in a row', ({ frames, count, native }) => {
    const result = frames.reduce((n, ms) => countLongFrames(n, ms), 0)
    expect(result).toBe(count)
    expect(nativeScrollTookOver(result)).toBe(native)
  })
})
