/*
 * Tests the scheduling helpers on simulated time. A fake clock drives a fake host, whose frames
 * come after 16 ms and whose idle slots come after a set delay, so expected run times are exact
 * sums of those delays. A typical test starts a helper, advances the clock, then compares the
 * result, the logged order of frames and slots, and the work still scheduled. The prefetch tests
 * use a hand-driven scheduler instead, which releases one queued step at a time and lets promises
 * settle in between.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../tests/fakes/fake-clock.ts'
import {
  createFirstPageLatch,
  createIdlePrefetch,
  memoAsync,
  runAfterFrames,
  runAfterLoadIdle,
  runIdleSoon,
  withTimeout,
  type IdleHost,
  type LoadIdleWindow,
} from './scheduling.ts'

const FRAME_MS = 16

/** Frames every 16 ms and idle callbacks after `idleAfterMs` (or at their time-out), all on the fake clock. */
function fakeHost(clock: FakeClock, idleAfterMs = 40) {
  const log: string[] = []
  // Callbacks scheduled on the host that have neither run nor been cancelled; a test expects 0 at
  // the end to show that nothing leaked.
  let live = 0
  const handles = new Map<number, () => void>()
  let next = 1
  const schedule = (ms: number, fn: () => void) => {
    const handle = next++
    live++
    const id = clock.setTimeout(() => {
      // The handle goes before the callback runs, so cancelling it during or after the run finds
      // nothing and cannot lower the live count twice.
      handles.delete(handle)
      live--
      fn()
    }, ms)
    handles.set(handle, () => {
      clock.clearTimeout(id)
      live--
    })
    return handle
  }
  const cancel = (handle: number) => {
    // An unknown or already used handle is ignored, as in a browser.
    handles.get(handle)?.()
    handles.delete(handle)
  }
  const host: IdleHost = {
    requestAnimationFrame: (cb) => schedule(FRAME_MS, () => {
      log.push('frame')
      cb(clock.monoNow())
    }),
    cancelAnimationFrame: cancel,
    // The earlier of the two delays wins: with idle after 40 ms and a 300 ms time-out the slot
    // comes at 40, with 2,000 and 1,000 it comes at 1,000.
    requestIdleCallback: (cb, options) => schedule(Math.min(idleAfterMs, options?.timeout ?? idleAfterMs), () => {
      log.push(`idle(${options?.timeout})`)
      cb({ didTimeout: false, timeRemaining: () => 10 })
    }),
    cancelIdleCallback: cancel,
  }
  return { host, log, live: () => live }
}

function fakeWindow(clock: FakeClock, readyState: DocumentReadyState) {
  const { host, log, live } = fakeHost(clock)
  const listeners = new Set<() => void>()
  // Kept as a separate object so that fireLoad can change the state the window's document reports.
  const doc = { readyState }
  const win: LoadIdleWindow = {
    ...host,
    document: doc,
    // The event type is ignored, so fireLoad calls whatever was registered.
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  const fireLoad = () => {
    // The state changes before the listeners run, so a listener that reads it sees a complete
    // page.
    doc.readyState = 'complete'
    // Loops over a copy, so removals during the round do not change who gets called.
    for (const listener of [...listeners]) listener()
  }
  return { win, log, live, fireLoad, loadListeners: () => listeners.size }
}

function deferred<T = void>() {
  // The placeholders satisfy the type checker; a promise runs its executor at once, so the real
  // functions are in place before the return.
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('withTimeout', () => {
  it.each([
    { name: 'the result comes first', settleAtMs: 100, outcome: 'value', expected: 'value' },
    { name: 'a rejection comes first', settleAtMs: 100, outcome: 'reject', expected: 'rejected: boom' },
    { name: 'the time passes first', settleAtMs: 900, outcome: 'value', expected: 'fallback' },
    { name: 'a late rejection is ignored', settleAtMs: 900, outcome: 'reject', expected: 'fallback' },
  ])('$name → $expected', async ({ settleAtMs, outcome, expected }) => {
    const clock = createFakeClock()
    const work = deferred<string>()
    clock.setTimeout(() => (outcome === 'value' ? work.resolve('value') : work.reject(new Error('boom'))), settleAtMs)
    // Turns a rejection into text, so one expectation covers both outcomes. The limit is 500 ms,
    // with the work settling at 100 or 900.
    const result = withTimeout(work.promise, 500, 'fallback', clock).then(
      (value) => value,
      (error: Error) => `rejected: ${error.message}`,
    )
    // Runs past the late settlement at 900 ms too, giving a late rejection its chance to disturb
    // the result.
    await clock.advance(1_000)
    expect(await result).toBe(expected)
    expect(clock.pendingTimers()).toBe(0)
  })
})

describe('memoAsync', () => {
  it('shares one pending load between callers and keeps a success', async () => {
    let calls = 0
    // The value is the number of the load that produced it, so three times 1 means one load served
    // all three calls.
    const load = memoAsync(async () => ++calls)
    const [a, b] = await Promise.all([load(), load()])
    expect({ a, b, again: await load(), calls }).toEqual({ a: 1, b: 1, again: 1, calls: 1 })
  })

  it.each([
    { name: 'an asynchronous rejection', fail: (n: number) => Promise.reject(new Error(`fail ${n}`)) },
    {
      name: 'a synchronous throw',
      // Throws before any promise exists. The memo has to turn this into a rejection, or the catch
      // in the test would not be reached.
      fail: (n: number): Promise<number> => {
        throw new Error(`fail ${n}`)
      },
    },
  ])('forgets $name before callers see it, so a retry from the handler loads again', async ({ fail }) => {
    let calls = 0
    const load = memoAsync(() => (++calls === 1 ? fail(calls) : Promise.resolve(calls)))
    // The retry happens inside the rejection handler. If the failed promise were still stored at
    // that moment, the second load would return it again and reject.
    const retried = await load().catch(() => load())
    expect({ retried, calls }).toEqual({ retried: 2, calls: 2 })
  })
})

describe('runAfterFrames', () => {
  it('runs once after two frames and an idle slot with its time-out', async () => {
    const clock = createFakeClock()
    const { host, log } = fakeHost(clock)
    let runs = 0
    runAfterFrames(() => runs++, 300, { clock, host })
    await clock.advance(1_000)
    expect({ runs, log }).toEqual({ runs: 1, log: ['frame', 'frame', 'idle(300)'] })
  })

  // Frames fall at 16 and 32 ms and the idle slot at 72, so cancels at 0, 17 and 33 ms hit each of
  // the three stages.
  it.each([
    { name: 'before the first frame', cancelAtMs: 0 },
    { name: 'between the frames', cancelAtMs: FRAME_MS + 1 },
    { name: 'while the idle slot is pending', cancelAtMs: 2 * FRAME_MS + 1 },
  ])('a cancel $name prevents the run and leaves nothing scheduled', async ({ cancelAtMs }) => {
    const clock = createFakeClock()
    const { host, live } = fakeHost(clock)
    let runs = 0
    const cancel = runAfterFrames(() => runs++, 1500, { clock, host })
    await clock.advance(cancelAtMs)
    cancel()
    await clock.advance(5_000)
    // The live count covers the host's frames and slots, the timer count everything on the clock.
    expect({ runs, live: live(), timers: clock.pendingTimers() }).toEqual({ runs: 0, live: 0, timers: 0 })
  })

  it('uses 0 ms timers where frames and idle callbacks are missing', async () => {
    const clock = createFakeClock()
    let runs = 0
    const cancelled = runAfterFrames(() => runs++, 1500, { clock, host: undefined })
    await clock.advance(0)
    expect(runs).toBe(1)
    // Cancelling after the run must do no harm.
    cancelled()
  })
})

describe('runIdleSoon', () => {
  it('requests an idle slot with a 1000 ms time-out 500 ms from now', async () => {
    const clock = createFakeClock()
    // Idle would come after 2,000 ms, so the 1,000 ms time-out decides when the slot runs.
    const { host, log } = fakeHost(clock, 2_000)
    let ranAtMs: number | undefined
    const start = clock.monoNow()
    runIdleSoon(() => (ranAtMs = clock.monoNow() - start), { clock, host })
    await clock.advance(499)
    // The log grows when a slot runs, not when it is requested. The delay itself shows in the
    // final time: 500 + 1,000 = 1,500.
    expect(log).toEqual([])
    await clock.advance(2_000)
    expect({ ranAtMs, log }).toEqual({ ranAtMs: 1_500, log: ['idle(1000)'] })
  })

  it('runs directly after 500 ms where idle callbacks are missing', async () => {
    const clock = createFakeClock()
    let runs = 0
    runIdleSoon(() => runs++, { clock, host: undefined })
    await clock.advance(499)
    expect(runs).toBe(0)
    await clock.advance(1)
    expect(runs).toBe(1)
  })

  // The slot is requested at 500 ms and due at 1,500, so 100 falls before the request and 600
  // after it.
  it.each([
    { name: 'during the delay', cancelAtMs: 100 },
    { name: 'while the idle slot is pending', cancelAtMs: 600 },
  ])('a cancel $name clears everything', async ({ cancelAtMs }) => {
    const clock = createFakeClock()
    const { host, live } = fakeHost(clock, 2_000)
    let runs = 0
    const cancel = runIdleSoon(() => runs++, { clock, host })
    await clock.advance(cancelAtMs)
    cancel()
    await clock.advance(5_000)
    expect({ runs, live: live(), timers: clock.pendingTimers() }).toEqual({ runs: 0, live: 0, timers: 0 })
  })
})

describe('runAfterLoadIdle', () => {
  // The idle slot adds 40 ms to whichever comes last, load or gate. The third case ends at 3,040
  // and not 3,140, which shows that the gate is called at the start and not after the load at 100.
  // Without a load or a settled gate, the 6,000 ms cap runs the task.
  it.each([
    { name: 'a loaded page without a gate', readyState: 'complete' as const, loadAtMs: null, gateAtMs: null, ranAtMs: 40 },
    { name: 'a loading page', readyState: 'loading' as const, loadAtMs: 1_000, gateAtMs: null, ranAtMs: 1_040 },
    { name: 'a gate that settles after the load', readyState: 'loading' as const, loadAtMs: 100, gateAtMs: 3_000, ranAtMs: 3_040 },
    { name: 'a gate that never settles', readyState: 'complete' as const, loadAtMs: null, gateAtMs: Infinity, ranAtMs: 6_000 },
    { name: 'a page that never loads', readyState: 'interactive' as const, loadAtMs: null, gateAtMs: null, ranAtMs: 6_000 },
  ])('$name runs the task once at $ranAtMs ms', async ({ readyState, loadAtMs, gateAtMs, ranAtMs }) => {
    const clock = createFakeClock()
    const { win, fireLoad, loadListeners, live } = fakeWindow(clock, readyState)
    const gate = gateAtMs === null ? undefined : () => new Promise<void>((resolve) => {
      // An infinite time sets no timer, so that gate stays pending for good.
      if (Number.isFinite(gateAtMs)) clock.setTimeout(resolve, gateAtMs)
    })
    if (loadAtMs !== null) clock.setTimeout(fireLoad, loadAtMs)
    const start = clock.monoNow()
    const runs: number[] = []
    runAfterLoadIdle(() => runs.push(clock.monoNow() - start), gate, win, 2_000, 6_000, clock)
    await clock.advance(10_000)
    // Comparing the whole list also proves that the cap does not run the task a second time.
    expect(runs).toEqual([ranAtMs])
    // The load listener has to be gone even where the page did not load and the cap ended the
    // wait.
    expect({ loadListeners: loadListeners(), live: live() }).toEqual({ loadListeners: 0, live: 0 })
  })

  it('treats a failing gate as settled', async () => {
    const clock = createFakeClock()
    const { win } = fakeWindow(clock, 'complete')
    let runs = 0
    runAfterLoadIdle(() => runs++, () => Promise.reject(new Error('gate failed')), win, 2_000, 6_000, clock)
    // Stops far short of the 6,000 ms cap, so the run can only come from the failed gate.
    await clock.advance(100)
    expect(runs).toBe(1)
  })
})

describe('first-page latch', () => {
  it('firstPageReady resolves at the latch, or at the cap of its first call', async () => {
    const clock = createFakeClock()
    const latch = createFirstPageLatch({ clock })
    const first = latch.firstPageReady(1_000)
    // A later call gets the same promise, and its longer cap has no effect: the first cap of 1,000
    // ms still decides.
    expect(latch.firstPageReady(50_000)).toBe(first)
    let resolved = false
    void first.then(() => (resolved = true))
    await clock.advance(999)
    expect(resolved).toBe(false)
    await clock.advance(1)
    expect(resolved).toBe(true)
  })

  it('firstPageReady resolves as soon as the page is marked ready, clearing its cap', async () => {
    const clock = createFakeClock()
    const latch = createFirstPageLatch({ clock })
    let resolved = false
    void latch.firstPageReady().then(() => (resolved = true))
    latch.markFirstPageReady()
    // A repeated mark must change nothing.
    latch.markFirstPageReady()
    await clock.flush()
    expect({ resolved, timers: clock.pendingTimers() }).toEqual({ resolved: true, timers: 0 })
  })

  // The first case adds up to 100 + 32 + 40 = 172 ms, well under its cap. In the second the cap at
  // 1,200 ms passes long before the mark at 5,000.
  it.each([
    { name: 'ready early: latch plus two frames and an idle slot', readyAtMs: 100, capMs: 6_000, doneAtMs: 100 + 2 * FRAME_MS + 40 },
    { name: 'ready late: the cap wins', readyAtMs: 5_000, capMs: 1_200, doneAtMs: 1_200 },
    { name: 'never ready', readyAtMs: null, capMs: 6_000, doneAtMs: 6_000 },
  ])('waitFirstPageIdle, $name', async ({ readyAtMs, capMs, doneAtMs }) => {
    const clock = createFakeClock()
    const { host, log, live } = fakeHost(clock)
    const latch = createFirstPageLatch({ clock, host })
    if (readyAtMs !== null) clock.setTimeout(() => latch.markFirstPageReady(), readyAtMs)
    const start = clock.monoNow()
    let doneMs: number | undefined
    void latch.waitFirstPageIdle(capMs).then(() => (doneMs = clock.monoNow() - start))
    await clock.advance(10_000)
    expect(doneMs).toBe(doneAtMs)
    expect(live()).toBe(0)
    // Where the cap ended the wait, the frames and slots are left open by this test.
    if (doneAtMs !== capMs) expect(log).toEqual(['frame', 'frame', 'idle(300)'])
  })
})

describe('createIdlePrefetch', () => {
  /** A scheduler that runs each task when the test calls `slot()`. */
  function manualScheduler() {
    const tasks: Array<() => void> = []
    let cancels = 0
    return {
      scheduler: (task: () => void) => {
        tasks.push(task)
        return () => {
          // Counts each call, even when the task has already left the queue.
          cancels++
          const at = tasks.indexOf(task)
          // Without the check, an index of −1 would make splice remove the last task, which
          // belongs to someone else.
          if (at >= 0) tasks.splice(at, 1)
        }
      },
      async slot() {
        const task = tasks.shift()
        task?.()
        // A real timer, not the fake clock: its turn comes after pending promise callbacks, so the
        // loader has settled and the next step is queued before the test goes on.
        await new Promise((resolve) => setTimeout(resolve, 0))
      },
      pending: () => tasks.length,
      cancels: () => cancels,
    }
  }

  it('loads one de-duplicated loader per slot, in order, past failures, and skips busy slots', async () => {
    const order: string[] = []
    const loader = (name: string, fails = false) => async () => {
      order.push(name)
      if (fails) throw new Error(name)
    }
    const a = loader('a')
    const b = loader('b', true)
    const c = loader('c')
    let busy = false
    const slots = manualScheduler()
    // The same function a is listed twice and must load once; b rejects, and c must still follow.
    createIdlePrefetch([a, b, a, c], () => busy, slots.scheduler)
    await slots.slot()
    expect(order).toEqual(['a'])
    busy = true
    // A busy slot is used up without loading, but b keeps its place and loads in the next free
    // one.
    await slots.slot()
    expect(order).toEqual(['a'])
    busy = false
    await slots.slot()
    await slots.slot()
    expect(order).toEqual(['a', 'b', 'c'])
    // After the last loader no further step may be queued.
    expect(slots.pending()).toBe(0)
  })

  it('starts only once the gate resolves', async () => {
    const gate = deferred()
    const slots = manualScheduler()
    createIdlePrefetch([async () => {}], () => false, slots.scheduler, () => gate.promise)
    // Nothing is queued yet, so this just gives a premature start time to show itself.
    await slots.slot()
    expect(slots.pending()).toBe(0)
    gate.resolve()
    // Callbacks attached to this promise earlier run before the test resumes, so the first step is
    // already queued at the check.
    await gate.promise
    expect(slots.pending()).toBe(1)
  })

  it('a cancel stops the queue and cancels the scheduled step', async () => {
    const order: string[] = []
    const slots = manualScheduler()
    const cancel = createIdlePrefetch(
      ['a', 'b'].map((name) => async () => void order.push(name)),
      () => false,
      slots.scheduler,
    )
    // Loads a and leaves the step for b scheduled, which gives the cancel something to take out of
    // the queue.
    await slots.slot()
    cancel()
    await slots.slot()
    expect({ order, pending: slots.pending(), cancels: slots.cancels() }).toEqual({ order: ['a'], pending: 0, cancels: 1 })
  })
})
