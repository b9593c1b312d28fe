// Starting the page's line monitor: its module (the schedule, the image line measurement, the shell's report) loads on
// demand, since the monitor only starts once the first page is up and the page is idle.
import { bootLog, memoAsync, type ShellProbeReport } from '../../shell/index.ts'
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
  const loadModule = memoAsync(load)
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

/** Starts the page's line monitor (the video measurement is the playback engine's, passed in by the composition root). */
export const startLineMonitor: StartLineMonitor = createLineMonitorStart(() => import('./line-monitor-page.ts'))
