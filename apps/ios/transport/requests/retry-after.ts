// The one reader of "Retry-After" headers: seconds or an HTTP date, as a delay in milliseconds.

/**
 * The delay a "Retry-After" value asks for, in ms: seconds (fractions allowed) times 1000, else an HTTP date
 * minus `nowMs`; raised to at least 0. Nothing for an absent value or one that gives no finite delay.
 */
export function parseRetryAfterMs(value: string | null | undefined, nowMs: number = Date.now()): number | undefined {
  if (value === null || value === undefined) return undefined
  const text = value.trim()
  // Number("") is 0, so a blank value must not read as "retry at once".
  const seconds = text === '' ? Number.NaN : Number(text)
  const delayMs = Number.isNaN(seconds) ? Date.parse(text) - nowMs : seconds * 1000
  return Number.isFinite(delayMs) ? Math.max(0, delayMs) : undefined
}
