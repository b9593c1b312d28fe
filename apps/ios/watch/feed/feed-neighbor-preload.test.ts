/*
 * Exercises the numbering of play sessions and the warming of feed items near the one being
 * played, with a fake clock and mocked services. A harness feeds state samples of the playing item
 * into the preloader. An accepted sample leads to an entitlement check, then a prepare call, and
 * the result appears in the neighbour list under a slot. Tests steer this by changing the shared
 * current index or line, advancing the clock, or reporting a neighbour's own state. The harness
 * activates a playing session first, since session numbers are counted from the active one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ContentEntitlement, ContentInteractions } from '../../catalog/index.ts'
import type { StageState } from '../../playback/index.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { deferred } from '../../../../tests/fakes/fake-session-deps.ts'
import { feedItemPayload, type FeedPayload } from '../chrome/feed-items.ts'
import { FeedNeighborPreload, NEIGHBOR_WARM_LIMIT, type FeedNeighborOptions } from './feed-neighbor-preload.ts'
import { feedItemKey, PlaySessionLedger } from './play-session-ledger.ts'
import type { PreparedFeedMedia } from './feed-session-records.ts'

/**
 * Item i gets the key `c{i}|e{i}`, which the assertions spell out. The harness starts at index 0,
 * so c1 is the next item and c2 the one two ahead.
 */
const ITEMS: FeedPayload[] = Array.from({ length: 5 }, (_, i) => feedItemPayload({ id: `c${i}`, videoId: `e${i}`, title: `第${i}集`, durationSec: 60 }))
const FULL: ContentEntitlement = { allowed_full: true }
const INTERACTIONS: ContentInteractions = { liked: false, favorite: false, likes: 3, comments: 0, favorites: 0 }

/**
 * The defaults meet the warming conditions: not paused, position 1 and 10 seconds buffered.
 * `extra` is spread last, so even an explicit `undefined` replaces a default, which the
 * missing-buffer case relies on.
 */
function playingState(extra: Partial<StageState> = {}): StageState {
  return { bufferAhead: 10, cachedRanges: [], position: 1, duration: 60, paused: false, ended: false, ready: true, seeking: false, ...extra }
}

/**
 * Stays pending until the signal aborts, then rejects with the abort reason. It listens only for a
 * later abort, so the signal must still be live when passed in.
 */
function hangs(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
}

function harness(options: { items?: FeedPayload[]; expiresInMs?: number } = {}) {
  const clock = createFakeClock()
  const items = options.items ?? ITEMS
  // The callbacks below read this object at call time, so a test can change the line or the
  // current index while a warm-up is running.
  const state = { current: 0, line: 'l1', enabled: true }
  // Each call returns a new copy, so a change made to one result cannot leak into another test
  // through the shared constant.
  const entitlement = vi.fn<FeedNeighborOptions['entitlement']>(async () => ({ ...FULL }))
  const prepare = vi.fn<FeedNeighborOptions['prepare']>(
    async (payload): Promise<PreparedFeedMedia> => ({
      url: `https://media.example/${state.line}/${payload.episode_id}.m3u8`,
      host: state.line,
      hls: true,
      expiresAt: options.expiresInMs === undefined ? undefined : clock.now() + options.expiresInMs,
    }),
  )
  const interactions = vi.fn<NonNullable<FeedNeighborOptions['interactions']>>(async () => ({ ...INTERACTIONS }))
  const preload = FeedNeighborPreload({
    item: (index) => items[index],
    indexOf: (key) => items.findIndex((item) => feedItemKey(item) === key),
    current: () => state.current,
    line: () => state.line,
    primarySlot: () => 0,
    enabled: () => state.enabled,
    entitlement,
    prepare,
    interactions,
    now: () => clock.now(),
  })
  preload.activate('https://media.example/l1/e0.m3u8')
  /** One accepted state sample of the playing stage, and what it started settled. */
  async function sample(extra: Partial<StageState> = {}): Promise<void> {
    // `consider` returns before its asynchronous work is done. Without the flush after it,
    // assertions would run before the mocked promises had settled.
    preload.consider(playingState(extra))
    await clock.flush()
  }
  return { clock, state, entitlement, prepare, interactions, preload, sample }
}

describe('PlaySessionLedger', () => {
  // The playing session survives two newer ones and is lost at the third. Reserving therefore
  // stops being allowed at two, one step before the playing session would become invalid.
  it.each([
    { newer: 0, valid: true, canReserve: true },
    { newer: 1, valid: true, canReserve: true },
    { newer: 2, valid: true, canReserve: false },
    { newer: 3, valid: false, canReserve: false },
  ])('after $newer newer sessions the playing one is valid: $valid, another may be reserved: $canReserve', ({ newer, valid, canReserve }) => {
    const ledger = new PlaySessionLedger()
    ledger.activate('playing')
    for (let i = 0; i < newer; i++) ledger.remember(`newer-${i}`, ledger.reserve())
    expect(ledger.valid('playing')).toBe(valid)
    expect(ledger.canReserve()).toBe(canReserve)
  })

  it('activating a newer known session moves the window forward', () => {
    const ledger = new PlaySessionLedger()
    ledger.activate('a')
    ledger.remember('b', ledger.reserve())
    ledger.remember('c', ledger.reserve())
    expect(ledger.canReserve()).toBe(false)
    ledger.activate('b')
    // Session a holds number 1, b 2 and c 3. Once b is active only c is newer, so there is room
    // for one more reservation.
    expect(ledger.active).toBe(2)
    expect(ledger.canReserve()).toBe(true)
  })
})

describe('FeedNeighborPreload', () => {
  // Both thresholds are inclusive: position 0.6 and 2.5 seconds of buffer are enough, while 0.59
  // or 2.4 is not. An unreported buffer does not block warming.
  it.each([
    { name: 'paused', extra: { paused: true }, warms: false },
    { name: 'at 0.59 s', extra: { position: 0.59 }, warms: false },
    { name: 'with 2.4 s buffered', extra: { bufferAhead: 2.4 }, warms: false },
    { name: 'at 0.6 s with 2.5 s buffered', extra: { position: 0.6, bufferAhead: 2.5 }, warms: true },
    { name: 'with no buffer reported', extra: { bufferAhead: undefined as unknown as number }, warms: true },
  ])('a playing item $name warms the next: $warms', async ({ extra, warms }) => {
    const { entitlement, preload, sample } = harness()
    await sample(extra)
    expect(entitlement).toHaveBeenCalledTimes(warms ? 1 : 0)
    expect(preload.neighbors.value.map((entry) => entry.key)).toEqual(warms ? ['c1|e1'] : [])
  })

  it('warms the item two ahead only once the next one is ready, in a slot beside the primary', async () => {
    const { entitlement, preload, sample } = harness()
    await sample()
    // The second sample must start nothing, because c1 is warmed but has not yet reported itself
    // ready.
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(1)
    const [next] = preload.neighbors.value
    expect(next.slot).toBe(1)
    // This state belongs to the neighbour's slot, not to the playing item. Being paused at
    // position 0 still counts as ready, since a preloaded item has not begun to play.
    preload.noteState(next.slot, playingState({ paused: true, position: 0 }))
    expect(preload.neighbors.value[0].ready).toBe(true)
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(2)
    expect(preload.neighbors.value.map((entry) => [entry.key, entry.slot])).toEqual([
      ['c1|e1', 1],
      ['c2|e2', 2],
    ])
  })

  it(`allows ${NEIGHBOR_WARM_LIMIT} warm-up starts within 60 s and refuses the next`, async () => {
    const { clock, entitlement, preload, sample } = harness()
    // With the check left hanging, no warm-up completes, so the count reflects starts rather than
    // successes.
    entitlement.mockImplementation((_payload, signal) => hangs(signal))
    for (let start = 1; start <= NEIGHBOR_WARM_LIMIT; start++) {
      await sample()
      expect(entitlement).toHaveBeenCalledTimes(start)
      // Clearing the media lets the same neighbour start again on the next sample, yet the earlier
      // start still counts towards the limit.
      preload.clearMedia()
      await clock.advance(1000)
    }
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(NEIGHBOR_WARM_LIMIT)
    // The loop has already used one second per start, so this brings the total to 61 seconds. The
    // first start, made at 0, is then outside the 60-second window and frees a place.
    await clock.advance(60_000 - NEIGHBOR_WARM_LIMIT * 1000 + 1000)
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(NEIGHBOR_WARM_LIMIT + 1)
  })

  it('two failed prepares hold warming back until a new playing session is activated', async () => {
    const { prepare, preload, sample, entitlement } = harness()
    // Only the first two calls reject. The second sample moves on to c2 because c1 has already
    // been attempted, and the third prepare succeeds.
    prepare.mockRejectedValueOnce(new Error('session refused')).mockRejectedValueOnce(new Error('session refused'))
    await sample()
    await sample()
    expect(prepare).toHaveBeenCalledTimes(2)
    // Even with the failed items forgiven, both reserved numbers are spent.
    preload.clear(true)
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(2)
    preload.activate('https://media.example/l1/e0-renewed.m3u8')
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(3)
    expect(preload.neighbors.value.map((entry) => entry.key)).toEqual(['c1|e1'])
  })

  // A session needs about a minute of life left to be handed out. Taking it removes the entry in
  // both cases, so a session refused for its expiry does not linger in the list.
  it.each([
    { expiresInMs: 59_000, handed: false },
    { expiresInMs: 61_000, handed: true },
  ])('a warmed session that expires in $expiresInMs ms is handed out: $handed', async ({ expiresInMs, handed }) => {
    const { preload, sample } = harness({ expiresInMs })
    await sample()
    const entry = preload.take('c1|e1')
    expect(entry !== undefined).toBe(handed)
    expect(preload.neighbors.value).toEqual([])
  })

  it('a line change makes the entries of the old line unusable and stops a running warm-up', async () => {
    const { state, entitlement, prepare, preload, sample } = harness()
    await sample()
    const running = deferred<ContentEntitlement>()
    // Holds back the check for c2 only, as c1 has already been warmed by the first sample.
    entitlement.mockReturnValueOnce(running.promise)
    preload.noteState(1, playingState({ paused: true }))
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(2)
    // The line must change before the check resolves, so that the warm-up resumes under l2 and
    // stops short of a second prepare call.
    state.line = 'l2'
    running.resolve({ ...FULL })
    await sample()
    expect(prepare).toHaveBeenCalledTimes(1)
    expect(preload.take('c1|e1')).toBeUndefined()
  })

  it('a dropped slot stays attempted until a reset', async () => {
    // With two items, c1 is the only one that can be warmed, so any further entitlement call must
    // be a retry of it.
    const { entitlement, preload, sample } = harness({ items: ITEMS.slice(0, 2) })
    await sample()
    preload.drop(preload.neighbors.value[0].slot)
    await sample()
    // A plain clear keeps the record of attempted items; passing `true` also forgets it, which
    // allows c1 to be warmed again.
    preload.clear()
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(1)
    preload.clear(true)
    await sample()
    expect(entitlement).toHaveBeenCalledTimes(2)
  })

  it('keeps the session of the item just left for a swipe back', async () => {
    const { state, preload } = harness()
    state.current = 1
    preload.keep(ITEMS[0], {
      url: 'https://media.example/l1/e0.m3u8',
      host: 'l1',
      hls: true,
      entitlement: { ...FULL },
      checkedAt: 0,
      duration: 60,
      previewSeconds: 0,
      state: playingState({ paused: true }),
    })
    // Retaining around index 1 must leave index 0 in place, so the window reaches back one item as
    // well as forward.
    preload.retain(1)
    const entry = preload.take('c0|e0')
    expect(entry).toMatchObject({ slot: 1, ready: true, session: { url: 'https://media.example/l1/e0.m3u8' } })
  })

  it.each([
    { ageMs: 29_000, reused: true },
    { ageMs: 30_000, reused: false },
  ])('a prefetched interaction read $ageMs ms old is reused: $reused', async ({ ageMs, reused }) => {
    const { clock, interactions, preload, sample } = harness()
    await sample()
    // Interactions are read for both items ahead at once, although c2 is not yet being warmed.
    expect(interactions.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2'])
    // Reuse ends at exactly 30 seconds: an age of 29,000 ms still returns the stored value, 30,000
    // ms returns nothing.
    await clock.advance(ageMs)
    const entry = preload.readInteractions('c1')
    expect(entry !== undefined).toBe(reused)
    if (entry) expect(entry.value).toEqual(INTERACTIONS)
  })
})
