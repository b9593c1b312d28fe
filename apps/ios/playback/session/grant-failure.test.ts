/*
 * Checks how a refused playback grant becomes an outcome of action, result label and message, or
 * undefined when the caller has to deal with it. The two follow-up requests are passed in as
 * functions, so a table row sets their answers and no network is needed. Sorting a single failure
 * into a kind is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { grantFailureKind, resolvePlaybackGrantFailure, type GrantFailureOptions, type MeCheck } from './grant-failure.ts'

/**
 * A bare grant can be replayed as the fallback; the session media URL below cannot, and ends in a
 * retry.
 */
const GRANT_URL = `https://api.example.com/media/v1/grants/${'c'.repeat(64)}`
const SESSION_URL = 'https://api.example.com/api/v1/playback/sessions/0f8fad5b-d9cb-469f-a165-70867728950e/media'

/**
 * Starts from a signed-in 401 with the unauthorized code. The rest is spread last, so an empty
 * message or code in a row also replaces the default.
 */
function options(over: Partial<GrantFailureOptions> & { me?: MeCheck; retry?: () => Promise<string> } = {}): GrantFailureOptions {
  const { me, retry, ...rest } = over
  return {
    status: 401,
    message: '请先登录',
    code: 'unauthorized',
    loggedIn: true,
    fallbackUrl: '',
    confirmMe: me ? async () => me : undefined,
    retrySession: retry,
    ...rest,
  }
}

describe('resolvePlaybackGrantFailure', () => {
  // For these 401 rows the /me answer comes first. When it is ok, a new session is asked for: a
  // 401 there leads to login, while a 503 falls back to replaying the bare grant. When /me fails
  // for another reason, the kind of fallback URL decides between play and retry.
  it.each([
    { name: 'a 403 revocation', over: { status: 403, message: '登录已撤销，请重新登录', code: '' }, action: 'revoked', grantResult: '', message: '登录已撤销，请重新登录' },
    { name: 'a revocation code while signed out', over: { status: 403, message: 'x', code: 'session_revoked', loggedIn: false }, action: 'revoked', grantResult: '', message: 'x' },
    { name: '429 without a message', over: { status: 429, message: '' }, action: 'retry', grantResult: 'grant_429', message: '播放授权过于频繁，请稍后重试' },
    { name: '401 whose /me is refused', over: { me: 'unauthorized' as const }, action: 'login', grantResult: '', message: '请先登录' },
    { name: '401 whose /me shows revocation', over: { me: 'revoked' as const }, action: 'revoked', grantResult: '', message: '登录已撤销' },
    { name: '401, /me fails, a bare grant to replay', over: { me: 'other' as const, fallbackUrl: GRANT_URL }, action: 'play', grantResult: 'grant_401_recovered', message: '' },
    { name: '401, /me fails, a session media URL', over: { me: 'other' as const, fallbackUrl: SESSION_URL }, action: 'retry', grantResult: 'grant_401_no_session', message: '播放授权暂时失败，请重试' },
    { name: '401, /me ok, a new session', over: { me: 'ok' as const, retry: async () => GRANT_URL }, action: 'play', grantResult: 'grant_401_recovered', message: '' },
    { name: '401, /me ok, the new session refused', over: { me: 'ok' as const, retry: async () => Promise.reject(new ApiFailure('请先登录', 401)) }, action: 'login', grantResult: '', message: '请先登录' },
    { name: '401, /me ok, the new session fails otherwise', over: { me: 'ok' as const, fallbackUrl: GRANT_URL, retry: async () => Promise.reject(new ApiFailure('x', 503)) }, action: 'play', grantResult: 'grant_401_recovered', message: '' },
  ])('$name → $action', async ({ over, action, grantResult, message }) => {
    const outcome = await resolvePlaybackGrantFailure(options(over))
    expect(outcome).toMatchObject({ action, grantResult, message })
  })

  // The first row keeps the default 401 and changes only loggedIn, so being signed out is enough
  // to get undefined.
  it.each([
    { name: 'signed out', over: { loggedIn: false } },
    { name: 'a 401 of another kind', over: { message: '会话过期', code: '' } },
    { name: 'a 404', over: { status: 404, message: 'x', code: '' } },
  ])('leaves $name to the caller', async ({ over }) => {
    await expect(resolvePlaybackGrantFailure(options(over))).resolves.toBeUndefined()
  })
})

describe('grantFailureKind', () => {
  // For a 403 either the message or the code is enough to mean revoked; with neither it is other,
  // as is an error without a status.
  it.each([
    { failure: new ApiFailure('x', 401), kind: 'unauthorized' },
    { failure: new ApiFailure('登录已撤销', 403), kind: 'revoked' },
    { failure: new ApiFailure('x', 403, 'session_revoked'), kind: 'revoked' },
    { failure: new ApiFailure('x', 403), kind: 'other' },
    { failure: new Error('x'), kind: 'other' },
  ])('$failure.message ($failure.status) → $kind', ({ failure, kind }) => {
    expect(grantFailureKind(failure)).toBe(kind)
  })
})
