// Time-out of one API request by method and path: uploads and long waits get longer than the default.

export const REQUEST_TIMEOUT_MS = 12_000
const UPLOAD_TIMEOUT_MS = 120_000
const LONG_WAIT_TIMEOUT_MS = 35_000

const CREATOR_UPLOAD_PART = /^\/api\/v1\/creator\/uploads\/[^/?#]+\/parts\/\d+$/
const FEEDBACK_UPLOAD = /^\/api\/v1\/(?:feedback\/uploads|me\/feedback\/[^/?#]+\/uploads)$/
// A feedback thread read that holds the "wait" parameter is a long poll on the server.
const FEEDBACK_LONG_WAIT = /^\/api\/v1\/me\/feedback\/[^/?#]+\?(?:.*&)?wait(?:[=&]|$)/

/** Time-out in ms of one request of `method` to `path` (with its query). */
export function requestTimeout(path: string, method: string): number {
  const verb = method.toUpperCase()
  if (verb === 'PUT' && CREATOR_UPLOAD_PART.test(path)) return UPLOAD_TIMEOUT_MS
  if (verb === 'POST' && FEEDBACK_UPLOAD.test(path)) return UPLOAD_TIMEOUT_MS
  if (verb === 'GET' && (FEEDBACK_LONG_WAIT.test(path) || path.startsWith('/covers/'))) return LONG_WAIT_TIMEOUT_MS
  return REQUEST_TIMEOUT_MS
}
