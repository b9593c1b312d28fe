// The 18 s deadline of the start-up login: it cancels the login, reports a stall at 10 s and turns network
// failures into login-stage errors whose text names the stage that failed.
import { abortWith, anySignal, domException, type Clock } from '../../foundation/index.ts'
import { ApiFailure } from '../requests/api-failure.ts'
import type { FailingStartupStage, SessionDiagnostics, ThrottledEventSink } from './session-ports.ts'

export const loginStageCodes = [
  'login_timeout', 'login_network', 'login_selection', 'login_authorization', 'login_account', 'login_identity',
] as const
export type LoginStageCode = (typeof loginStageCodes)[number]

/** Message and code of a login that got no reply, by the start-up stage that failed. */
export const loginStageErrors: Readonly<Record<FailingStartupStage, { message: string; code: LoginStageCode }>> = {
  selection: { message: 'API线路连接失败，请重试', code: 'login_selection' },
  session_grant: { message: '登录授权连接失败，请重试；仍失败可使用账号凭证恢复', code: 'login_authorization' },
  account: { message: '账号信息读取失败，请重试', code: 'login_account' },
  identity: { message: '账号登录连接失败，请重试', code: 'login_identity' },
}

export const LOGIN_TIMEOUT_MESSAGE = '登录超时，请重试；可复制诊断结果排查'
const DEADLINE_REASON = '登录阶段超时'
export const LOGIN_DEADLINE_MS = 18_000
export const LOGIN_STALL_MS = 10_000
const REPORT_WINDOW_MS = 60_000

/** True for an `ApiFailure` that carries one of the login-stage codes. */
export function isLoginStageError(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && (loginStageCodes as readonly string[]).includes(error.code)
}

export interface StartupLoginReporter {
  (name: string, level: 'warning' | 'error', reason: string): void
}

/** The reporter of start-up login events: one event per name and start-up attempt within 60 s. */
export function createStartupLoginReporter(deps: {
  diagnostics: SessionDiagnostics
  transportActive(): boolean
  record: ThrottledEventSink
}): StartupLoginReporter {
  return (name, level, reason) => {
    const tags: Record<string, string> = { ...deps.diagnostics.failureTags(deps.transportActive()), reason }
    deps.record(`${name}:${tags.attempt ?? 'none'}`, REPORT_WINDOW_MS, {
      kind: 'message',
      category: 'startup',
      name,
      level,
      fingerprint: [name, reason],
      tags: {
        startup_phase: 'account',
        startup_reason: reason,
        transport: deps.transportActive() ? 'active' : 'inactive',
        page_hostname: String(tags.page_hostname ?? '').slice(0, 64),
      },
      extra: tags,
    })
  }
}

export interface LoginDeadline {
  /** Aborts when the outer signal aborts or the deadline passes. */
  signal: AbortSignal
  /** Clears both timers. */
  finish(): void
  /** The error the login should end with (see `loginDeadline`). */
  failure(error: unknown): unknown
}

/**
 * A deadline over the outer signal. `failure` passes an error unchanged when the outer signal was aborted; after the
 * deadline it is `ApiFailure` "login_timeout"; a no-reply `ApiFailure` (status 0) becomes the login-stage error of the
 * failing start-up stage; anything else passes unchanged.
 */
export function loginDeadline(outer: AbortSignal, deps: {
  clock: Clock
  diagnostics: SessionDiagnostics
  report: StartupLoginReporter
  limits?: { deadlineMs?: number; stallMs?: number }
}): LoginDeadline {
  const own = new AbortController()
  const signal = anySignal([outer, own.signal])
  let expired = false
  let deadlineTimer: ReturnType<Clock['setTimeout']> | undefined = deps.clock.setTimeout(() => {
    deadlineTimer = undefined
    expired = true
    abortWith(own, domException(DEADLINE_REASON, 'TimeoutError'))
  }, deps.limits?.deadlineMs ?? LOGIN_DEADLINE_MS)
  let stallTimer: ReturnType<Clock['setTimeout']> | undefined = deps.clock.setTimeout(() => {
    stallTimer = undefined
    deps.report('startup_login_slow', 'warning', 'stalled')
  }, deps.limits?.stallMs ?? LOGIN_STALL_MS)

  function finish(): void {
    if (deadlineTimer !== undefined) deps.clock.clearTimeout(deadlineTimer)
    if (stallTimer !== undefined) deps.clock.clearTimeout(stallTimer)
    deadlineTimer = stallTimer = undefined
  }

  function failure(error: unknown): unknown {
    finish()
    if (outer.aborted) return error
    if (expired) {
      deps.report('startup_login_failed', 'error', 'timeout')
      return new ApiFailure(LOGIN_TIMEOUT_MESSAGE, 0, 'login_timeout', undefined, { cause: error })
    }
    if (error instanceof ApiFailure && error.status === 0) {
      deps.report('startup_login_failed', 'error', deps.diagnostics.networkOutcome())
      const stage = loginStageErrors[deps.diagnostics.failingStage()]
      return new ApiFailure(stage.message, 0, stage.code, undefined, { cause: error })
    }
    return error
  }

  return { signal, finish, failure }
}
