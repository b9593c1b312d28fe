// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createLineMonitor, type LineMonitorEnv } from './line-monitor.ts'
import type { LineFailoverHook } from './media-lines.ts'
import type { LineProbeInput, LineProbeTrigger } from './line-probe-report.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'

const MINUTE = 60_000

/**
 * Only show() fires the event; setting visibilityState directly changes what the monitor reads
 * without telling it.
 */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible'
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

/**
 * Builds a monitor over fakes. Creating it already sets off the start-up run and the shell probe,
 * so most tests first advance 3 s to get past the staggered start-up measurements and then empty
 * the call list.
 */
function setup(opts: { shell?: () => Promise<unknown>; measure?: (kind: string, trigger: LineProbeTrigger) => Promise<unknown> } = {}) {
  const clock = createFakeClock()
  const win = new EventTarget()
  const doc = new FakeDocument()
  const connection = new EventTarget()
  const nav = { onLine: true, connection }
  const calls: string[] = []
  const records: LineProbeInput[] = []
  let hook: LineFailoverHook | undefined
  // The call is logged before the custom measurement runs, so a rejecting one still shows up in
  // the list.
  const measure = (kind: string) => (trigger: LineProbeTrigger) => {
    calls.push(`${kind}:${trigger}`)
    return opts.measure ? opts.measure(kind, trigger) : Promise.resolve()
  }
  const shell = vi.fn(opts.shell ?? (async () => undefined))
  const env: LineMonitorEnv = {
    clock,
    window: win,
    document: doc,
    navigator: nav,
    // The monitor hands its hook over here, and undefined on stop; the getter returned below
    // always reads the latest value.
    setLineFailoverHook: (next) => (hook = next),
    recordLineProbe: (input) => records.push(input),
  }
  const monitor = createLineMonitor({}, { api: measure('api'), image: measure('image'), video: measure('video') }, shell as unknown as () => Promise<undefined>, env)
  const online = () => win.dispatchEvent(new Event('online'))
  return { monitor, clock, doc, nav, calls, records, shell, online, connection, hook: () => hook }
}

describe('line monitor runs', () => {
  it('measures api, then image and video 1500 ms apart at start-up', async () => {
    const { clock, calls } = setup()
    await clock.flush()
    expect(calls).toEqual(['api:startup'])
    await clock.advance(1_500)
    expect(calls).toEqual(['api:startup', 'image:startup'])
    await clock.advance(1_500)
    expect(calls).toEqual(['api:startup', 'image:startup', 'video:startup'])
  })

  it('staggers other triggers by 400 ms and joins a trigger that arrives during a run', async () => {
    const { clock, calls, monitor } = setup()
    await clock.advance(3_000)
    // Emptied in place, because the measurement fakes hold on to this same array.
    calls.length = 0
    const first = monitor.triggerNow('network_change')
    const second = monitor.triggerNow('periodic')
    // The same promise, not merely an equal one: the second trigger starts nothing, and its
    // "periodic" never appears in the calls.
    expect(second).toBe(first)
    // Two separate steps, one for each gap: the wait before video is only set once the image
    // measurement has finished.
    await clock.advance(400)
    await clock.advance(400)
    await first
    expect(calls).toEqual(['api:network_change', 'image:network_change', 'video:network_change'])
  })

  it('ignores a failing measurement and goes on with the next kind', async () => {
    const { clock, calls } = setup({ measure: (kind) => (kind === 'api' ? Promise.reject(new Error('down')) : Promise.resolve()) })
    await clock.advance(3_000)
    expect(calls).toEqual(['api:startup', 'image:startup', 'video:startup'])
  })

  it.each([
    { case: 'visible and online', hidden: false, offline: false, runs: true },
    { case: 'hidden', hidden: true, offline: false, runs: false },
    { case: 'offline', hidden: false, offline: true, runs: false },
  ])('the 30-minute interval measures when $case: $runs', async ({ hidden, offline, runs }) => {
    const { clock, calls, doc, nav } = setup()
    await clock.advance(3_000)
    calls.length = 0
    // Set without an event, so that only the interval's own check of the page state is tested, not
    // the reaction to a visibility change.
    doc.visibilityState = hidden ? 'hidden' : 'visible'
    nav.onLine = !offline
    // Together with the 3 s above this lands exactly on 30 minutes after creation, when the
    // interval is due.
    await clock.advance(30 * MINUTE - 3_000)
    expect(calls.includes('api:periodic')).toBe(runs)
  })
})

describe('network changes', () => {
  it('debounces events 1 s apart into one run, 5 minutes after the last run', async () => {
    const { clock, calls, online, connection } = setup()
    // Six minutes puts the start-up run outside the 5-minute gap that a network change must keep.
    await clock.advance(6 * MINUTE)
    calls.length = 0
    online()
    await clock.advance(1_000)
    connection.dispatchEvent(new Event('change'))
    // The second event restarts the 2 s wait: the run comes 2 s after it and 3 s after the first,
    // so 1 ms earlier nothing has been called.
    await clock.advance(1_999)
    expect(calls).toEqual([])
    await clock.advance(1)
    expect(calls).toEqual(['api:network_change'])
  })

  it('does not measure for a change 2 minutes after the last run', async () => {
    const { clock, calls, online } = setup()
    await clock.advance(2 * MINUTE)
    calls.length = 0
    online()
    // Well past the 2 s debounce, so an empty list means that the change was dropped and not
    // merely delayed.
    await clock.advance(5_000)
    expect(calls).toEqual([])
  })

  it('ignores a change while offline', async () => {
    const { clock, calls, online, nav } = setup()
    await clock.advance(6 * MINUTE)
    calls.length = 0
    nav.onLine = false
    online()
    await clock.advance(5_000)
    expect(calls).toEqual([])
  })

  it.each([
    { case: '6 min after the last run', visibleAfterMs: 6 * MINUTE, run: 'api:network_change' },
    { case: '3 min after the last run: a periodic check only', visibleAfterMs: 3 * MINUTE, run: undefined },
  ])('a change while hidden measures when the page becomes visible $case', async ({ visibleAfterMs, run }) => {
    const { clock, calls, online, doc } = setup()
    await clock.advance(3_000)
    calls.length = 0
    doc.show('hidden')
    online()
    // The 3 s already spent are subtracted, so the page turns visible exactly 6 or 3 minutes after
    // creation.
    await clock.advance(visibleAfterMs - 3_000)
    expect(calls).toEqual([])
    doc.show('visible')
    await clock.flush()
    // Without a run the list is empty and its first entry undefined, which is what the 3-minute
    // row expects.
    expect(calls[0]).toBe(run)
  })

  it('a page that turns visible after 30 minutes without a change does a periodic run', async () => {
    const { clock, calls, doc } = setup()
    await clock.advance(3_000)
    doc.show('hidden')
    await clock.advance(31 * MINUTE)
    // Emptied after the hidden stretch, so the run seen below can only come from the page turning
    // visible.
    calls.length = 0
    doc.show('visible')
    await clock.flush()
    expect(calls[0]).toBe('api:periodic')
  })
})

describe('failover measurements', () => {
  it('coalesces two confirmed image failovers within 500 ms into one measurement', async () => {
    const { clock, calls, hook } = setup()
    await clock.advance(3_000)
    calls.length = 0
    hook()?.('image', 'a', 'b')
    await clock.advance(300)
    // The second failover restarts the 500 ms wait, so the single measurement comes 800 ms after
    // the first one.
    hook()?.('image', 'b', 'c')
    await clock.advance(499)
    expect(calls).toEqual([])
    await clock.advance(1)
    expect(calls).toEqual(['image:failover'])
    // A failover measures only its own kind, here video, without the api and image steps of a full
    // run.
    hook()?.('video', 'v1', 'v2')
    await clock.advance(500)
    expect(calls).toEqual(['image:failover', 'video:failover'])
  })
})

describe('shell probe report', () => {
  it('retries 6 s and 13 s after a pending empty answer, until it reports', async () => {
    // Each attempt takes the next answer. The last one shows the clean-up: the host is trimmed,
    // the unknown outcome becomes "network", 12.6 ms is rounded to 13 and a missing selected
    // counts as false.
    const answers: unknown[] = [{ results: [], pending: true }, { results: [], pending: true }, { results: [{ host: ' shell.test ', outcome: 'weird', duration_ms: 12.6 }], probe_id: 'ab'.repeat(16) }]
    const { clock, shell, records } = setup({ shell: async () => answers.shift() })
    await clock.flush()
    expect(shell).toHaveBeenCalledTimes(1)
    await clock.advance(6_000)
    expect(shell).toHaveBeenCalledTimes(2)
    // Seven more seconds, because the second retry is due 13 s after the start and not 13 s after
    // the first retry.
    await clock.advance(7_000)
    expect(shell).toHaveBeenCalledTimes(3)
    const webview = records.filter((r) => r.scene === 'webview')
    expect(webview).toEqual([
      { probe_id: 'ab'.repeat(16), scene: 'webview', trigger: 'startup', tail_timeout_ms: 12_000, results: [{ host: 'shell.test', outcome: 'network', duration_ms: 13, selected: false, order: 0 }] },
    ])
  })

  it('records one report from a usable first answer and makes no further attempt', async () => {
    const { clock, shell, records } = setup({
      // The entry without a host is dropped, yet the other keeps its place in the raw list, hence
      // order 1. Pending is ignored once there is a usable result.
      shell: async () => ({ results: [{ host: '' }, { host: 'a.test', outcome: 'ok', duration_ms: 5, selected: 1, http_status: 200, ttfb_ms: 3.2 }], tail_timeout_ms: 8_000, pending: true }),
    })
    await clock.advance(20_000)
    expect(shell).toHaveBeenCalledTimes(1)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ tail_timeout_ms: 8_000, results: [{ host: 'a.test', outcome: 'ok', selected: true, order: 1, http_status: 200, ttfb_ms: 3 }] })
  })

  it.each([
    { case: 'no answer', answer: undefined },
    { case: 'an empty answer that is not pending', answer: { results: [] } },
    { case: 'a failing call', answer: 'throw' },
  ])('makes no further attempt after $case', async ({ answer }) => {
    const { clock, shell } = setup({ shell: async () => (answer === 'throw' ? Promise.reject(new Error('no plugin')) : answer) })
    await clock.advance(20_000)
    expect(shell).toHaveBeenCalledTimes(1)
  })
})

describe('stop', () => {
  it('clears every timer, removes the hook and listeners, and ends a run at its next step', async () => {
    const { clock, calls, monitor, hook, online, shell } = setup({ shell: async () => ({ results: [], pending: true }) })
    // Lets the api step and the first shell call happen, so stop() meets a run between two steps
    // and a shell retry still waiting.
    await clock.flush()
    monitor.stop()
    // The second call checks that stopping twice does no harm.
    monitor.stop()
    expect(hook()).toBeUndefined()
    // No timer may remain: neither the step to image, the shell retry nor the interval.
    expect(clock.pendingTimers()).toBe(0)
    await clock.advance(40 * MINUTE)
    online()
    await clock.advance(5_000)
    expect(calls).toEqual(['api:startup'])
    expect(shell).toHaveBeenCalledTimes(1)
    // After stop a trigger still resolves, so a caller that awaits it does not hang.
    await expect(monitor.triggerNow()).resolves.toBeUndefined()
  })
})
