// The failure record of a player error, as play events and the controllers keep it: texts, status, codes, the phase,
// whether the playlist or a segment failed, and where.
import { hlsErrorKind, mediaUrlKind } from './failure-kinds.ts'
import type { PlayFailure } from './play-events.ts'

/**
 * Flattens a player error of unknown shape into one record. The error, the error nested in it and
 * the response of each supply candidates, and small helpers take the first usable one, so argument
 * order is precedence. Whether playlist or segment failed comes from the details, then the URL and
 * message, then a guess.
 */
type Bag = Record<string, unknown>

/**
 * Gives null and primitives an empty record, so property reads on them cannot throw.
 */
function bag(value: unknown): Bag {
  return typeof value === 'object' && value !== null ? (value as Bag) : {}
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value.trim()
  return ''
}

/**
 * Numeric text counts: "503" gives 503, while "" becomes 0 and falls below the range.
 */
function httpStatus(...values: unknown[]): number | undefined {
  for (const value of values) {
    const number = Number(value)
    if (value !== undefined && value !== null && Number.isInteger(number) && number >= 100 && number <= 599) return number
  }
  return undefined
}

/**
 * The status range is skipped for numbers alone: 404 is passed over, but the text "404" is kept as
 * a code.
 */
function errorCodeOf(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'number') {
      if (value >= 100 && value <= 599) continue
      return String(value)
    }
    if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 40)
  }
  return ''
}

export interface PlayerFailureOptions {
  mediaErrorCode?: number
  url?: string
  host?: string
  phase?: 'start' | 'midplay' | 'stall'
  hls?: boolean
}

/** The failure record of a player error (an hls.js error record, an Error or anything else). */
export function playerFailure(error: unknown, options: PlayerFailureOptions = {}): PlayFailure {
  const outer = bag(error)
  // A null originError also falls through to error.
  const inner = bag(outer.originError ?? outer.error)
  const response = bag(outer.response)
  const innerResponse = bag(inner.response)
  const details = firstText(outer.details, outer.errorDetails, inner.details, inner.errorDetails)
  const errorType = firstText(outer.errorType, outer.type, inner.type, inner.errorType)
  const status = httpStatus(response.status, response.code, outer.httpCode, outer.status, innerResponse.code, innerResponse.status, inner.status)
  const url = firstText(outer.url, response.url, inner.url, innerResponse.url, options.url)
  const message = firstText(outer.message, inner.message)
  // Code 0 becomes undefined, like a missing code.
  const code = Number.isInteger(options.mediaErrorCode) && options.mediaErrorCode ? options.mediaErrorCode : undefined
  const phase = options.phase ?? 'start'
  const kind = hlsErrorKind(details)
  let hlsKind = kind === 'manifest' ? 'manifest' : kind === 'fragment' ? 'segment' : mediaUrlKind(url, message)
  // The phase decides what the evidence above left open: code 2 gives manifest at the start and
  // segment later. Code 4 after the start needs a status of 400 or more, else the kind stays
  // empty, as it does with hls false.
  if (!hlsKind && options.hls !== false) {
    if (code === 2) hlsKind = phase === 'start' ? 'manifest' : 'segment'
    else if (code === 4 && phase === 'start') hlsKind = 'manifest'
    else if ((status ?? 0) >= 400) hlsKind = phase === 'start' ? 'manifest' : 'segment'
  }
  return {
    message,
    status,
    mediaErrorCode: code,
    errorName: firstText(outer.name, inner.name),
    errorCode: errorCodeOf(outer.errorCode, outer.code, inner.errorCode, inner.code),
    errorType,
    errorDetails: details,
    phase,
    hlsKind,
    host: options.host,
    sourceUrl: url,
  }
}
