// How playback failures read: time-outs, user aborts, HLS error kinds, media URL kinds and the failure class of a
// diagnostics event.

export interface FailureDescription {
  message?: string
  errorName?: string
  errorCode?: string
  errorType?: string
  mediaErrorCode?: number
  isTimeout?: boolean
}

export const ABORT_ERROR_PATTERN = /AbortError|the user aborted a request|fetch is aborted|signal is aborted|aborted by the user agent|the operation was aborted|user aborted|MEDIA_ERR_ABORTED|aborted without reason/i
const TIMEOUT_TEXT = /timeout|超时|TimeoutError|timed out/i

/**
 * Explicit time-out signs are ruled out first, then clear signs of a user abort are accepted. The
 * vaguer signs at the end count only when the message does not also read as a time-out.
 */
function isUserAbort(failure: FailureDescription): boolean {
  const message = failure.message ?? ''
  if (failure.errorName === 'TimeoutError' || /aborted due to timeout|signal timed out|signal is aborted without reason/i.test(message)) return false
  // Code 1 is MEDIA_ERR_ABORTED in the HTML media error codes.
  if (failure.mediaErrorCode === 1) return true
  if (/the user aborted a request|fetch is aborted|aborted by the user agent|MEDIA_ERR_ABORTED/i.test(message)) return true
  if (/(^|[\s:])user aborted/i.test(message)) return true
  const readsAsTimeout = TIMEOUT_TEXT.test(message)
  return !readsAsTimeout && (/the operation was aborted/i.test(message) || failure.errorName === 'AbortError')
}

/**
 * Plain time-out wording in the message is not enough here; failureClass tests for that later. The
 * code 2101 counts only when nothing marks a user abort, so 2101 with mediaErrorCode 1 gives
 * false.
 */
export function isTimeoutFailure(failure: FailureDescription): boolean {
  if (failure.isTimeout || failure.errorName === 'TimeoutError' || failure.errorType === 'network_timeout') return true
  if (/aborted due to timeout|signal timed out/i.test(failure.message ?? '')) return true
  if (isUserAbort(failure)) return false
  return failure.errorCode === '2101'
}

export function isAbortFailure(failure: FailureDescription): boolean {
  // Time-outs win over aborts: "signal is aborted without reason" is an abort by its text, but
  // with errorCode 2101 it is a time-out.
  if (isTimeoutFailure(failure)) return false
  if (failure.mediaErrorCode === 1 || failure.errorName === 'AbortError') return true
  return ABORT_ERROR_PATTERN.test(failure.message ?? '') || ABORT_ERROR_PATTERN.test(failure.errorName ?? '')
}

/** A time-out anywhere in the error's chain (originError, cause, error; at most 8 objects). */
export function isTimeoutChain(error: unknown): boolean {
  // Walks the chain breadth first, so outer errors are read before the ones they wrap. The set of
  // seen objects stops cycles and sets the limit of 8; strings do not count towards it.
  const queue: unknown[] = [error]
  const seen = new Set<object>()
  const texts: string[] = []
  let code = ''
  let name = ''
  while (queue.length && seen.size < 8) {
    const item = queue.shift()
    if (typeof item === 'string') {
      texts.push(item.slice(0, 300))
      continue
    }
    if (typeof item !== 'object' || item === null || seen.has(item)) continue
    seen.add(item)
    const get = (key: string): unknown => Reflect.get(item, key)
    if (get('isTimeout') === true || get('name') === 'TimeoutError' || get('errorType') === 'network_timeout') return true
    const itemCode = get('errorCode') ?? get('code')
    // The first code that is not empty wins, and numbers become text so that 2101 matches the
    // string compared in isTimeoutFailure.
    if (!code && (typeof itemCode === 'string' || typeof itemCode === 'number') && String(itemCode)) code = String(itemCode)
    if (!name && typeof get('name') === 'string') name = String(get('name'))
    if (typeof get('message') === 'string') texts.push(String(get('message')).slice(0, 300))
    for (const member of ['originError', 'cause', 'error']) if (get(member) !== undefined) queue.push(get(member))
  }
  // No single object was decisive, so the texts, first name and first code are judged together; a
  // code on the outer error can combine with the message of an inner one.
  return isTimeoutFailure({ message: texts.join('\n'), errorName: name, errorCode: code })
}

export type HlsErrorKind = '' | 'abort' | 'drm' | 'stall' | 'decode' | 'fragment' | 'manifest'

/** The kind of an HLS error detail text. */
export function hlsErrorKind(detail: unknown): HlsErrorKind {
  const text = typeof detail === 'string' ? detail.trim() : ''
  if (!text) return ''
  if (/internalAborted/i.test(text)) return 'abort'
  // The order of these tests matters, as the details share prefixes: fragDecryptError must be
  // caught here and fragParsingError by the decode test, before the general frag test takes them.
  // Likewise manifestIncompatibleCodecsError is decode, not manifest.
  if (/keySystem|keyLoad|fragDecrypt|license/i.test(text)) return 'drm'
  if (/bufferStalled|bufferNudgeOnStall|bufferSeekOverHole/i.test(text)) return 'stall'
  if (/fragParsing|bufferAddCodec|bufferAppend|bufferIncompatible|manifestIncompatible|remux/i.test(text)) return 'decode'
  if (/^frag/i.test(text)) return 'fragment'
  if (/manifest|levelLoad|levelParsing|levelEmpty|levelSwitch|audioTrack|subtitleTrack/i.test(text)) return 'manifest'
  return ''
}

/** "manifest" or "segment" from a media URL and a message, else empty. */
export function mediaUrlKind(url: unknown, message: unknown): '' | 'manifest' | 'segment' {
  // Lower-cased because the patterns below are in lower case; the cut at the first "?" or "#"
  // keeps query text from matching.
  const text = `${typeof url === 'string' ? url : ''}\n${typeof message === 'string' ? message : ''}`.toLowerCase().split(/[?#]/)[0]
  // Manifest signs are tested first, so a text that names both a playlist and a segment reads as
  // manifest.
  if (/\.m3u8\b|manifestload|manifestparsing|playlist|清单/.test(text)) return 'manifest'
  if (/\.(ts|m4s)\b|fragload|fragparsing|segment|分片|首段/.test(text)) return 'segment'
  return ''
}

/** The tags aborted and failure_class of a failure event. */
export function failureClass(name: string, failure: FailureDescription & { httpStatus?: number; hlsKind?: string }): { aborted: '0' | '1'; failure_class: string } {
  const message = failure.message ?? ''
  if (name === 'playback.stall') return { aborted: '0', failure_class: 'stall' }
  if (isTimeoutFailure(failure)) return { aborted: '0', failure_class: 'timeout' }
  if (isAbortFailure(failure)) return { aborted: '1', failure_class: 'abort' }
  // Catches messages such as "request timeout", which isTimeoutFailure does not accept. It comes
  // after the abort test, so an abort that mentions a time-out can still count as an abort.
  if (TIMEOUT_TEXT.test(message)) return { aborted: '0', failure_class: 'timeout' }
  if ((failure.httpStatus ?? 0) >= 400) return { aborted: '0', failure_class: 'http' }
  // Codes 3 and 4 are the standard media errors for decoding and for an unsupported source.
  if (failure.mediaErrorCode === 3 || failure.mediaErrorCode === 4 || /decode|demux|解码/i.test(message)) return { aborted: '0', failure_class: 'decode' }
  if (failure.hlsKind === 'segment') return { aborted: '0', failure_class: 'segment' }
  if (failure.hlsKind === 'manifest') return { aborted: '0', failure_class: 'manifest' }
  if (/network|Failed to fetch|Load failed|网络连接|\bconnect\b/i.test(message)) return { aborted: '0', failure_class: 'connect' }
  return { aborted: '0', failure_class: 'unknown' }
}

/** An error type worth a tag: a letter and up to 31 of A-Z, a-z, 0-9, "_", ".", "-", not a generic word. */
export function safeErrorType(value: unknown): string {
  // The anchored pattern refuses spaces and other punctuation, so a whole sentence is never
  // returned as a type.
  if (typeof value !== 'string' || !/^[A-Za-z][A-Za-z0-9_.-]{0,31}$/.test(value)) return ''
  return /^(error|object|string|none|undefined)$/i.test(value) ? '' : value
}
