// The session record: who is signed in, which configuration is in force and how far the start-up has come.
import { isPlainObject } from '../../foundation/index.ts'

// A configuration or user record is always a plain object; the session modules check it with the shell's guard.
export { isPlainObject }

/** The `data` of GET "/me"; only `id` is relied on here, the profile fields belong to the account screens. */
export interface SessionUser {
  /** UUID text; empty before the first login. */
  id: string
  nickname?: string
  avatar?: string
  username?: string
  member_level?: number
  gender?: 'male' | 'female' | 'secret'
  can_edit_identity?: boolean
  nickname_review?: { nickname?: string; status?: 'pending' | 'approved' | 'rejected'; note?: string } | null
  signature?: string
  [field: string]: unknown
}

/** The `data` of GET "/bootstrap" and "/bootstrap/public", kept as the server sends it. */
export interface BootstrapConfig {
  ads?: unknown
  branding?: Record<string, unknown>
  community?: { menu_visible?: unknown; [field: string]: unknown }
  distribution?: { official_url?: unknown; download_url?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

/** The fields of `sessionState`. */
export interface SessionStateRecord {
  user: SessionUser
  config: BootstrapConfig
  /** The start-up has finished: user, configuration and splash images are in place. */
  ready: boolean
  /** The pages were shown at once from the last user and a cached account configuration. */
  shellReady: boolean
  /** Raised each time a recovered or fresh account is installed; pages compare it to drop an earlier account's work. */
  recoveryVersion: number
  /** The login of this start made the account. */
  isNewUser: boolean
  /** Start-up progress, 0..1. */
  progress: number
  /** Start-up step text shown under the progress. */
  step: string
  /** The configuration came from a cache or an empty fallback; a fresher one may still replace it. */
  configStale: boolean
}

export const FIRST_STEP_TEXT = '正在读取账号信息...'

/** The record of a cold page: nobody signed in, nothing configured. */
export function initialSessionState(): SessionStateRecord {
  return {
    user: { id: '' },
    config: {},
    ready: false,
    shellReady: false,
    recoveryVersion: 0,
    isNewUser: false,
    progress: 0,
    step: FIRST_STEP_TEXT,
    configStale: false,
  }
}


/** An id (string or number) as text; anything else is empty. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The token prefix of an API grant. */
export const GRANT_PREFIX = 'ios1.'

/** The user id of a login reply: user_id, else user.id, else id, as text. */
export function grantUserId(reply: unknown): string {
  if (!isPlainObject(reply)) return ''
  const user = isPlainObject(reply.user) ? reply.user : {}
  return idText(reply.user_id) || idText(user.id) || idText(reply.id)
}
