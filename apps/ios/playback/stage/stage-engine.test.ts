/*
 * Checks three playback pieces without a real player: mocked controls stand in for the engine's
 * play and pause, and plain arrays record first frames and applied seeks. The engine tests push
 * state by hand and read the effects through the mocks, so the order of pushes is what is being
 * tested. The seek tests run on a manual clock whose timers fire only inside advance. Each test
 * builds its own rig, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { EngineState } from './engine-state.ts'
import { PendingSeek } from './pending-seek.ts'
import { PlaybackIntent } from './playback-intent.ts'

function intentRig() {
  const controls = { play: vi.fn(), pause: vi.fn() }
  const engine = new EngineState(controls)
  const firstFrames: number[] = []
  let now = 1000
  const intent = new PlaybackIntent(engine, { onFirstFrame: (ms) => void firstFrames.push(ms), now: () => now })
  return { controls, engine, intent, firstFrames, advance: (ms: number) => void (now += ms) }
}

describe('EngineState and PlaybackIntent', () => {
  it('counts a first frame only once the source is ready, and reports it once per open', () => {
    const { engine, intent, firstFrames, advance } = intentRig()
    intent.open({ url: 'a' }, { autoplay: false })
    // Pushed before the source is ready, this frame leaves the snapshot false, so the frame has to
    // be pushed again after ready to count.
    engine.push({ firstFrame: true })
    expect(engine.snapshot.firstFrame).toBe(false)
    advance(420)
    engine.push({ phase: 'ready', duration: 60 })
    engine.push({ firstFrame: true })
    engine.push({ firstFrame: true, playing: true })
    // Opened at 1000 and first shown at 1420 gives 420; the repeated push that also sets playing
    // adds no second entry.
    expect(firstFrames).toEqual([420])
    intent.open({ url: 'b' }, { autoplay: false })
    engine.push({ phase: 'ready' })
    engine.push({ firstFrame: true })
    // The second open and its frame share the same clock value, so its delay is 0 and proves
    // timing restarts with each open.
    expect(firstFrames).toEqual([420, 0])
  })

  it.each([
    { name: 'plays once on the next microtask after ready', pauseBefore: false, plays: 1 },
    { name: 'a pause before that microtask prevents it', pauseBefore: true, plays: 0 },
  ])('autoplay $name', async ({ pauseBefore, plays }) => {
    const { controls, engine, intent } = intentRig()
    intent.open({ url: 'a' }, { autoplay: true })
    engine.push({ phase: 'ready' })
    expect(controls.play).not.toHaveBeenCalled()
    if (pauseBefore) intent.pause()
    // Continuing after an already resolved promise takes a microtask, so a play queued earlier by
    // the ready push runs before the assertion.
    await Promise.resolve()
    expect(controls.play).toHaveBeenCalledTimes(plays)
  })

  it('resume while the trial holds gives false and queues nothing; play clears the trial', async () => {
    const { controls, engine, intent } = intentRig()
    intent.open({ url: 'a' }, { autoplay: false })
    engine.push({ phase: 'ready' })
    intent.endTrial()
    expect(intent.resume()).toBe(false)
    expect(controls.play).not.toHaveBeenCalled()
    intent.play()
    expect(intent.trial).toBe(false)
    // Asserted without an await: an explicit play reaches the controls at once, unlike autoplay.
    expect(controls.play).toHaveBeenCalledTimes(1)
  })

  it('endTrial pauses once on a paused engine; a second endTrial while paused does not', () => {
    const { controls, engine, intent } = intentRig()
    intent.open({ url: 'a' }, { autoplay: false })
    engine.push({ phase: 'ready' })
    intent.endTrial()
    intent.endTrial()
    expect(controls.pause).toHaveBeenCalledTimes(1)
  })

  it('a failure drops the queued play', async () => {
    const { controls, engine, intent } = intentRig()
    intent.open({ url: 'a' }, { autoplay: true })
    engine.fail('playback error')
    // Ready is what releases an autoplay, so pushing it after the failure shows that the play is
    // gone and not merely waiting.
    engine.push({ phase: 'ready' })
    await Promise.resolve()
    expect(controls.play).not.toHaveBeenCalled()
  })
})

function seekRig(over: { available?: number; limit?: number } = {}) {
  let now = 0
  const timers: { fn: () => void; at: number }[] = []
  let available = over.available ?? 100
  const applied: number[] = []
  const seek = new PendingSeek({
    limit: () => over.limit ?? 100,
    available: () => available,
    changed: () => undefined,
    apply: (t) => void applied.push(t),
    now: () => now,
    setTimer: (fn, ms) => {
      const timer = { fn, at: now + ms }
      timers.push(timer)
      return timer
    },
    clearTimer: (id) => {
      // The timer object doubles as its own id, so it is found by identity, and an id that has
      // already fired is ignored.
      const index = timers.indexOf(id as (typeof timers)[number])
      if (index >= 0) timers.splice(index, 1)
    },
  })
  const advance = (ms: number) => {
    now += ms
    // Walks a sorted copy after the clock has jumped to its final value. A timer added by a
    // callback therefore waits for the next advance: one due at 150 runs once under advance(450),
    // and its 150 ms successor is due at 600.
    for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
      if (timer.at > now) continue
      timers.splice(timers.indexOf(timer), 1)
      timer.fn()
    }
  }
  return { seek, applied, advance, grow: (s: number) => void (available = s) }
}

describe('PendingSeek', () => {
  it('clamps a target past the limit to just before it', () => {
    const { seek, applied } = seekRig({ limit: 60, available: 60 })
    seek.request(100)
    expect(seek.target).toBeCloseTo(59.95)
    expect(applied).toEqual([seek.target])
  })

  it('retries every 150 ms until the available duration covers the target', () => {
    const { seek, applied, advance, grow } = seekRig({ available: 10 })
    seek.request(50)
    advance(450)
    expect(applied).toEqual([])
    grow(80)
    advance(150)
    expect(applied).toEqual([50])
  })

  it('gives one more attempt when the player lands 3 s off after 1 s without seeking, then gives up', () => {
    const { seek, applied, advance } = seekRig()
    seek.request(40)
    advance(1000)
    expect(seek.settled(43, true, false)).toBe(false)
    // Runs what is due at the present instant without moving the clock.
    advance(0)
    expect(applied).toEqual([40, 40])
    advance(1000)
    expect(seek.settled(43, true, false)).toBe(true)
    expect(seek.target).toBeNull()
  })

  it('ignores a request while the limit is unknown and keeps the earlier target', () => {
    let limit = 100
    // Built by hand because the rig's grow changes only the available duration, while this test
    // must drop the limit to 0 between two requests.
    const seek = new PendingSeek({ limit: () => limit, available: () => 100, changed: () => undefined, apply: () => undefined })
    seek.request(20)
    limit = 0
    seek.request(30)
    expect(seek.target).toBe(20)
    // Half a second past the target still counts as arrived, whereas 3 s off in the test above did
    // not.
    expect(seek.settled(20.5, true, false)).toBe(true)
  })
})
