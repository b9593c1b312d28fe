// The one decision what a refused playback grant leads to: revoked, sign in, a retry text, or a replayed or
// renewed grant URL.
import { ApiFailure, apiRequest, sessionState } from '../../transport/index.ts'
import { grantFallbackUrl } from './session-reply.ts'

export type GrantFailureKind = 'unauthorized' | 'revoked' | 'other'
export type MeCheck = 'ok' | GrantFailureKind

export interface GrantFailureResolution {
  action: 'revoked' | 'retry' | 'login' | 'play'
  url: string
  message: string
  grantResult: '' | 'grant_429' | 'grant_401_recovered' | 'grant_401_no_session'
}

export interface GrantFailureOptions {
  status: number
  message: string
  code: string
  loggedIn: boolean
  fallbackUrl: string
  confirmMe?: () => Promise<MeCheck>
  retrySession?: () => Promise<string>
}

const LOGIN_REVOKED = '登录已撤销'
const PLEASE_LOGIN = '请先登录'
const GRANT_RETRY_TEXT = '播放授权暂时失败，请重试'
const GRANT_429_TEXT = '播放授权过于频繁，请稍后重试'

function isRevocation(status: number, message: string, code: string): boolean {
  return status === 403 && (message.includes(LOGIN_REVOKED) || code === 'session_revoked')
}

/** The kind of a failure: 401 "unauthorized", a 403 revocation "revoked", anything else "other". */
export function grantFailureKind(failure: unknown): GrantFailureKind {
  if (!(failure instanceof ApiFailure)) return 'other'
  if (failure.status === 401) return 'unauthorized'
  return isRevocation(failure.status, failure.message, failure.code) ? 'revoked' : 'other'
}

/** True when the session store holds a signed-in user. */
export function isLoggedIn(): boolean {
  return String(sessionState.user?.id ?? '') !== ''
}

/** GET "/me" with the signal: "ok" on success, else the failure's kind. An abort counts as "other". */
export async function confirmMe(signal?: AbortSignal): Promise<MeCheck> {
  try {
    await apiRequest('/me', { signal })
    return 'ok'
  } catch (error) {
    return grantFailureKind(error)
  }
}

const LOGIN: GrantFailureResolution = { action: 'login', url: '', message: PLEASE_LOGIN, grantResult: '' }
const REVOKED: GrantFailureResolution = { action: 'revoked', url: '', message: LOGIN_REVOKED, grantResult: '' }

function replayOrRetry(fallbackUrl: string): GrantFailureResolution {
  const replay = grantFallbackUrl(fallbackUrl)
  if (replay) return { action: 'play', url: replay, message: '', grantResult: 'grant_401_recovered' }
  return { action: 'retry', url: '', message: GRANT_RETRY_TEXT, grantResult: 'grant_401_no_session' }
}

/**
 * What a refused playback session request leads to, or undefined when the failure is not a grant matter (the
 * caller shows the request's own message). Rejects only when `confirmMe` itself rejects.
 */
export async function resolvePlaybackGrantFailure(options: GrantFailureOptions): Promise<GrantFailureResolution | undefined> {
  const { status, message, code } = options
  if (isRevocation(status, message, code)) return { action: 'revoked', url: '', message, grantResult: '' }
  if (!options.loggedIn) return undefined
  if (status === 429) return { action: 'retry', url: '', message: message || GRANT_429_TEXT, grantResult: 'grant_429' }
  if (status !== 401 || !(message.includes(PLEASE_LOGIN) || code === 'unauthorized')) return undefined
  const me = options.confirmMe ? await options.confirmMe() : 'other'
  if (me === 'unauthorized') return LOGIN
  if (me === 'revoked') return REVOKED
  if (me === 'ok' && options.retrySession) {
    try {
      const url = await options.retrySession()
      if (url) return { action: 'play', url, message: '', grantResult: 'grant_401_recovered' }
    } catch (error) {
      const kind = grantFailureKind(error)
      if (kind === 'unauthorized') return LOGIN
      if (kind === 'revoked') return REVOKED
    }
  }
  return replayOrRetry(options.fallbackUrl)
}
