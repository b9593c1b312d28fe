/*
 * Drives the failover through a simulated host: samples go in through observe, time passes by
 * ticks on a fake clock, and the recorded restarts, labels and stall reports show what it decided.
 * A switch starts inside a tick but goes on over promises, so the rig yields to the real event
 * loop before the results are checked. The stall tests call noteReady first because it marks the
 * current line as used; without it the first switch would try that same line again.
 */
import { describe, expect, it } from 'vitest'
import { LineFailover, stallWatchActive } from './line-failover.ts'
import { LINE_EXHAUSTED_MESSAGE, type FailoverLine } from './line-rotation.ts'
import type { StageState } from './stage/stage-state.ts'

function lines(count: number): FailoverLine[] {
  return Array.from({ length: count }, (_, index) => ({ host: `video-${index + 1}`, name: `Line ${index + 1}`, url: `https://v${index + 1}.test` }))
}

// A host on a fake clock: every restart resolves as `restartResult` says, and the selection follows `select`.
function rig(count: number, options: { restartResult?: boolean; inPlaceRetryLimit?: number } = {}) {
  let now = 0
  const list = lines(count)
  let current = list[0]?.host ?? ''
  const restarts: Array<{ line: string; position: number }> = []
  const switched: string[] = []
  const stalls: number[] = []
  const failover = new LineFailover({
    lines: () => list,
    current: () => current,
    select: (line) => {
      current = line.host
    },
    restart: async (position) => {
      restarts.push({ line: current, position })
      return options.restartResult ?? true
    },
    active: () => true,
    now: () => now,
    onStall: (ms) => stalls.push(ms),
    onAutoSwitched: (label) => switched.push(label),
    inPlaceRetryLimit: options.inPlaceRetryLimit,
  })
  const state = (position: number, extra: Partial<StageState> = {}): StageState => ({
    bufferAhead: 0,
    cachedRanges: [],
    position,
    duration: 60,
    paused: false,
    ended: false,
    ready: true,
    seeking: false,
    ...extra,
  })
  // Ticks once a second up to `ms`, then lets the switch pass settle.
  const stallFor = async (ms: number) => {
    const end = now + ms
    while (now < end) {
      now += 1000
      failover.tick(true)
    }
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return {
    failover,
    restarts,
    switched,
    stalls,
    state,
    stallFor,
    current: () => current,
    advance: (ms: number) => {
      now += ms
    },
  }
}

describe('LineFailover', () => {
  it('switches to the other line after 12 s without advance and announces it only once playback advances there', async () => {
    const host = rig(2)
    host.failover.noteReady(0)
    host.failover.observe(host.state(5))
    await host.stallFor(11_000)
    expect(host.restarts).toEqual([])
    expect(host.failover.stalled && host.failover.slowLine).toBe(true)
    expect(host.stalls).toEqual([8000])
    await host.stallFor(1000)
    // The rotation skips video-1, marked as used by noteReady, and playback resumes at the last
    // sampled position.
    expect(host.restarts).toEqual([{ line: 'video-2', position: 5 }])
    expect(host.failover.switchingLine).toBe('线路 2')
    // 0.2 s past the restart position is not yet taken as playback, so the label stays; 0.5 s is.
    host.failover.observe(host.state(5.2))
    expect(host.switched).toEqual([])
    host.failover.observe(host.state(5.5))
    expect(host.switched).toEqual(['线路 2'])
    expect(host.failover.switchingLine).toBe('')
  })

  it('with every line used restarts the current line once in place, then gives up with the exhaustion message', async () => {
    const host = rig(2)
    host.failover.noteReady(0)
    host.failover.observe(host.state(3))
    await host.stallFor(12_000)
    host.failover.observe(host.state(3.5))
    host.failover.observe(host.state(4))
    expect(host.current()).toBe('video-2')
    // Both lines are used now, so this pass finds no candidate. The samples at 3.5 and 4 marked
    // the line as played, which the single in-place restart requires; the next stall finds that
    // restart spent.
    await host.stallFor(12_000)
    expect(host.restarts.map((entry) => entry.line)).toEqual(['video-2', 'video-2'])
    expect(host.failover.error).toBe('')
    host.failover.observe(host.state(4.5))
    host.failover.observe(host.state(4.6))
    await host.stallFor(12_000)
    expect(host.failover.error).toBe(LINE_EXHAUSTED_MESSAGE)
    // While exhausted nothing more happens, until playback moves on by itself.
    await host.stallFor(30_000)
    expect(host.restarts).toHaveLength(2)
    // The last sample was 4.6, and recovery needs more than 0.1 s beyond it: 5 is past 4.7, so the
    // message goes.
    host.failover.observe(host.state(5))
    expect(host.failover.error).toBe('')
  })

  it('allows at most six switches per reset with eight lines', async () => {
    const host = rig(8, { restartResult: false })
    host.failover.noteReady(0)
    host.failover.observe(host.state(1))
    await host.stallFor(12_000)
    // Eight lines are capped at six attempts. video-1 already counts as used, so video-2 to
    // video-7 are tried and video-8 is not; and since this pass tried new lines, no in-place
    // restart follows.
    expect(host.restarts).toHaveLength(6)
    expect(host.failover.error).toBe(LINE_EXHAUSTED_MESSAGE)
    host.failover.reset()
    expect(host.failover.error).toBe('')
    expect(host.failover.attempts.count).toBe(0)
  })

  it('waits 35 s with a single line and then restarts it in place', async () => {
    const host = rig(1)
    host.failover.noteReady(0)
    host.failover.observe(host.state(2))
    host.failover.observe(host.state(2.5))
    await host.stallFor(34_000)
    expect(host.restarts).toEqual([])
    // With its only line already used, the rotation has nothing to offer and the in-place restart
    // takes over at once.
    await host.stallFor(1000)
    expect(host.restarts).toEqual([{ line: 'video-1', position: 2.5 }])
  })

  it('takes the first sample after a seek as its base and resumes at a pending seek target', async () => {
    const host = rig(2)
    host.failover.noteReady(0)
    host.failover.observe(host.state(4))
    host.advance(5000)
    host.failover.observe(host.state(30, { seeking: true }))
    host.failover.observe(host.state(30.5))
    // The jump to 30 s was no playback: the clock still runs from before the seek.
    expect(host.failover.position).toBe(30.5)
    host.failover.observe(host.state(31, { ready: false }))
    expect(host.failover.resumePosition).toBe(31)
    // The 5 s before the seek and these 7 s make up the 12 s limit; landing at 30.5 did not start
    // the count again.
    await host.stallFor(7000)
    expect(host.restarts).toEqual([{ line: 'video-2', position: 31 }])
  })

  it('holds the clock while the host is not watching', async () => {
    const host = rig(2)
    host.failover.noteReady(0)
    host.failover.observe(host.state(4))
    host.advance(9000)
    host.failover.tick(false)
    // By the end 20 s have gone by since the sample, but the unwatched tick held the clock, so
    // these 11 s stay below the limit.
    await host.stallFor(11_000)
    expect(host.restarts).toEqual([])
  })

  it('drops the results of a pass that a reset overtook', async () => {
    const host = rig(2)
    let release: (value: boolean) => void = () => {}
    const failover = new LineFailover({
      lines: () => lines(2),
      current: () => 'video-1',
      select: () => {},
      restart: () => new Promise<boolean>((resolve) => (release = resolve)),
      active: () => true,
      now: () => 0,
    })
    failover.recoverNow()
    expect(failover.running).toBe(true)
    failover.reset()
    // The reset raised the epoch, so this late failure ends the pass as halted: it neither tries
    // video-2 nor sets the exhaustion message.
    release(false)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect({ error: failover.error, running: failover.running }).toEqual({ error: '', running: false })
    expect(host.restarts).toEqual([])
  })
})

describe('stallWatchActive', () => {
  // A pause before anything has played still counts as waiting for playback; once something has
  // played, a pause stops the watch.
  it.each([
    { paused: false, played: true, watched: true },
    { paused: true, played: true, watched: false },
    { paused: true, played: false, watched: true },
  ])('paused $paused, played $played: watched $watched', ({ paused, played, watched }) => {
    expect(stallWatchActive(paused, played)).toBe(watched)
  })
})
