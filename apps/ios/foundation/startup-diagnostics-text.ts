// The copyable start-up diagnostics text, with the launch failure log read back in a cleaned form.
import { isPlainObject } from './plain-object.ts'
import { redactText } from './redaction.ts'

const LAUNCH_FAILURES_KEY = 'jv_launch_failures_v1'
const LAUNCH_FAILURES_SHOWN = 10
const NOT_STARTED_TEXT = '启动诊断尚未开始，请重新加载后重试。'

/** One entry of the launch failure log as the diagnostics show it. */
export interface LaunchFailureSummary {
  at: string
  sinceNavMs: number | null
  errorClass: string
  online: boolean | null
  progress: number | null
  error: string
  reloads: number | null
  version: string
  outcome: string
}

// Texts of the log pass the redaction too: an error text may quote a URL of an install link or a query secret.
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? redactText(value, max) : ''
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The launch failure log, cleaned: its last 10 record entries with known fields only; empty when unreadable. */
export function readLaunchFailures(storage: Pick<Storage, 'getItem'> | undefined): LaunchFailureSummary[] {
  let parsed: unknown
  try {
    const raw = storage?.getItem(LAUNCH_FAILURES_KEY)
    if (!raw) return []
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter(isPlainObject)
    .slice(-LAUNCH_FAILURES_SHOWN)
    .map((entry) => ({
      at: text(entry.at, 40),
      sinceNavMs: finite(entry.sinceNavMs),
      errorClass: text(entry.errorClass, 32),
      online: typeof entry.online === 'boolean' ? entry.online : null,
      progress: finite(entry.progress),
      error: text(entry.error, 140),
      reloads: finite(entry.reloads),
      version: text(entry.version, 32),
      outcome: text(entry.outcome, 16),
    }))
}

/**
 * The text the user copies: the app name with " 启动诊断 v1", then the record as indented JSON with the
 * browser's online flag and the launch failure log; a fixed notice when no record exists.
 */
export function formatStartupDiagnostics(
  record: object | undefined,
  appName: string,
  online: boolean | null,
  launchFailures: LaunchFailureSummary[],
): string {
  if (!record) return NOT_STARTED_TEXT
  return `${appName} 启动诊断 v1\n${JSON.stringify({ ...record, online, launchFailures }, null, 2)}`
}
