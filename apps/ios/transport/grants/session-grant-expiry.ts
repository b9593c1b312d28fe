// Grant expiry on the local clock, corrected by the server's Date header, and the timing of repeated refusals.
import { parseRetryAfterMs } from '../requests/retry-after.ts'
import type { SessionGrant } from '../origins/transport-types.ts'

export const GRANT_TOKEN_PREFIX = 'ios1.'
const DENIAL_MIN_MS = 2_000
const DENIAL_MAX_MS = 60_000

/** The time of a reply's "Date" header in ms, or NaN when it is missing or does not parse. */
export function replyDateMs(reply: Response): number {
  const header = reply.headers.get('Date')
  return header ? Date.parse(header) : Number.NaN
}

export interface ServerClock {
  nowMs: number
  /** Server time minus local time, when one is known. */
  offsetMs?: number
}

/**
 * The grant's expiry on the local clock in ms: its remaining life by the reply's Date (else by a known
 * clock offset) added to local now; NaN when the expiry does not parse or lies not after the server's now.
 */
export function grantExpiryMs(expiresAt: unknown, replyDate: number, clock: ServerClock): number {
  const expires = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN
  if (!Number.isFinite(expires)) return Number.NaN
  let serverNow: number | undefined
  if (Number.isFinite(replyDate)) serverNow = replyDate
  else if (clock.offsetMs !== undefined) serverNow = clock.nowMs + clock.offsetMs
  if (serverNow === undefined) return expires
  const life = expires - serverNow
  return life > 0 ? clock.nowMs + life : Number.NaN
}

/** `expires_ms` when it is a finite number, else `expires_at` parsed (NaN when neither). */
export function expiresAt(grant: Pick<SessionGrant, 'expires_at' | 'expires_ms'>): number {
  if (typeof grant.expires_ms === 'number' && Number.isFinite(grant.expires_ms)) return grant.expires_ms
  return typeof grant.expires_at === 'string' ? Date.parse(grant.expires_at) : Number.NaN
}

/** The grant when `data` is one the client may use: an "ios1." token, a user, an expiry later than now. */
export function acceptableGrant(data: unknown, expiresMs: number, nowMs: number): SessionGrant | null {
  if (typeof data !== 'object' || data === null) return null
  const record = data as Record<string, unknown>
  if (typeof record.token !== 'string' || !record.token.startsWith(GRANT_TOKEN_PREFIX)) return null
  if (typeof record.user_id !== 'string' || record.user_id === '') return null
  if (!Number.isFinite(expiresMs) || expiresMs <= nowMs) return null
  const grant: SessionGrant = { token: record.token, user_id: record.user_id, expires_at: String(record.expires_at), expires_ms: expiresMs }
  if (typeof record.created === 'boolean') grant.created = record.created
  if (typeof record.channel_code === 'string') grant.channel_code = record.channel_code
  if (typeof record.installation_credential === 'string') grant.installation_credential = record.installation_credential
  return grant
}

/** How long a 429 refusal is repeated without a request: "Retry-After" held between 2000 and 60000 ms. */
export function retryDenialMs(reply: Response, nowMs: number): number {
  const ms = parseRetryAfterMs(reply.headers.get('Retry-After'), nowMs)
  if (ms === undefined) return DENIAL_MIN_MS
  return Math.min(DENIAL_MAX_MS, Math.max(DENIAL_MIN_MS, Math.trunc(ms)))
}
