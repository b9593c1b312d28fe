/*
 * Pins down the age limits, eviction order and timestamps of `SnapshotCache`, and the fetch
 * decisions `cacheReadPlan` makes from a read. The cache tests that depend on age inject a
 * settable clock, so an entry is written at one time and read at another without waiting.
 */
import { describe, expect, it } from 'vitest'
import { cacheReadPlan } from './page-cache.ts'
import { SnapshotCache } from './snapshot-cache.ts'

function clockAt(startMs: number) {
  let nowMs = startMs
  return { now: () => nowMs, set: (ms: number) => (nowMs = ms) }
}

describe('SnapshotCache', () => {
  it('keeps the most recently used entries up to its limit', () => {
    const cache = new SnapshotCache({ limit: 2 })
    cache.write('A', 1)
    cache.write('B', 2)
    // The read moves A behind B in the order, so writing C over the limit of 2 drops B.
    cache.read('A')
    cache.write('C', 3)
    expect(['A', 'B', 'C'].map((key) => cache.peek(key)?.value)).toEqual([1, undefined, 3])
  })

  // The cases sit on the default bounds: 29 999 ms is below the 30 000 fresh window, 30 000 is
  // not, and 600 000 already counts as expired.
  it.each([
    { name: 'young', ageMs: 29_999, read: { value: 'v', fresh: true } },
    { name: 'stale', ageMs: 30_000, read: { value: 'v', fresh: false } },
    { name: 'at the maximum age', ageMs: 600_000, read: undefined },
    { name: 'dated in the future', ageMs: -1, read: undefined },
  ])('an entry $name reads as $read', ({ ageMs, read }) => {
    const clock = clockAt(1_000_000)
    const cache = new SnapshotCache({ now: clock.now })
    cache.write('k', 'v')
    clock.set(1_000_000 + ageMs)
    expect(cache.read('k')).toEqual(read)
    // A read that found it too old or too new also deleted it.
    clock.set(1_000_000)
    // With the clock back at the write time the age is 0, so `peek` misses only if the entry was
    // really deleted.
    expect(cache.peek('k') !== undefined).toBe(read !== undefined)
  })

  it('reads freshness against the window the caller asks for', () => {
    const clock = clockAt(0)
    const cache = new SnapshotCache({ now: clock.now })
    cache.write('k', 'v')
    clock.set(5_000)
    // The age is 5 000 ms: outside a 4 000 window, inside a 6 000 one.
    expect(cache.read('k', 4_000)?.fresh).toBe(false)
    expect(cache.read('k', 6_000)?.fresh).toBe(true)
  })

  it('peek neither deletes an expired entry nor makes a hit recent', () => {
    const clock = clockAt(0)
    const cache = new SnapshotCache({ now: clock.now, limit: 2 })
    cache.write('A', 1)
    cache.write('B', 2)
    // Unlike `read`, this leaves A the oldest, so writing C evicts A.
    cache.peek('A')
    cache.write('C', 3)
    expect(cache.peek('A')).toBeUndefined()
    clock.set(600_000)
    expect(cache.peek('B')).toBeUndefined()
    // B was hidden at age 600 000 but not deleted, so it shows again at age 0.
    clock.set(0)
    expect(cache.peek('B')?.value).toBe(2)
  })

  it.each([
    { name: 'an existing entry with keepTime keeps its age', existing: true, keepTime: true, fresh: false },
    { name: 'an existing entry without keepTime is dated now', existing: true, keepTime: false, fresh: true },
    { name: 'a new key with keepTime is dated now', existing: false, keepTime: true, fresh: true },
  ])('$name', ({ existing, keepTime, fresh }) => {
    const clock = clockAt(0)
    const cache = new SnapshotCache({ now: clock.now })
    if (existing) cache.write('k', 'old')
    // 40 000 ms is past the fresh window, so an entry that keeps its time 0 reads stale and one
    // dated now reads fresh.
    clock.set(40_000)
    cache.write('k', 'new', keepTime)
    expect(cache.read('k')).toEqual({ value: 'new', fresh })
  })
})

describe('cacheReadPlan', () => {
  it.each([
    { name: 'no entry', entry: undefined, force: false, plan: { value: undefined, blocking: true, revalidating: false, fetch: true } },
    { name: 'fresh', entry: { value: 'v', fresh: true }, force: false, plan: { value: 'v', blocking: false, revalidating: false, fetch: false } },
    { name: 'fresh, forced', entry: { value: 'v', fresh: true }, force: true, plan: { value: 'v', blocking: false, revalidating: true, fetch: true } },
    { name: 'stale', entry: { value: 'v', fresh: false }, force: false, plan: { value: 'v', blocking: false, revalidating: true, fetch: true } },
  ])('$name', ({ entry, force, plan }) => {
    // A partial match, as the plan also carries fields not listed here, such as the `hasValue`
    // that `useCachedRead` checks.
    expect(cacheReadPlan(entry, force)).toMatchObject(plan)
  })
})
