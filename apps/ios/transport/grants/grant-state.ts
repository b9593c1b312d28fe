// What the grant fallbacks (grant-recovery.ts) and the page-session bridge work on of the origins' session grants,
// with the paths and the renewal margin they share. `SessionGrants` holds this state and makes the bridge and loads the
// fallbacks; they take it in this shape, so that neither imports the holder that makes or loads it.
import type { AuthDenial } from '../origins/transport-errors.ts'
import type { GrantSource, InstallationRecord, RecoveredInstallation, SessionGrant } from '../origins/transport-types.ts'

/** A stored grant is used while more than this is left of it. */
export const GRANT_RENEW_MS = 30_000
export const WEBCLIP_PATH = '/api/v1/auth/webclip'
/** Grant transfer and page-session bridge endpoint. */
export const TRANSFER_PATH = '/api/v1/ios-api-session'
/** The trade of the shell's session. */
export const SESSION_GRANT_PATH = '/api/v1/auth/session-grant'

/** A refusal repeated without a request until `until` (local ms). */
export interface GrantDenial {
  error: AuthDenial
  until: number
}

export interface GrantState {
  /** The grant of each origin, in insertion order. */
  readonly grants: Map<string, SessionGrant>
  denial: GrantDenial | null
  pageBridgeUntil: number
  pageCookieStale: boolean
  recoveredInstallation: RecoveredInstallation | null
  acceptGrant(reply: Response, body: unknown): SessionGrant | null
  exchangeInstallation(origin: string, signal: AbortSignal | null | undefined, epoch: number, record: InstallationRecord): Promise<Response>
  adoptGrant(origin: string, grant: SessionGrant, source?: GrantSource): void
  activeDenial(): AuthDenial | undefined
  pageBridgeBlocked(): boolean
  knownAccount(): string
  expectedAccount(record?: InstallationRecord | null): string
  restoreError(message?: string): AuthDenial
}
