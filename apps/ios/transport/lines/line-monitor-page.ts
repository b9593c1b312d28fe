// The page's line monitor: the schedule of line measurements wired to the page's measurements, line store,
// reports, events and the native shell's start-up probe. Loaded on demand by `startLineMonitor` (line-monitor-start.ts).
import { systemClock, type ShellProbeReport } from '../../foundation/index.ts'
import { measureImageLines } from './image-line-measurement-page.ts'
import { createLineMonitor, type LineMeasurements, type LineMonitor, type LineMonitorSettings, type MonitorEventTarget } from './line-monitor.ts'
import { recordLineProbe } from './line-probes.ts'
import { setLineFailoverHook } from './media-lines-page.ts'
import { readShellProbeReport } from './shell-probe-report.ts'
import { measureApiLines } from '../origins/transport-instance.ts'

/**
 * Starts the page's line monitor. The video measurement belongs to the playback engine, which the
 * composition root passes in; until then video lines are not measured.
 */
export function startPageLineMonitor(
  settings: Partial<LineMonitorSettings> = {},
  measurements: Partial<LineMeasurements> = {},
  shellReport: () => Promise<ShellProbeReport | undefined> = readShellProbeReport,
): LineMonitor {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: MonitorEventTarget })
  return createLineMonitor(
    settings,
    {
      api: measurements.api ?? ((trigger) => measureApiLines(trigger === 'playback' ? 'periodic' : trigger)),
      image: measurements.image ?? ((trigger) => measureImageLines(trigger)),
      video: measurements.video ?? (() => Promise.resolve()),
    },
    shellReport,
    {
      clock: systemClock(),
      window: typeof window === 'undefined' ? undefined : window,
      document: typeof document === 'undefined' ? undefined : document,
      navigator: nav,
      setLineFailoverHook,
      recordLineProbe,
    },
  )
}
