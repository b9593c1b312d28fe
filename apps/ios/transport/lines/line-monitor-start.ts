// Starting the page's line monitor: its module (the schedule, the image line measurement, the shell's report) loads on
// demand, since the monitor only starts once the first page is up and the page is idle.
import { bootLog, memoAsync, type ShellProbeReport } from '../../foundation/index.ts'
import type { LineMeasurements, LineMonitor, LineMonitorSettings } from './line-monitor.ts'

/** What the monitor's module offers. */
export interface LineMonitorModule {
  startPageLineMonitor(
    settings?: Partial<LineMonitorSettings>,
    measurements?: Partial<LineMeasurements>,
    shellReport?: () => Promise<ShellProbeReport | undefined>,
  ): LineMonitor
}

export type StartLineMonitor = (
  settings?: Partial<LineMonitorSettings>,
  measurements?: Partial<LineMeasurements>,
  shellReport?: () => Promise<ShellProbeReport | undefined>,
) => Promise<LineMonitor | undefined>

/**
 * The start function over a module loader: each call loads the module (once; a failed load is tried again by the next
 * call) and starts a monitor. Resolves with the monitor, or undefined when the module could not be loaded: the page
 * then runs without line measurements, on the lines already selected. Never rejects.
 */
export function createLineMonitorStart(load: () => Promise<LineMonitorModule>): StartLineMonitor {
  const loadModule = memoAsync(async () => {
    const loaded: unknown = await load()
    // A loader whose failure was cancelled resolves with nothing; that is a failed load too, tried again next time.
    if (typeof loaded !== 'object' || loaded === null || typeof Reflect.get(loaded, 'startPageLineMonitor') !== 'function') {
      throw new Error('line monitor module missing')
    }
    return loaded as LineMonitorModule
  })
  return async (settings, measurements, shellReport) => {
    let monitorModule: LineMonitorModule
    try {
      monitorModule = await loadModule()
    } catch (error) {
      bootLog('lines:monitor-unavailable', { error: error instanceof Error ? error.message : String(error) })
      return undefined
    }
    return monitorModule.startPageLineMonitor(settings, measurements, shellReport)
  }
}

/** The page's "online" event, as `startLineMonitorWhenReachable` listens to it. */
export interface OnlineEvents {
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void
}

/**
 * Starts a monitor; when its module cannot be loaded (the phone is offline, say), tries again each time the connection
 * comes back, until one start succeeds. Resolves with the first start's monitor, or undefined; never rejects.
 */
export function startLineMonitorWhenReachable(start: StartLineMonitor, events: OnlineEvents): Promise<LineMonitor | undefined> {
  const attempt = async (): Promise<LineMonitor | undefined> => {
    const monitor = await start()
    if (!monitor) events.addEventListener('online', () => void attempt(), { once: true })
    return monitor
  }
  return attempt()
}

/** Starts the page's line monitor (the video measurement is the playback engine's, passed in by the composition root). */
export const startLineMonitor: StartLineMonitor = createLineMonitorStart(() => import('./line-monitor-page.ts'))
