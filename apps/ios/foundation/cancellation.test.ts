import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import {
  abortWith,
  anySignal,
  domException,
  isAbortError,
  releaseSignal,
  throwIfAborted,
  timeoutSignal,
  timeoutWithSignal,
  timeoutWithSignals,
  timerAbortSignal,
} from './cancellation.ts'

function caught(run: () => void): unknown {
  try {
    run()
  } catch (error) {
    return error
  }
  return undefined
}

// Counts the abort listeners still registered on a signal (a "once" listener goes when the signal aborts).
function countingSignal() {
  const controller = new AbortController()
  const signal = controller.signal
  const listeners = new Map<unknown, boolean>()
  const add = signal.addEventListener.bind(signal)
  const remove = signal.removeEventListener.bind(signal)
  add('abort', () => {
    for (const [listener, once] of listeners) if (once) listeners.delete(listener)
  })
  signal.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean) => {
    listeners.set(listener, typeof options === 'object' && options.once === true)
    add(type, listener, options)
  }) as typeof signal.addEventListener
  signal.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: EventListenerOptions | boolean) => {
    listeners.delete(listener)
    remove(type, listener, options)
  }) as typeof signal.removeEventListener
  return { controller, signal, live: () => listeners.size }
}

describe('domException', () => {
  it('makes a DOM exception with message and name', () => {
    const error = domException('signal timed out', 'TimeoutError')
    expect(error).toBeInstanceOf(DOMException)
    expect({ name: error.name, message: error.message }).toEqual({ name: 'TimeoutError', message: 'signal timed out' })
  })
})

describe('throwIfAborted', () => {
  it.each([
    { name: 'no signal', abort: null, thrown: undefined },
    { name: 'a live signal', abort: undefined, thrown: undefined },
    { name: 'an abort with a reason', abort: 'reason', thrown: { name: 'Error', message: 'mine' } },
    { name: 'an abort without a reason', abort: 'none', thrown: { name: 'AbortError' } },
  ])('$name', ({ abort, thrown }) => {
    const controller = new AbortController()
    if (abort === 'reason') controller.abort(new Error('mine'))
    if (abort === 'none') controller.abort()
    const error = caught(() => throwIfAborted(abort === null ? undefined : controller.signal))
    if (thrown === undefined) expect(error).toBeUndefined()
    else expect(error).toMatchObject(thrown)
  })

  it('gives an AbortError where the platform left the reason empty', () => {
    const signal = { aborted: true, reason: undefined } as unknown as AbortSignal
    expect(caught(() => throwIfAborted(signal))).toMatchObject({ name: 'AbortError', message: 'This operation was aborted' })
  })
})

describe('isAbortError', () => {
  const custom = new Error('left the page')
  it.each([
    { name: 'an AbortError', error: domException('x', 'AbortError'), aborted: false, expected: true },
    { name: 'a TimeoutError', error: domException('signal timed out', 'TimeoutError'), aborted: false, expected: false },
    { name: 'a TypeError', error: new TypeError('Failed to fetch'), aborted: false, expected: false },
    { name: 'the custom reason of the aborted signal', error: custom, aborted: true, expected: true },
    { name: 'the custom reason while the signal is live', error: custom, aborted: false, expected: false },
    { name: 'a string', error: 'AbortError', aborted: false, expected: false },
  ])('$name → $expected', ({ error, aborted, expected }) => {
    const controller = new AbortController()
    if (aborted) controller.abort(custom)
    expect(isAbortError(error, controller.signal)).toBe(expected)
  })
})

describe('abortWith', () => {
  it('aborts with an AbortError "This operation was aborted" when given no reason', () => {
    const controller = new AbortController()
    abortWith(controller)
    expect(controller.signal.reason).toMatchObject({ name: 'AbortError', message: 'This operation was aborted' })
  })

  it('aborts with the given reason, and keeps the first reason on a second call', () => {
    const controller = new AbortController()
    const first = new Error('first')
    abortWith(controller, first)
    abortWith(controller, new Error('second'))
    expect(controller.signal.reason).toBe(first)
  })

  it('aborts without a reason where the platform refuses one', () => {
    const calls: unknown[][] = []
    const signal = { aborted: false }
    const controller = {
      signal,
      abort: (...args: unknown[]) => {
        calls.push(args)
        if (args.length > 0) throw new TypeError('no reason accepted')
        signal.aborted = true
      },
    } as unknown as AbortController
    abortWith(controller, new Error('why'))
    expect(calls.map((args) => args.length)).toEqual([1, 0])
    expect(signal.aborted).toBe(true)
  })
})

describe('timerAbortSignal and timeoutSignal', () => {
  it.each([
    { name: 'timerAbortSignal', make: timerAbortSignal },
    { name: 'timeoutSignal', make: timeoutSignal },
  ])('$name aborts with a TimeoutError at its time on the clock', async ({ make }) => {
    const clock = createFakeClock()
    const signal = make(1_000, clock)
    await clock.advance(999)
    expect(signal.aborted).toBe(false)
    await clock.advance(1)
    expect(signal.aborted).toBe(true)
    expect(signal.reason).toMatchObject({ name: 'TimeoutError', message: 'signal timed out' })
    expect(isAbortError(signal.reason)).toBe(false)
  })

  it('clears its timer when released', async () => {
    const clock = createFakeClock()
    const signal = timerAbortSignal(1_000, clock)
    releaseSignal(signal)
    expect(clock.pendingTimers()).toBe(0)
    await clock.advance(5_000)
    expect(signal.aborted).toBe(false)
  })

  it('does not keep a Node process alive on the system clock', () => {
    const signal = timerAbortSignal(60_000)
    releaseSignal(signal)
    expect(signal.aborted).toBe(false)
  })
})

describe('anySignal', () => {
  it.each([
    { name: 'the first source', which: 0 },
    { name: 'the second source', which: 1 },
  ])('aborts with the reason of $name and drops its listeners', ({ which }) => {
    const sources = [countingSignal(), countingSignal()]
    const combined = anySignal([sources[0].signal, undefined, sources[1].signal])
    expect(sources.map((s) => s.live())).toEqual([1, 1])
    const reason = new Error(`source ${which}`)
    sources[which].controller.abort(reason)
    expect(combined.aborted).toBe(true)
    expect(combined.reason).toBe(reason)
    expect(sources.map((s) => s.live())).toEqual([0, 0])
  })

  it('is aborted at once when a source already is, and adds no listeners', () => {
    const live = countingSignal()
    const done = new AbortController()
    done.abort(new Error('earlier'))
    const combined = anySignal([live.signal, done.signal])
    expect(combined.reason).toEqual(new Error('earlier'))
    expect(live.live()).toBe(0)
  })

  it('removes its listeners from long-lived sources when released', () => {
    const longLived = countingSignal()
    for (let i = 0; i < 5; i++) releaseSignal(anySignal([longLived.signal]))
    expect(longLived.live()).toBe(0)
  })

  it('never aborts without sources', () => {
    expect(anySignal([]).aborted).toBe(false)
  })
})

describe('timeoutWithSignal', () => {
  it.each([
    { name: 'the time-out fires first', callerAbortAtMs: null, abortedAtMs: 500, reasonName: 'TimeoutError' },
    { name: 'the caller aborts first', callerAbortAtMs: 200, abortedAtMs: 200, reasonName: 'AbortError' },
  ])('$name', async ({ callerAbortAtMs, abortedAtMs, reasonName }) => {
    const clock = createFakeClock()
    const caller = countingSignal()
    const signal = timeoutWithSignal(500, caller.signal, clock)
    if (callerAbortAtMs !== null) clock.setTimeout(() => caller.controller.abort(), callerAbortAtMs)
    let firedAtMs: number | undefined
    const start = clock.monoNow()
    signal.addEventListener('abort', () => (firedAtMs = clock.monoNow() - start))
    await clock.advance(1_000)
    expect({ firedAtMs, reasonName: (signal.reason as Error).name }).toEqual({ firedAtMs: abortedAtMs, reasonName })
    // Whichever fired, nothing stays behind: no timer, no listener on the caller's signal.
    expect({ timers: clock.pendingTimers(), listeners: caller.live() }).toEqual({ timers: 0, listeners: 0 })
  })

  it('is a plain time-out without a caller signal', async () => {
    const clock = createFakeClock()
    const signal = timeoutWithSignal(300, undefined, clock)
    await clock.advance(300)
    expect(signal.reason).toMatchObject({ name: 'TimeoutError' })
  })

  it('carries the reason of an already aborted caller signal', () => {
    const clock = createFakeClock()
    const caller = new AbortController()
    const reason = new Error('gone')
    caller.abort(reason)
    const signal = timeoutWithSignal(300, caller.signal, clock)
    expect(signal.reason).toBe(reason)
    expect(clock.pendingTimers()).toBe(0)
  })

  it('releases both its timer and its listener when the work ends first', async () => {
    const clock = createFakeClock()
    const caller = countingSignal()
    const signal = timeoutWithSignal(500, caller.signal, clock)
    releaseSignal(signal)
    expect({ timers: clock.pendingTimers(), listeners: caller.live() }).toEqual({ timers: 0, listeners: 0 })
    await clock.advance(1_000)
    expect(signal.aborted).toBe(false)
  })
})

describe('timeoutWithSignals', () => {
  it.each([
    { name: 'the time-out fires first', abortAtMs: [null, null], abortedAtMs: 500, reason: 'TimeoutError' },
    { name: 'the first signal aborts first', abortAtMs: [100, 300], abortedAtMs: 100, reason: 'first' },
    { name: 'the second signal aborts first', abortAtMs: [400, 200], abortedAtMs: 200, reason: 'second' },
  ])('$name', async ({ abortAtMs, abortedAtMs, reason }) => {
    const clock = createFakeClock()
    const sources = [countingSignal(), countingSignal()]
    const signal = timeoutWithSignals(500, [sources[0].signal, null, sources[1].signal], clock)
    abortAtMs.forEach((atMs, index) => {
      if (atMs !== null) clock.setTimeout(() => sources[index].controller.abort(new Error(index === 0 ? 'first' : 'second')), atMs)
    })
    let firedAtMs: number | undefined
    const start = clock.monoNow()
    signal.addEventListener('abort', () => (firedAtMs = clock.monoNow() - start))
    await clock.advance(1_000)
    const fired = signal.reason as Error
    expect({ firedAtMs, reason: fired.name === 'TimeoutError' ? fired.name : fired.message }).toEqual({ firedAtMs: abortedAtMs, reason })
    expect({ listeners: sources.map((source) => source.live()) }).toEqual({ listeners: [0, 0] })
  })

  it('carries the reason of a signal that already aborted, with no timer and no listener', () => {
    const clock = createFakeClock()
    const live = countingSignal()
    const done = new AbortController()
    done.abort(new Error('earlier'))
    const signal = timeoutWithSignals(500, [live.signal, done.signal], clock)
    expect({ reason: (signal.reason as Error).message, timers: clock.pendingTimers(), listeners: live.live() })
      .toEqual({ reason: 'earlier', timers: 0, listeners: 0 })
  })

  it('releases its timer and every listener when the work ends first', async () => {
    const clock = createFakeClock()
    const sources = [countingSignal(), countingSignal()]
    const signal = timeoutWithSignals(500, sources.map((source) => source.signal), clock)
    releaseSignal(signal)
    expect({ timers: clock.pendingTimers(), listeners: sources.map((source) => source.live()) }).toEqual({ timers: 0, listeners: [0, 0] })
    await clock.advance(1_000)
    expect(signal.aborted).toBe(false)
  })
})
