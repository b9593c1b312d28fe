/*
 * Exercises the key throttle, the 30-event buffer and the delayed read of the shell context. All
 * three live in module variables, so the cases up to the first shell-context case share one module
 * instance and what earlier ones left in it. The last two cases reset the module registry and mock
 * the context's reader, which gives them an empty buffer and a context not yet started.
 */
import { describe, expect, it, vi } from 'vitest'
import { recordThrottledEvent } from './throttled-events.ts'

describe('recordThrottledEvent', () => {
  it.each([
    { name: 'a repeat inside the window', gapMs: 59_999, handed: false },
    { name: 'a repeat after the window', gapMs: 60_000, handed: true },
  ])('$name is handed on: $handed', ({ gapMs, handed }) => {
    // The remembered keys outlive a case, so each row takes its own: k-59999 and k-60000.
    const key = `k-${gapMs}`
    expect(recordThrottledEvent(key, 60_000, {}, 1_000)).toBe(true)
    // The window is open at its end: a gap of 59,999 is below 60,000 and is refused, while a gap
    // of exactly 60,000 passes.
    expect(recordThrottledEvent(key, 60_000, {}, 1_000 + gapMs)).toBe(handed)
  })

  it('forgets the oldest of more than 80 keys', () => {
    // Keys leave in insertion order once the map holds more than 80, so after many-80 goes in,
    // many-1 to many-80 remain and many-0 is out.
    for (let i = 0; i < 81; i++) recordThrottledEvent(`many-${i}`, 60_000, {}, 5_000)
    expect(recordThrottledEvent('many-0', 60_000, {}, 5_001)).toBe(true)
    expect(recordThrottledEvent('many-80', 60_000, {}, 5_001)).toBe(false)
  })
})

describe('the diagnostics buffer', () => {
  it('keeps the first 30 events of the page and drops the rest, throttled or not', async () => {
    const { bufferedDiagnosticEvents, recordDiagnosticEvent } = await import('./throttled-events.ts')
    const before = bufferedDiagnosticEvents().length
    // Counting from the current length makes each number the event's slot: event-29 takes the last
    // of the 30 and event-30 finds the buffer full.
    for (let i = before; i < 31; i++) recordDiagnosticEvent({ kind: 'breadcrumb', name: `event-${i}`, category: 'playback', level: 'info' })
    // The result speaks for the throttle alone: a new key gives true even though the full buffer
    // drops the event.
    expect(recordThrottledEvent('late-key', 1000, { kind: 'message', name: 'late', category: 'playback', level: 'error' }, 1)).toBe(true)
    const names = bufferedDiagnosticEvents().map((event) => event.name)
    expect(names).toHaveLength(30)
    expect(names).not.toContain('event-30')
    expect(names).not.toContain('late')
  })
})

describe('the shell context of the buffer', () => {
  it('is read once, a moment after the first event is recorded', async () => {
    vi.useFakeTimers()
    try {
      const { diagnosticShellContext, recordDiagnosticEvent, SHELL_CONTEXT_READ_DELAY_MS } = await import('./throttled-events.ts')
      recordDiagnosticEvent({ kind: 'breadcrumb', name: 'first', category: 'startup', level: 'info' })
      const first = diagnosticShellContext()
      recordDiagnosticEvent({ kind: 'breadcrumb', name: 'second', category: 'startup', level: 'info' })
      // Compares identity: the second event must leave the pending promise in place and not start
      // another read.
      expect(diagnosticShellContext()).toBe(first)
      await vi.advanceTimersByTimeAsync(SHELL_CONTEXT_READ_DELAY_MS)
      await expect(first).resolves.toMatchObject({ nativePlatform: false, appRelease: expect.stringMatching(/\S/) })
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads its reader only after the delay, so that a playback starting with the first event goes first', async () => {
    // Earlier cases have already started the context in the shared instance; a fresh one starts
    // its delay with this case's event.
    vi.resetModules()
    vi.useFakeTimers()
    let loaded = false
    // The factory runs when the reader is first imported, so the flag marks the moment of loading.
    vi.doMock('./diagnostic-shell-context.ts', () => {
      loaded = true
      return { readShellContext: async () => ({ appRelease: 'r' }) }
    })
    try {
      const { diagnosticShellContext, recordDiagnosticEvent, SHELL_CONTEXT_READ_DELAY_MS } = await import('./throttled-events.ts')
      recordDiagnosticEvent({ kind: 'breadcrumb', name: 'playback.start', category: 'playback', level: 'info' })
      await vi.advanceTimersByTimeAsync(SHELL_CONTEXT_READ_DELAY_MS - 1)
      expect(loaded).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // Awaited before the flag is checked, because the import only begins once the timer fires
      // and finishes asynchronously.
      await expect(diagnosticShellContext()).resolves.toEqual({ appRelease: 'r' })
      expect(loaded).toBe(true)
    } finally {
      vi.useRealTimers()
      vi.doUnmock('./diagnostic-shell-context.ts')
      vi.resetModules()
    }
  })

  it('is unknown when its reader cannot load, and the events are kept all the same', async () => {
    vi.resetModules()
    // A throwing factory makes the dynamic import reject, which the recording module turns into an
    // undefined context.
    vi.doMock('./diagnostic-shell-context.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const { bufferedDiagnosticEvents, diagnosticShellContext, recordDiagnosticEvent } = await import('./throttled-events.ts')
      // Must come before the event is recorded, since that call sets the delay's timer;
      // runAllTimersAsync could not fire a real one.
      vi.useFakeTimers()
      recordDiagnosticEvent({ kind: 'message', name: 'startup.login_stalled', category: 'startup', level: 'warning' })
      await vi.runAllTimersAsync()
      await expect(diagnosticShellContext()).resolves.toBeUndefined()
      expect(bufferedDiagnosticEvents().map((event) => event.name)).toEqual(['startup.login_stalled'])
    } finally {
      vi.useRealTimers()
      vi.doUnmock('./diagnostic-shell-context.ts')
      vi.resetModules()
    }
  })
})
