// The phases an update check reports to its caller (the settings page shows them as a progress line).

export type UpdatePhaseKind = 'checking' | 'downloading' | 'extracting' | 'applying' | 'confirming' | 'reloading' | 'idle'

export interface UpdatePhase {
  kind: UpdatePhaseKind
  /** The version under way, when known. */
  version?: string
  /** Percent, or null while the shell has not said. */
  progress?: number | null
}

export type UpdatePhaseCallback = (phase: UpdatePhase) => void

/** The text shown to the user in a toast. */
export type UpdateToast = (text: string) => unknown

/** A phase record with only the members that are known. */
export function updatePhase(kind: UpdatePhaseKind, version?: string, progress?: number | null): UpdatePhase {
  const phase: UpdatePhase = { kind }
  if (version) phase.version = version
  if (progress !== undefined) phase.progress = progress
  return phase
}

/** Hands the phase to the caller; a failing callback must not break the check that reports it. */
export function reportPhase(onPhase: UpdatePhaseCallback | undefined, phase: UpdatePhase): void {
  if (!onPhase) return
  try {
    onPhase(phase)
  } catch {
    // The caller's display failed; the check goes on and still ends in its final phase.
  }
}

/** Shows a toast; a failing toast must not turn a finished check into a failed one. */
export function showUpdateToast(toast: UpdateToast | undefined, text: string): void {
  if (!toast) return
  try {
    toast(text)
  } catch {
    // Nothing to fall back to: the toast is the only way this text reaches the user.
  }
}
