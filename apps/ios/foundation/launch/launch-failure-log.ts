// The launch failure log: the last launch failures of this device, kept in local storage across launches.

export const FAILURES_KEY = 'jv_launch_failures_v1'
export const FAILURES_LIMIT = 10

/** How a recorded failure ended: still in its grace time, shown to the user, or withdrawn before that. */
export type LaunchFailureOutcome = 'pending' | 'shown' | 'suppressed'

/** One launch failure, as stored. */
export interface LaunchFailureRecord {
  at: string
  sinceNavMs: number | null
  errorClass: string
  online: boolean | null
  progress: number
  error: string
  reloads: number
  version: string
  outcome: LaunchFailureOutcome
}

/** The stored log; entries that are not records are dropped, anything unreadable gives an empty log. */
export function readFailureLog(storage: Storage | null): LaunchFailureRecord[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(FAILURES_KEY) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (entry: unknown): entry is LaunchFailureRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    )
  } catch {
    return []
  }
}

/** The log with `record` appended, oldest entries dropped beyond the limit. */
export function appendFailure(log: LaunchFailureRecord[], record: LaunchFailureRecord): LaunchFailureRecord[] {
  return [...log, record].slice(-FAILURES_LIMIT)
}

/** Saves the log; a full or refused storage leaves it in memory only. */
export function saveFailureLog(storage: Storage | null, log: LaunchFailureRecord[]): void {
  try {
    storage?.setItem(FAILURES_KEY, JSON.stringify(log.slice(-FAILURES_LIMIT)))
  } catch {
    // Storage refused: the launch screen still shows the failure, it just is not kept.
  }
}
