// Errors and self-made replies of the API transport: refusals, grant failures and the account-switch abort.
import { domException, isPlainObject } from '../../foundation/index.ts'

/** JSON body of a refusal in the envelope form. */
export interface DenialPayload {
  error?: { message?: unknown; code?: unknown; reason?: unknown }
  [member: string]: unknown
}

/**
 * An authorisation refusal (status 401, 403, 409 or 429). It is never tried on another origin: it ends a
 * selection at once and reaches the caller as a reply with its status and payload.
 */
export class AuthDenial extends Error {
  override readonly name = 'AuthDenial'
  constructor(readonly status: number, readonly payload: DenialPayload | null = null) {
    super('原登录会话不可用')
  }
}

/** A request got no grant for its origin for a reason other than a refusal; `original` is what stopped it. */
export class GrantFailure extends Error {
  override readonly name = 'GrantFailure'
  constructor(readonly original: unknown) {
    super('API授权失败', { cause: original })
  }
}

export function isAuthDenial(error: unknown): error is AuthDenial {
  return error instanceof AuthDenial
}

/** A reply the transport makes itself: JSON of the body, the status, "Content-Type" application/json, no URL. */
export function jsonReply(body: unknown, status: number): Response {
  const headers = { 'Content-Type': 'application/json' }
  // A reply of these statuses cannot carry a body; the platform refuses to make one.
  if (status === 204 || status === 205 || status === 304) return new Response(null, { status, headers })
  return new Response(JSON.stringify(body), { status, headers })
}

export const SESSION_SWITCHED_MESSAGE = '账号会话已切换'
export const NO_ORIGIN_MESSAGE = '没有可用的 API 线路'

/** The abort every account-bound operation fails with once the session epoch has moved. */
export function sessionSwitchedError(): Error {
  return domException(SESSION_SWITCHED_MESSAGE, 'AbortError')
}

/** The aggregate failure of a selection in which no origin succeeded. */
export function noOriginError(failures: unknown[] = []): AggregateError {
  return new AggregateError(failures, NO_ORIGIN_MESSAGE)
}

/** True for a 2xx reply. */
export function isSuccess(reply: Response): boolean {
  return reply.status >= 200 && reply.status < 300
}

/** Reads a reply's JSON body without consuming it; a body that does not parse counts as none. */
export async function readJsonBody(reply: Response): Promise<unknown> {
  try {
    const text = await reply.clone().text()
    return text ? (JSON.parse(text) as unknown) : null
  } catch {
    return null
  }
}

/** The `code` of a JSON body's `error`, or empty. */
export function errorCodeOf(body: unknown): string {
  if (!isPlainObject(body) || !isPlainObject(body.error)) return ''
  return typeof body.error.code === 'string' ? body.error.code : ''
}

/** The `data` member of a JSON body when it is a record, else null. */
export function dataOf(body: unknown): Record<string, unknown> | null {
  return isPlainObject(body) && isPlainObject(body.data) ? body.data : null
}

/** A health check's verdict: a 2xx reply whose body's data has the status "ok". */
export function isHealthyReply(reply: Response, body: unknown): boolean {
  return reply.status >= 200 && reply.status < 300 && dataOf(body)?.status === 'ok'
}

/** The body as a refusal payload when it is a JSON object, else null. */
export function denialPayload(body: unknown): DenialPayload | null {
  return isPlainObject(body) ? body : null
}

/** A refusal from a reply's status and parsed body. */
export function denialFrom(status: number, body: unknown): AuthDenial {
  return new AuthDenial(status, denialPayload(body))
}
