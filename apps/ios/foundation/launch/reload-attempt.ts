// The reload attempt: how often the launch screen reloaded this web view, and the failure that started it.
// Kept in session storage, so it survives reloads of the same page and is gone after a cold start.

export const ATTEMPT_KEY = 'jv-launch-attempt'
const MAX_RELOADS = 99
const FROM_LIMIT = 32

export interface ReloadAttempt {
  /** Reloads made from the launch screen, 0 when none. */
  reloads: number
  /** The failure class of the first reload, "" when none. */
  from: string
}

/** The stored attempt; a record counts only with 1 to 99 reloads. */
export function readReloadAttempt(storage: Storage | null): ReloadAttempt {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(ATTEMPT_KEY) ?? 'null')
    if (typeof parsed === 'object' && parsed !== null) {
      const { reloads, from } = parsed as { reloads?: unknown; from?: unknown }
      if (typeof reloads === 'number' && Number.isInteger(reloads) && reloads > 0 && reloads <= MAX_RELOADS) {
        return { reloads, from: typeof from === 'string' ? from.slice(0, FROM_LIMIT) : '' }
      }
    }
  } catch {
    // unreadable: no attempt
  }
  return { reloads: 0, from: '' }
}

/** The attempt after one more reload from `errorClass`; the first class stays. */
export function nextReloadAttempt(attempt: ReloadAttempt, errorClass: string): ReloadAttempt {
  return {
    reloads: Math.min(MAX_RELOADS, attempt.reloads + 1),
    from: (attempt.from || errorClass).slice(0, FROM_LIMIT),
  }
}

export function saveReloadAttempt(storage: Storage | null, attempt: ReloadAttempt): void {
  try {
    storage?.setItem(ATTEMPT_KEY, JSON.stringify(attempt))
  } catch {
    // Storage refused: the count starts again after the reload.
  }
}

export function clearReloadAttempt(storage: Storage | null): void {
  try {
    storage?.removeItem(ATTEMPT_KEY)
  } catch {
    // nothing to clear
  }
}
