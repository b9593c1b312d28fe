/*
 * Checks the rules that decide what the watch page plays next: the return from a manually chosen
 * line, the countdown at an episode's end, and the route of a player error. Timers and tickers are
 * injected and fired by hand, so no test waits on a clock. The planning, labelling and routing
 * functions are called directly with tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualLineFallback, type Schedule } from './manual-line-fallback.ts'
import { countdownCapsule, NextCountdown, nextEpisodeDue, planEpisodeEnd, type CountdownState, type Ticker } from './next-countdown.ts'
import { routeWatchPlayerError, type WatchErrorContext } from './watch-error-routing.ts'

/**
 * Holds one callback at a time. Firing leaves it in place, so `armed` turns false only when the
 * function returned by `schedule` is called.
 */
function manualTimer() {
  let pending: (() => void) | null = null
  const schedule: Schedule = (run) => {
    pending = run
    return () => (pending = null)
  }
  return { schedule, fire: () => pending?.(), armed: () => pending !== null }
}

describe('ManualLineFallback', () => {
  function rig() {
    const timer = manualTimer()
    const onFallback = vi.fn()
    const fallback = ManualLineFallback({ onFallback, schedule: timer.schedule })
    return { timer, onFallback, fallback }
  }

  it('returns to the last playable line when the chosen one does not play within the wait', () => {
    const { timer, onFallback, fallback } = rig()
    // A playing sample is what makes L1 the line to return to; the callback then gets that line
    // first and the one that failed to play second.
    fallback.sample('L1', 10, true)
    fallback.arm('L2', 10)
    expect(fallback.pending()).toBe('L2')
    timer.fire()
    expect(onFallback).toHaveBeenCalledWith('L1', 'L2')
    expect(fallback.pending()).toBe('')
  })

  // Either sign is enough. In the first row the position is still the armed 10 but the line plays;
  // in the second it does not play but has moved from 10 to 10.5.
  it.each([
    ['plays', 10, true],
    ['moves beyond the armed position', 10.5, false],
  ])('settles on the chosen line once it %s', (_name, position, playing) => {
    const { timer, onFallback, fallback } = rig()
    fallback.sample('L1', 3, true)
    fallback.arm('L2', 10)
    // Position 11 is past the armed 10 and playing, yet it belongs to the old line, so the wait
    // for L2 goes on.
    fallback.sample('L1', 11, true)
    expect(fallback.pending()).toBe('L2')
    fallback.sample('L2', position, playing)
    expect([fallback.pending(), fallback.lastPlayable(), timer.armed()]).toEqual(['', 'L2', false])
    timer.fire()
    expect(onFallback).not.toHaveBeenCalled()
  })

  // A fallback needs a target that has played and differs from the chosen line, and the chosen
  // line must not be the empty string.
  it.each([
    ['before any line played', [] as string[], 'L2'],
    ['to the line that last played', ['L2'], 'L2'],
    ['to no line', ['L1'], ''],
  ])('arms nothing for a switch %s', (_name, played, line) => {
    const { timer, fallback } = rig()
    for (const id of played) fallback.sample(id, 1, true)
    fallback.arm(line, 0)
    expect([fallback.pending(), timer.armed()]).toEqual(['', false])
  })

  it('fires at once on demand and forgets on cancel', () => {
    const { onFallback, fallback } = rig()
    fallback.sample('L1', 1, true)
    fallback.arm('L2', 1)
    fallback.fire()
    expect(onFallback).toHaveBeenCalledTimes(1)
    // L1 is still the last playable line, as L2 never played. The count staying at 1 shows that a
    // cancelled wait cannot be fired later.
    fallback.arm('L2', 1)
    fallback.cancel()
    fallback.fire()
    expect(onFallback).toHaveBeenCalledTimes(1)
  })
})

describe('next countdown', () => {
  function rig() {
    let tick: (() => void) | null = null
    const ticker: Ticker = (run) => {
      tick = run
      return () => (tick = null)
    }
    const states: Array<CountdownState | null> = []
    const countdown = NextCountdown((value) => states.push(value), ticker)
    // Reads `tick` at call time, so once the countdown has stopped its ticker a further tick does
    // nothing.
    return { countdown, states, tick: () => tick?.() }
  }

  it('counts 3, 2, 1 and then runs its callback once', () => {
    const { countdown, states, tick } = rig()
    const done = vi.fn()
    countdown.begin('后播放下一集', done)
    tick()
    tick()
    tick()
    tick()
    // A null is published ahead of the 3. The first two ticks give 2 and 1, the third gives null
    // and runs the callback, and the fourth adds nothing.
    expect(states.map((state) => state?.seconds ?? null)).toEqual([null, 3, 2, 1, null])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('forgets its callback when cancelled', () => {
    const { countdown, tick } = rig()
    const done = vi.fn()
    countdown.begin('后播放下一集', done)
    countdown.cancel()
    tick()
    // Finishing by hand after a cancel must not run the callback either.
    countdown.finish()
    expect(done).not.toHaveBeenCalled()
  })

  const ids = ['e1', 'e2', 'e3']
  // With three ids, index 2 is the last episode. `autoplayNext` decides for a series only: a
  // single video moves on with it off, and turns to related content once its episodes run out,
  // which a series does not do even when some is given.
  it.each([
    ['series with autoplay off', { singleVideo: false, autoplayNext: false, index: 0, related: [] }, 'none'],
    ['series with autoplay on', { singleVideo: false, autoplayNext: true, index: 0, related: [] }, 'next-episode'],
    ['series at its last episode', { singleVideo: false, autoplayNext: true, index: 2, related: [{ id: 'r' }] }, 'none'],
    ['single video with autoplay off', { singleVideo: true, autoplayNext: false, index: 0, related: [] }, 'next-episode'],
    ['single video at its end with related', { singleVideo: true, autoplayNext: false, index: 2, related: [{ id: 'r' }] }, 'next-content'],
    ['single video at its end without related', { singleVideo: true, autoplayNext: true, index: 2, related: [] }, 'none'],
  ])('plans the end of %s: %s', (_name, input, kind) => {
    expect(planEpisodeEnd({ ...input, episodeIds: ids }).kind).toBe(kind)
  })

  // All three conditions must hold when the countdown ends; each false row breaks exactly one of
  // them.
  it.each([
    ['still on the noted episode', { current: true, blocked: false, episodeId: 'e1' }, true],
    ['after the viewer moved', { current: true, blocked: false, episodeId: 'e2' }, false],
    ['while a sheet holds playback', { current: true, blocked: true, episodeId: 'e1' }, false],
    ['after an account switch', { current: false, blocked: false, episodeId: 'e1' }, false],
  ])('runs a series countdown that ends %s: %s', (_name, page, due) => {
    expect(nextEpisodeDue('e1', page)).toBe(due)
  })

  // An episode's own number wins. Without one the label counts from the zero-based index of the
  // current episode: index 3 is the fourth, so the next is 5. An empty title drops the separator
  // too.
  it.each([
    ['后播放下一集', { number: 2 }, 0, '', '下一集 · 第 2 集'],
    ['后播放下一集', {}, 3, '', '下一集 · 第 5 集'],
    ['后播放下一部', undefined, 0, '山海', '下一部 · 山海'],
    ['后播放下一部', undefined, 0, '', '下一部'],
  ])('labels the capsule of %s', (label, next, index, title, text) => {
    expect(countdownCapsule(label, next, index, title)).toBe(text)
  })
})

describe('routeWatchPlayerError', () => {
  // On its own this routes to `failover`: a 502 with a second line to go to and nothing else
  // pending. Each row overrides only the fields it names.
  const base: WatchErrorContext = { status: 502, busy: false, preview: false, position: 5, ceiling: 0, renewalDue: false, lineCount: 2, fallbackPending: false }
  // The rows also pin the order of the checks. At position 5 with a ceiling of 5.8, a 403 ends the
  // trial instead of recovering, while a 502 is still an ordinary failure. A 401 recovers even
  // with a manual fallback pending, since the status is checked first.
  it.each([
    ['while starting', { busy: true }, 'ignore'],
    ['at the preview ceiling', { preview: true, ceiling: 5 }, 'trial-end'],
    ['a 403 one second before the ceiling', { preview: true, ceiling: 5.8, status: 403 }, 'trial-end'],
    ['a 502 one second before the ceiling', { preview: true, ceiling: 5.8 }, 'failover'],
    ['401', { status: 401 }, 'recover'],
    ['403', { status: 403 }, 'recover'],
    ['410', { status: 410 }, 'recover'],
    ['a renewal due', { renewalDue: true }, 'recover'],
    ['a single line', { lineCount: 1 }, 'recover'],
    ['a pending manual fallback', { fallbackPending: true }, 'fallback'],
    ['a 401 with a pending manual fallback', { status: 401, fallbackPending: true }, 'recover'],
    ['any other error', {}, 'failover'],
  ])('sends %s to %s', (_name, change, route) => {
    expect(routeWatchPlayerError({ ...base, ...change })).toBe(route)
  })
})
