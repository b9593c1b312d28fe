// The launch screen's copyable diagnostics: what the screen knows about this launch, the shell's update
// state and the launch failure log, as indented JSON under a fixed heading.
import type { ShellUpdateState } from '../shell-bridge.ts'
import { FAILURES_LIMIT, type LaunchFailureRecord } from './launch-failure-log.ts'

export const LAUNCH_DIAGNOSTICS_HEADING = '启动诊断（启动页）'

export interface LaunchDiagnosticsInput {
  version: string
  nowMs: number
  progressPercent: number
  errorClass: string
  error: string
  urlHost: string
  path: string
  reloads: number
  /** The failure class of the first reload, "" when none. */
  from: string
  online: boolean | null
  userAgent: string
  /** Present exactly when the shell has an update plugin; its state is {} until fetched. */
  shellState?: ShellUpdateState
  failures: LaunchFailureRecord[]
}

function shellSummary(state: ShellUpdateState): Record<string, unknown> {
  return {
    activeSource: state.activeSource || 'unknown',
    bundledVersion: state.bundledVersion,
    installedVersion: state.installedVersion,
    manifestFetched: state.lastCheckedAt ? 'yes' : 'no',
    launchCheck: state.launchCheck || 'unknown',
    lastResult: typeof state.lastResult === 'string' ? state.lastResult.slice(0, 160) : state.lastResult,
    lastCheckedAt: state.lastCheckedAt,
  }
}

export function launchDiagnosticsText(input: LaunchDiagnosticsInput): string {
  const body = {
    source: 'launch-screen',
    version: input.version,
    time: new Date(input.nowMs).toISOString(),
    progress: `${input.progressPercent}%`,
    errorClass: input.errorClass || 'none',
    error: input.error,
    urlHost: input.urlHost,
    path: input.path,
    reloads: input.reloads,
    firstErrorClass: input.from || input.errorClass || 'none',
    online: input.online,
    userAgent: input.userAgent.slice(0, 200),
    shell: input.shellState ? shellSummary(input.shellState) : null,
    launchFailures: input.failures.slice(-FAILURES_LIMIT),
  }
  return `${LAUNCH_DIAGNOSTICS_HEADING}\n${JSON.stringify(body, null, 2)}`
}
