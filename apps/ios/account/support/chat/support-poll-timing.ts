// When the support chat's long poll sends its next request: shortly after an answer, with a doubling back-off after
// failures. The loop asks here and only sleeps what it is told.

export const POLL_GAP_MS = 120
export const POLL_BACKOFF_START_MS = 800
export const POLL_BACKOFF_MAX_MS = 5_000
/** How long the server may hold one poll, and how long the client waits for it. */
export const POLL_WAIT_SECONDS = 25
export const POLL_TIMEOUT_MS = 35_000

export interface PollStep {
  /** Wait before the next request. */
  waitMs: number
  /** Back-off to use after the next failure. */
  backoffMs: number
}

/** The wait after a poll that was answered ("reply") or failed ("failure"), given the back-off in force. */
export function nextPollStep(outcome: 'reply' | 'failure', backoffMs: number): PollStep {
  if (outcome === 'reply') return { waitMs: POLL_GAP_MS, backoffMs: POLL_BACKOFF_START_MS }
  return { waitMs: backoffMs, backoffMs: Math.min(backoffMs * 2, POLL_BACKOFF_MAX_MS) }
}
