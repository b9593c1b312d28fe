// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createLineMonitorStart, startLineMonitorWhenReachable, type LineMonitorModule } from './line-monitor-start.ts'
import type { LineMonitor } from './line-monitor.ts'

const monitor = (): LineMonitor => ({ stop: () => {}, triggerNow: async () => {}, checkPeriodic: () => {} })

/**
 * The intersection type keeps the mock visible, so the tests can read its calls while still
 * passing the object as the real module.
 */
function monitorModule(): LineMonitorModule & { startPageLineMonitor: ReturnType<typeof vi.fn> } {
  return { startPageLineMonitor: vi.fn(() => monitor()) }
}

describe('startLineMonitor over its loaded module', () => {
  it('loads the module once and starts a monitor with the given settings on every call', async () => {
    const loaded = monitorModule()
    const load = vi.fn(async () => loaded)
    const start = createLineMonitorStart(load)
    const shellReport = async () => undefined
    expect(await start({ periodicIntervalMs: 1000 }, {}, shellReport)).toBeDefined()
    expect(await start()).toBeDefined()
    expect(load).toHaveBeenCalledTimes(1)
    // The second start passes three undefined values through, which leaves the defaults to the
    // page module rather than to the start function.
    expect(loaded.startPageLineMonitor.mock.calls).toEqual([[{ periodicIntervalMs: 1000 }, {}, shellReport], [undefined, undefined, undefined]])
  })

  it('resolves without a monitor when the module fails to load, and loads again on the next call', async () => {
    const loaded = monitorModule()
    // The first load rejects and later ones succeed, so two loads in total prove that a failure is
    // not remembered.
    const load = vi
      .fn<() => Promise<LineMonitorModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(loaded)
    const start = createLineMonitorStart(load)
    await expect(start()).resolves.toBeUndefined()
    expect(loaded.startPageLineMonitor).not.toHaveBeenCalled()
    await expect(start()).resolves.toBeDefined()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('takes a load that resolves with nothing (its failure cancelled) as failed, and loads again on the next call', async () => {
    const loaded = monitorModule()
    // The cast forces the undefined that the loader type rules out; without the check in the
    // loader, the start would fail later on a property of undefined.
    const load = vi.fn<() => Promise<LineMonitorModule>>().mockResolvedValueOnce(undefined as unknown as LineMonitorModule).mockResolvedValue(loaded)
    const start = createLineMonitorStart(load)
    await expect(start()).resolves.toBeUndefined()
    await expect(start()).resolves.toBeDefined()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('startLineMonitorWhenReachable', () => {
  it('starts again each time the connection comes back, until the module loads, and then no more', async () => {
    // A bare EventTarget honours the once option, so each failed attempt must register its own
    // listener for the next event.
    const events = new EventTarget()
    // The connection comes back, and the start it sets off has run to its end (a macrotask later).
    const online = async () => {
      events.dispatchEvent(new Event('online'))
      // The listener does not expose its promise, so a zero timeout lets all pending promise steps
      // finish before the test looks at the counts.
      await new Promise((settled) => setTimeout(settled))
    }
    const loaded = monitorModule()
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    // Two failures, then success: the first attempt and the first "online" event fail, and the
    // second event loads the module.
    const load = vi.fn<() => Promise<LineMonitorModule>>().mockImplementationOnce(offline).mockImplementationOnce(offline).mockResolvedValue(loaded)
    await expect(startLineMonitorWhenReachable(createLineMonitorStart(load), events)).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledTimes(1)
    await online()
    expect(load).toHaveBeenCalledTimes(2)
    await online()
    expect(loaded.startPageLineMonitor).toHaveBeenCalledTimes(1)
    // The successful start registered no listener, so this third event finds none and the load
    // count stays at three.
    await online()
    expect(load).toHaveBeenCalledTimes(3)
    expect(loaded.startPageLineMonitor).toHaveBeenCalledTimes(1)
  })
})
