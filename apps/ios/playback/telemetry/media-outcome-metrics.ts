// Counters of playback outcomes by host, status and error class. The sink is installed at start-up; until then
// records are ignored.

export interface OutcomeDetails {
  url?: string
  stage?: string
  status?: number
  elapsed?: number
  error?: unknown
}

export type MediaOutcome = 'success' | 'recovery' | 'failure' | 'stall'

export interface MediaOutcomeMetrics {
  send: ((events: unknown[]) => Promise<unknown>) | null
  record(kind: 'playback', outcome: MediaOutcome, details: OutcomeDetails): void
  flush(): void
  reset(): void
}

/** The one metrics instance of the page. */
export const mediaOutcomeMetrics: MediaOutcomeMetrics = {
  send: null,
  record() {},
  flush() {},
  reset() {},
}
