// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createAutoplayPreference } from './autoplay-preference.ts'
import { feedItemPayload, mergeByVideoId, sumEpisodeDurations, watchRoute } from './feed-items.ts'
import { longPressHaptics } from './long-press-haptics.ts'
import { createSoundPreference } from './sound-preference.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

describe('feed items', () => {
  it('cuts the payload title to 200 units without splitting a character', () => {
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A plain cut at 200 would keep its
    // first half, so the whole character goes and 199 letters remain.
    const title = 'a'.repeat(199) + '😀tail'
    const payload = feedItemPayload({ id: 'c1', videoId: 'e1', title, cover: '/covers/x.jpg', durationSec: 61, access: 'coins' })
    expect(payload).toEqual({ source: 'local', external_id: 'c1', episode_id: 'e1', title: 'a'.repeat(199), cover: '/covers/x.jpg', kind: 1, duration_sec: 61, access: 'coins' })
  })

  it('keeps the first item of each video id and drops items without one', () => {
    // Item 2 has no video id and item 3 repeats "a" from the first list, which leaves 1 and 4.
    const merged = mergeByVideoId([{ videoId: 'a', n: 1 }, { n: 2 }], [{ videoId: 'a', n: 3 }, { videoId: 'b', n: 4 }])
    expect(merged.map((item) => item.n)).toEqual([1, 4])
  })

  // The three length fields are alternatives and numeric strings count, so 60 + 30 + 10 gives 100.
  // One missing or zero length makes the whole sum 0, because a partial total would pass for the
  // length of the series.
  it.each([
    { episodes: [{ duration_sec: 60 }, { duration_seconds: '30' }, { duration: 10 }], total: 100 },
    { episodes: [{ duration_sec: 60 }, {}], total: 0 },
    { episodes: [{ duration_sec: 60 }, { duration_sec: 0 }], total: 0 },
    { episodes: [], total: 0 },
  ])('sums episode lengths to $total', ({ episodes, total }) => {
    expect(sumEpisodeDurations(episodes)).toBe(total)
  })

  it('routes a card to its watch page', () => {
    expect(watchRoute({ id: 'a b' })).toEqual({ path: '/video/a%20b/watch' })
  })
})

describe('longPressHaptics', () => {
  // Both limits are tested at their edge: 450 ms is long enough, and 10 px of movement is still
  // allowed while 11 px is not.
  it.each([
    { case: 'a 450 ms hold', holdMs: 450, moveX: 0, type: 'touch', buzz: [8] },
    { case: 'a 449 ms hold', holdMs: 449, moveX: 0, type: 'touch', buzz: [] },
    { case: 'a hold that moved 11 px', holdMs: 600, moveX: 11, type: 'touch', buzz: [] },
    { case: 'a hold that moved 10 px', holdMs: 600, moveX: 10, type: 'touch', buzz: [8] },
    { case: 'a mouse hold', holdMs: 600, moveX: 0, type: 'mouse', buzz: [] },
  ])('$case vibrates $buzz', ({ holdMs, moveX, type, buzz }) => {
    // The handlers read this variable through the closure, so adding to it lets time pass without
    // a timer.
    let now = 0
    const buzzes: number[] = []
    const handlers = longPressHaptics(() => now, (ms) => buzzes.push(ms))
    const at = (x: number) => ({ pointerId: 1, pointerType: type, isPrimary: true, clientX: x, clientY: 0 })
    handlers.onPointerdown(at(0))
    // A move past the limit discards the press at once; the release then finds nothing to measure,
    // however long the hold lasted.
    handlers.onPointermove(at(moveX))
    now += holdMs
    handlers.onPointerup(at(moveX))
    expect(buzzes).toEqual(buzz)
  })
})

describe('player preferences', () => {
  it('carries the wish for sound from one player to the next', () => {
    const sound = createSoundPreference()
    expect(sound.initialMuted()).toBe(false)
    // Toggling a player that has sound withdraws the wish for it, and the result is the new mute
    // state.
    expect(sound.toggle(false)).toBe(true)
    expect(sound.initialMuted()).toBe(true)
    // A muted report leaves the wish as it was, whereas a report with sound, as below, turns it
    // back on.
    sound.observe(true)
    expect(sound.initialMuted()).toBe(true)
    sound.observe(false)
    expect(sound.initialMuted()).toBe(false)
  })

  it.each([
    { stored: undefined, read: true },
    { stored: '"false"', read: false },
    { stored: 'false', read: false },
    { stored: '"0"', read: true },
    { stored: 'not json', read: true },
  ])('reads autoplay stored as $stored as $read and writes it back', ({ stored, read }) => {
    const storage = createFakeStorage()
    // The stored key carries the "flutter." prefix, which the preference's own key does not spell
    // out.
    if (stored !== undefined) storage.setItem('flutter.autoplay_next_episode', stored)
    const flag = createAutoplayPreference(storage)
    expect(flag.value).toBe(read)
    flag.value = !read
    // A second preference on the same storage shows that the write reached it and did not just
    // change the first flag.
    expect(createAutoplayPreference(storage).value).toBe(!read)
  })
})
