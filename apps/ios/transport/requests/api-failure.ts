// ApiFailure: the one error of API calls, carrying the text to show, the HTTP status and the server's code.

/** The error of every API call; `message` is shown to the user unchanged, `status` is 0 when no reply came. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure'
  readonly status: number
  /** The server's lower_snake error code, "" when absent. */
  readonly code: string
  /** Whole milliseconds to wait, only when a finite delay was given (429 replies). */
  // Declared, not initialised: the member exists only when a delay was given.
  declare readonly retryAfterMs?: number

  constructor(message: string, status = 0, code = '', retryAfterMs?: number, options?: { cause?: unknown }) {
    super(message, options)
    this.status = status
    this.code = code
    if (retryAfterMs !== undefined && Number.isFinite(retryAfterMs)) this.retryAfterMs = Math.max(0, Math.trunc(retryAfterMs))
  }
}

