// Error-report hooks: failed API responses by route pattern, and first-frame times of plays, handed to the
// optional error reporter. A build without an error-report address installs none, and nothing is sent.

export type ErrorReport = { kind: 'api_failure'; status: number; route: string } | { kind: 'first_frame'; ms: number }

export type ErrorReportSink = (report: ErrorReport) => void

let sink: ErrorReportSink | undefined

/** Installs the error reporter's sink; undefined removes it. */
export function setErrorReportSink(next: ErrorReportSink | undefined): void {
  sink = next
}

function send(report: ErrorReport): void {
  try {
    sink?.(report)
  } catch {
    // Reporting must never disturb the page.
  }
}

const PLACEHOLDER_BASE = 'http://route.invalid'
const UUID_SEGMENT = /\/[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/gi
const DIGIT_RUN = /\/\d{2,}/g

/** The route with its ids replaced: UUID segments become "/:id", runs of two or more digits after "/" ":id". */
export function routePattern(route: string): string {
  try {
    const text = String(route ?? '').trim() || '/'
    const path = new URL(text, PLACEHOLDER_BASE).pathname.replace(UUID_SEGMENT, '/:id').replace(DIGIT_RUN, '/:id')
    return path || '/'
  } catch {
    return '/'
  }
}

/** The request function's failure hook: the status with the route's pattern. */
export function reportApiFailure(failure: { status: number; route: string }): void {
  try {
    send({ kind: 'api_failure', status: failure.status, route: routePattern(failure.route) })
  } catch {
    // See send.
  }
}

/** The video stage's first-frame time of a play; only finite values of at least 0 count, rounded. */
export function reportFirstFrame(ms: number): void {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return
  send({ kind: 'first_frame', ms: Math.round(ms) })
}
