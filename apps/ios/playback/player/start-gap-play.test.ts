/*
 * Steps through a held play by hand, with a fake element whose state and events the test controls
 * and fake timers that run only when told. The gap condition is checked alone first, then the ways
 * a hold can end: a media event, the hold time, a drop, or a new ask that no longer meets the
 * condition. What matters after each end is how often the element was played and that no timer or
 * listener can act later.
 */
import { describe, expect, it, vi } from 'vitest'
import { inSmallStartGap, START_GAP_HOLD_MS, StartGapPlay, type StartGapTimers } from './start-gap-play.ts'

interface FakeState {
  muted: boolean
  paused: boolean
  seeking: boolean
  readyState: number
  currentTime: number
  ranges: [number, number][]
}

/** A media element as far as the start-gap play reads it; play resolves unless told otherwise. */
function fakeMedia(state: Partial<FakeState> = {}) {
  const target = new EventTarget()
  // These defaults meet the whole hold condition, with a gap of 0.046 - 0 s, so a table row
  // changes just the field it is about.
  const fields: FakeState = { muted: true, paused: true, seeking: false, readyState: 1, currentTime: 0, ranges: [[0.046, 2.046]], ...state }
  const play = vi.fn(() => {
    fields.paused = false
    return Promise.resolve()
  })
  const media = Object.assign(target, {
    play,
    // Object.assign reads this getter once and copies its result, so the length is fixed when the
    // element is made; ranges belong in the state argument, not in a later change.
    get buffered() {
      return { length: fields.ranges.length, start: (i: number) => fields.ranges[i][0], end: (i: number) => fields.ranges[i][1] }
    },
  })
  // Live accessors over the fields: a test that sets fields.muted changes what the code reads from
  // the element.
  for (const key of ['muted', 'paused', 'seeking', 'readyState', 'currentTime'] as const) {
    Object.defineProperty(media, key, { get: () => fields[key], set: (value) => Object.assign(fields, { [key]: value }) })
  }
  const fire = (type: string) => media.dispatchEvent(new Event(type))
  return { media: media as unknown as HTMLMediaElement, fields, play, fire }
}

function fakeTimers() {
  const pending = new Map<number, () => void>()
  let next = 0
  const timers: StartGapTimers = {
    setTimeout: (fn, ms) => {
      expect(ms).toBe(START_GAP_HOLD_MS)
      pending.set(++next, fn)
      return next
    },
    clearTimeout: (id) => void pending.delete(id as number),
  }
  const runAll = () => {
    // Walks a copy and removes each entry before calling it, as a browser timeout is spent once it
    // fires.
    for (const [id, fn] of [...pending]) {
      pending.delete(id)
      fn()
    }
  }
  return { timers, pending, runAll }
}

describe('inSmallStartGap', () => {
  // The gap must be above 0 and at most 0.1 s: with the playhead at 0, a range from 0.1 is held,
  // one from 0.5 or from 0 is not.
  it.each([
    { name: 'a muted paused element with metadata before a 46 ms gap', state: {}, held: true },
    { name: 'a gap of exactly 0.1 s', state: { ranges: [[0.1, 2]] as [number, number][] }, held: true },
    { name: 'a wider gap, left to hls.js', state: { ranges: [[0.5, 2]] as [number, number][] }, held: false },
    { name: 'a buffer that starts at the playhead', state: { ranges: [[0, 2]] as [number, number][] }, held: false },
    { name: 'no buffer yet', state: { ranges: [] }, held: false },
    { name: 'no metadata yet', state: { readyState: 0 }, held: false },
    { name: 'a frame already decoded', state: { readyState: 2 }, held: false },
    { name: 'an unmuted element, whose play may need the gesture', state: { muted: false }, held: false },
    { name: 'an element already playing', state: { paused: false }, held: false },
    { name: 'a seeking element', state: { seeking: true }, held: false },
  ])('$name: $held', ({ state, held }) => {
    expect(inSmallStartGap(fakeMedia(state).media)).toBe(held)
  })
})

describe('StartGapPlay', () => {
  it('plays at once outside a start gap', async () => {
    const { media, play } = fakeMedia({ readyState: 4 })
    const { timers, pending } = fakeTimers()
    await new StartGapPlay(media, timers).play()
    expect(play).toHaveBeenCalledTimes(1)
    expect(pending.size).toBe(0)
  })

  it.each(['loadeddata', 'canplay', 'seeking'])('holds a muted play in the gap until "%s", then plays once for every ask', async (type) => {
    const { media, play, fire, fields } = fakeMedia()
    const { timers, pending } = fakeTimers()
    const starting = new StartGapPlay(media, timers)
    const first = starting.play()
    // Still muted and in the gap, so this ask gets the first one's promise instead of a second
    // hold.
    const second = starting.play()
    expect(play).not.toHaveBeenCalled()
    expect(starting.holding).toBe(true)
    fields.readyState = 4
    fire(type)
    await Promise.all([first, second])
    expect(play).toHaveBeenCalledTimes(1)
    expect(starting.holding).toBe(false)
    expect(pending.size).toBe(0)
    // The listeners went with the hold, so a late event must not play again.
    fire('loadeddata')
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('plays when the hold time runs out without a frame', async () => {
    const { media, play } = fakeMedia()
    const { timers, runAll } = fakeTimers()
    const held = new StartGapPlay(media, timers).play()
    runAll()
    await held
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('a pause or a new source drops the held play: it rejects as an interrupted play and never plays', async () => {
    for (const drop of [(starting: StartGapPlay) => starting.cancel(), (_: StartGapPlay, fire: (type: string) => void) => fire('emptied')]) {
      const { media, play, fire } = fakeMedia()
      const { timers, pending, runAll } = fakeTimers()
      const starting = new StartGapPlay(media, timers)
      const held = starting.play()
      drop(starting, fire)
      await expect(held).rejects.toMatchObject({ name: 'AbortError' })
      expect(pending.size).toBe(0)
      // Neither a leftover listener nor a leftover timer may start the dropped play.
      fire('loadeddata')
      runAll()
      expect(play).not.toHaveBeenCalled()
    }
  })

  it('an ask made after unmuting plays in that same call, so that the gesture it comes with still counts', async () => {
    const { media, play, fields } = fakeMedia()
    const { timers, pending } = fakeTimers()
    const starting = new StartGapPlay(media, timers)
    const held = starting.play()
    // Unmuting breaks the hold condition, so the next ask releases the hold itself. The play count
    // is checked before any await, because a play started later could miss the gesture.
    fields.muted = false
    const now = starting.play()
    expect(play).toHaveBeenCalledTimes(1)
    await Promise.all([held, now])
    expect(pending.size).toBe(0)
  })

  it('passes on the browser’s refusal of the released play', async () => {
    const { media, play, fire } = fakeMedia()
    play.mockImplementationOnce(() => Promise.reject(new DOMException('no', 'NotAllowedError')))
    const held = new StartGapPlay(media, fakeTimers().timers).play()
    fire('loadeddata')
    await expect(held).rejects.toMatchObject({ name: 'NotAllowedError' })
  })
})
