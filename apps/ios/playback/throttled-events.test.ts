import { describe, expect, it, vi } from 'vitest'
import { recordThrottledEvent } from './throttled-events.ts'

describe('recordThrottledEvent', () => {
  it.each([
    { name: 'a repeat inside the window', gapMs: 59_999, handed: false },
    { name: 'a repeat after the window', gapMs: 60_000, handed: true },
  ])('$name is handed on: $handed', ({ gapMs, handed }) => {
    const key = `k-${gapMs}`
    expect(recordThrottledEvent(key, 60_000, {}, 1_000)).toBe(true)
    expect(recordThrottledEvent(key, 60_000, {}, 1_000 + gapMs)).toBe(handed)
  })

  it('forgets the oldest of more than 80 keys', () => {
    for (let i = 0; i < 81; i++) recordThrottledEvent(`many-${i}`, 60_000, {}, 5_000)
    expect(recordThrottledEvent('many-0', 60_000, {}, 5_001)).toBe(true)
    expect(recordThrottledEvent('many-80', 60_000, {}, 5_001)).toBe(false)
  })
})

describe('the diagnostics buffer', () => {
  it('keeps the first 30 events of the page and drops the rest, throttled or not', async () => {
    const { bufferedDiagnosticEvents, recordDiagnosticEvent } = await import('./throttled-events.ts')
    const before = bufferedDiagnosticEvents().length
    for (let i = before; i < 31; i++) recordDiagnosticEvent({ kind: 'breadcrumb', name: `event-${i}`, category: 'playback', level: 'info' })
    expect(recordThrottledEvent('late-key', 1000, { kind: 'message', name: 'late', category: 'playback', level: 'error' }, 1)).toBe(true)
    const names = bufferedDiagnosticEvents().map((event) => event.name)
    expect(names).toHaveLength(30)
    expect(names).not.toContain('event-30')
    expect(names).not.toContain('late')
  })
})

describe('the shell context of the buffer', () => {
  it('is read once, when the first event is recorded', async () => {
    const { diagnosticShellContext, recordDiagnosticEvent } = await import('./throttled-events.ts')
    recordDiagnosticEvent({ kind: 'breadcrumb', name: 'first', category: 'startup', level: 'info' })
    const first = diagnosticShellContext()
    recordDiagnosticEvent({ kind: 'breadcrumb', name: 'second', category: 'startup', level: 'info' })
    expect(diagnosticShellContext()).toBe(first)
    await expect(first).resolves.toMatchObject({ nativePlatform: false, appRelease: expect.stringMatching(/\S/) })
  })

  it('is unknown when its reader cannot load, and the events are kept all the same', async () => {
    vi.resetModules()
    vi.doMock('./diagnostic-shell-context.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const { bufferedDiagnosticEvents, diagnosticShellContext, recordDiagnosticEvent } = await import('./throttled-events.ts')
      recordDiagnosticEvent({ kind: 'message', name: 'startup.login_stalled', category: 'startup', level: 'warning' })
      await expect(diagnosticShellContext()).resolves.toBeUndefined()
      expect(bufferedDiagnosticEvents().map((event) => event.name)).toEqual(['startup.login_stalled'])
    } finally {
      vi.doUnmock('./diagnostic-shell-context.ts')
      vi.resetModules()
    }
  })
})
