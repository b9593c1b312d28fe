/*
 * Checks the episode preload pool and the ordering of watch slots against a fake page whose clock,
 * selected episode and video line are plain variables. A pool test builds its pool with rig,
 * sometimes activates a playing URL, then calls consider and awaits flush so that the started
 * preload can finish before the prepared ids are read. That list shows which episodes were asked
 * for and in what order. Tests that never call the pool's activate leave the ledger checks out of
 * play, so they look at the rate limit, failures or the window alone.
 */
import { describe, expect, it } from 'vitest'
import type { PlaybackEpisode, PreparedPlayback, StageState } from '../../playback/index.ts'
import { buildWatchSlots, watchSlotKey } from './watch-slots.ts'
import { EpisodeNeighborPreload, type EpisodePreloadOptions } from './episode-neighbor-preload.ts'

const episodes: PlaybackEpisode[] = [1, 2, 3, 4, 5].map((n) => ({ id: `ep${n}`, duration_seconds: 8 }))

function playing(overrides: Partial<StageState> = {}): StageState {
  return { bufferAhead: 20, cachedRanges: [], position: 4, duration: 8, paused: false, ended: false, ready: true, seeking: false, ...overrides }
}

/**
 * Without a given expiry the session lasts forever and passes the 60 s margin check at any clock
 * value.
 */
function prepared(id: string, url = `https://line1/${id}.m3u8`, expiresAt = Infinity): PreparedPlayback {
  return { episode: { id }, preview: false, url, hls: true, resume: 0, expiresAt, playSession: 'p', previewSeconds: 0 }
}

/**
 * A zero timeout runs after the queued promise callbacks, and the mocked entitlement and prepare
 * settle through those alone, so one flush carries a preload to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

type Rig = ReturnType<typeof rig>

function rig(options: Partial<EpisodePreloadOptions> & { fail?: Set<string>; expiresIn?: number } = {}) {
  let clock = 1_000_000
  let selected = 0
  let line = 'L1'
  const prepares: string[] = []
  const pool = EpisodeNeighborPreload({
    episodes: () => episodes,
    selected: () => selected,
    line: () => line,
    enabled: () => true,
    entitlement: async () => ({ allowed: true, allowed_full: true }),
    prepare: async (episode) => {
      // Recorded before the failure is thrown, so a failing episode still shows up as asked for.
      prepares.push(episode.id)
      if (options.fail?.has(episode.id)) throw new Error('prepare failed')
      // The running count gives each preparation its own URL, and so its own slot key, even when
      // an episode is prepared twice.
      return prepared(episode.id, `https://${line}/${episode.id}-${prepares.length}.m3u8`, clock + (options.expiresIn ?? Infinity))
    },
    now: () => clock,
    ...options,
  })
  return {
    pool,
    prepares,
    select: (index: number) => (selected = index),
    setLine: (id: string) => (line = id),
    advance: (ms: number) => (clock += ms),
  }
}

describe('buildWatchSlots', () => {
  it('keeps the players in key order when a neighbour becomes current', () => {
    const one = prepared('ep1', 'u1')
    const two = prepared('ep2', 'u2')
    const entries = [one, two].map((session) => ({ key: watchSlotKey({ episode: session.episode.id, url: session.url }), session }))
    const indexOf = (entry: { session: PreparedPlayback }) => episodes.findIndex((e) => e.id === entry.session.episode.id)
    const currentOne = { key: entries[0].key, index: 0, url: 'u1', hls: true, episode: 'ep1', resume: 0, preview: false }
    const before = buildWatchSlots(entries, indexOf, currentOne)
    const currentTwo = { key: entries[1].key, index: 1, url: 'u2', hls: true, episode: 'ep2', resume: 0, preview: false }
    const after = buildWatchSlots(entries, indexOf, currentTwo)
    // Both results list the same keys in the same order; only the current flag moves from one to
    // the other.
    expect(before.map((slot) => [slot.key, slot.current])).toEqual([['ep1|u1', true], ['ep2|u2', false]])
    expect(after.map((slot) => [slot.key, slot.current])).toEqual([['ep1|u1', false], ['ep2|u2', true]])
  })

  it('leaves out entries whose episode is no longer listed', () => {
    const stray = { key: 'gone|u', session: prepared('gone', 'u') }
    expect(buildWatchSlots([stray], () => -1, null)).toEqual([])
  })
})

describe('EpisodeNeighborPreload', () => {
  // The last row sits exactly on both limits and must start, while 2.9 s played or 11 s buffered
  // must not.
  it.each([
    ['before 3 s played', playing({ position: 2.9 }), 0],
    ['with less than 12 s buffered', playing({ bufferAhead: 11 }), 0],
    ['while paused', playing({ paused: true }), 0],
    ['while seeking', playing({ seeking: true }), 0],
    ['at 3 s with 12 s buffered', playing({ position: 3, bufferAhead: 12 }), 1],
  ])('starts a preload %s: %i', async (_name, state, count) => {
    const { pool, prepares } = rig()
    pool.activate('https://L1/ep1.m3u8')
    pool.consider(state)
    await flush()
    expect(prepares.length).toBe(count)
  })

  it('waits for the next episode to be ready before preparing the one after it', async () => {
    const { pool, prepares } = rig()
    pool.activate('https://L1/ep1.m3u8')
    pool.consider(playing())
    await flush()
    // This call finds ep2 in the pool but not yet ready, and returns without choosing ep3.
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2'])
    pool.noteState(pool.slots.value[0].key, playing({ paused: true }))
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2', 'ep3'])
  })

  it('lets the 7th start in 60 s wait until the oldest is 60 s old', async () => {
    const { pool, prepares, advance } = rig()
    // The starts fall at clock 1,000,000 to 1,005,000, so the seventh try at 1,006,000 still finds
    // six of them inside the window.
    for (let n = 0; n < 7; n += 1) {
      pool.clear(true)
      pool.consider(playing())
      await flush()
      advance(1000)
    }
    expect(prepares.length).toBe(6)
    // Moves the clock from 1,007,000 to 1,060,000, where the first start is exactly 60 s old and
    // stops counting, which leaves five.
    advance(60_000 - 7000)
    pool.clear(true)
    pool.consider(playing())
    await flush()
    expect(prepares.length).toBe(7)
  })

  it('stops preloading while 2 sessions are issued beyond the playing one', async () => {
    const { pool, prepares } = rig()
    pool.activate('https://L1/ep1.m3u8')
    pool.consider(playing())
    await flush()
    pool.noteState(pool.slots.value[0].key, playing())
    pool.consider(playing())
    await flush()
    // Emptying the slots gives no number back to the ledger, so ep2 is gone from the pool and
    // still cannot be prepared again.
    pool.clear()
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2', 'ep3'])
    expect(pool.ledger.canReserve()).toBe(false)
  })

  it.each([
    ['an entry that expires within 60 s', ({ advance }: Rig) => advance(61_000), true],
    ['an entry of another line', ({ setLine }: Rig) => setLine('L2'), true],
    ['an entry the ledger no longer holds', ({ pool }: Rig) => ['a', 'b', 'c'].forEach((url) => pool.ledger.activate(url)), true],
    ['a fresh entry of the selected line', () => undefined, false],
  ])('refuses to hand over %s: %s', async (_name, change, refused) => {
    // Of the 120 s of validity only 59 s remain after the 61 s step, which is below the 60 s
    // margin.
    const setup = rig({ expiresIn: 120_000 })
    setup.pool.activate('https://L1/ep1.m3u8')
    setup.pool.consider(playing())
    await flush()
    change(setup)
    expect(setup.pool.take(1) === undefined).toBe(refused)
    // Holds for refused and accepted entries alike, because take removes the entry before judging
    // it.
    expect(setup.pool.slots.value).toEqual([])
  })

  it('keeps a failed preload attempted until a forgetting clear', async () => {
    const { pool, prepares } = rig({ fail: new Set(['ep2']) })
    pool.consider(playing())
    await flush()
    pool.clear()
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2', 'ep3'])
    pool.clear(true)
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2', 'ep3', 'ep2'])
  })

  it('drops a failed player and does not try its episode again', async () => {
    const { pool, prepares } = rig()
    pool.consider(playing())
    await flush()
    // Marks ep2 as attempted although its preparation succeeded, so the next candidate is ep3.
    pool.drop(pool.slots.value[0].key)
    pool.consider(playing())
    await flush()
    expect(prepares).toEqual(['ep2', 'ep3'])
  })

  it('retains the previous and the next two episodes around an index', () => {
    const { pool } = rig()
    for (const id of ['ep1', 'ep2', 'ep3', 'ep5']) pool.keep(prepared(id), { allowed: true, allowed_full: true })
    // Index 1 keeps indexes 0, 2 and 3: ep2 goes as the current episode and ep5 as too far ahead.
    pool.retain(1)
    expect(pool.slots.value.map((entry) => entry.session.episode.id)).toEqual(['ep1', 'ep3'])
  })

  it('abandons a preload whose episode left the window while it ran', async () => {
    const { pool, select } = rig()
    pool.consider(playing())
    // The preload of ep2 has already begun when the selection jumps to ep4, whose window holds
    // only ep5, so the prepared session gets no slot.
    select(3)
    await flush()
    expect(pool.slots.value).toEqual([])
  })
})
