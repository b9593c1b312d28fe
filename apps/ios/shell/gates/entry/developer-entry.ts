// The server's check of a developer entry key: a plain same-origin request, outside the API transport, because it
// decides whether the visit may start at all, before any API origin or session exists.
import type { Clock } from '../../../foundation/index.ts'
import { releaseSignal, timeoutSignal } from '../../../foundation/index.ts'
import { ENTRY_UNAVAILABLE_TEXT } from './entry-outcome.ts'

export const DEVELOPER_ENTRY_PATH = '/public/v1/bookmark/developer-entry'
const CHECK_TIMEOUT_MS = 8000
const MALFORMED_TEXT = '服务响应异常，请重试'

export interface DeveloperEntryDeps {
  fetch: typeof fetch
  clock: Clock
  /** The page origin, e.g. "https://app.example". */
  origin: string
}

/**
 * Asks the server whether `key` is an accepted developer entry key: true when accepted, false when refused (403).
 * Throws an Error "暂时无法打开，请稍后重试" for any other failed status, "服务响应异常，请重试" for a reply that is not
 * JSON or whose `data.allowed` is not exactly true, and the fetch's own error on a network failure or the 8 s time-out.
 */
export async function checkDeveloperEntry(key: string, deps: DeveloperEntryDeps): Promise<boolean> {
  const signal = timeoutSignal(CHECK_TIMEOUT_MS, deps.clock)
  try {
    const response = await deps.fetch(deps.origin + DEVELOPER_ENTRY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ k: key }),
      credentials: 'omit',
      cache: 'no-store',
      signal,
    })
    if (response.status === 403) return false
    if (!response.ok) throw new Error(ENTRY_UNAVAILABLE_TEXT)
    let body: unknown
    try {
      body = await response.json()
    } catch (error) {
      // The time-out during the body read is a time-out, not a malformed reply.
      if (signal.aborted) throw signal.reason
      throw new Error(MALFORMED_TEXT, { cause: error })
    }
    if (!isAllowedReply(body)) throw new Error(MALFORMED_TEXT)
    return true
  } finally {
    releaseSignal(signal)
  }
}

function isAllowedReply(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const data: unknown = Reflect.get(body, 'data')
  return typeof data === 'object' && data !== null && Reflect.get(data, 'allowed') === true
}
