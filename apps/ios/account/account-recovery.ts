// The account recovery client: recovery requests filed, checked and claimed without any credential, the sign-in with
// an account credential, and the saved query code. Every failure is an `AccountRecoveryFailure` with a fixed text.
import { isAbortError, isPlainObject } from '../foundation/index.ts'
import { ApiFailure, parseRetryAfterMs } from '../transport/index.ts'
import { normalizeAccountCredential, type AccountCredential } from './account-credential.ts'
import {
  AccountRecoveryFailure, RECOVERY_TEXTS, isRecoveryFailureCode, recoveryErrorMessages,
} from './recovery-failure.ts'
import {
  buildRecoveryRequest, isUuid, normalizeQueryCode, storedQueryCodeOf,
  type RecoveryDeviceFields, type RecoveryForm, type RecoveryQueryCode,
} from './recovery-forms.ts'

export type RecoveryStatus = 'pending' | 'approved' | 'rejected' | 'claimed'

export const recoveryStatusLabels: Readonly<Record<RecoveryStatus, string>> = {
  pending: '待核对',
  approved: '已通过',
  rejected: '未通过',
  claimed: '已领取',
}

export interface RecoveryReceipt {
  id: string
  status: RecoveryStatus
  query_code: RecoveryQueryCode
  /** The server replaced an earlier query code, which no longer works. */
  rotated: boolean
}

export interface RecoveryRequestStatus {
  id: string
  status: RecoveryStatus
  created_at: string
  updated_at: string
  reject_reason: string
}

export interface RecoveryClaim {
  credential: AccountCredential
  user_id: string
}

export const RECOVERY_QUERY_KEY = 'jv_account_recovery_query'

/** What the recovery client needs of the page. */
export interface RecoveryDeps {
  /** POST of a JSON body without credentials to the first healthy API origin; any reply status resolves. */
  post(path: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<{ origin: string; response: Response }>
  /** The JSON write of the request function (`ApiFailure` on failure). */
  sendJson(path: string, body: unknown, method?: string, signal?: AbortSignal): Promise<unknown>
  /** The web-clip installation credential in force, or empty. */
  currentInstallation(): string
  storage(): Storage | null
  now(): number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const STATUSES = Object.keys(recoveryStatusLabels)
const isStatus = (value: unknown): value is RecoveryStatus => typeof value === 'string' && STATUSES.includes(value)
const malformed = (status: number) => new AccountRecoveryFailure(RECOVERY_TEXTS.malformed, status)

/** Whole seconds of a Retry-After header (a number of seconds or a date), rounded up and at least 0; nothing when unreadable. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | undefined {
  const ms = parseRetryAfterMs(header, nowMs)
  return ms === undefined ? undefined : Math.max(0, Math.ceil(ms / 1000))
}

/** The failure of a reply that is not a success. */
export function recoveryFailureFrom(response: Response, body: unknown, nowMs: number): AccountRecoveryFailure {
  const error = isPlainObject(body) && isPlainObject(body.error) ? body.error : {}
  const code = text(error.code)
  const status = response.status
  const fallback = status === 400 ? RECOVERY_TEXTS.badRequest : status === 0 ? RECOVERY_TEXTS.noReply : RECOVERY_TEXTS.unavailable
  const message = isRecoveryFailureCode(code) ? recoveryErrorMessages[code] : text(error.message) || fallback
  const wait = status === 429 ? retryAfterSeconds(response.headers.get('Retry-After'), nowMs) : undefined
  return new AccountRecoveryFailure(message, status, code, { reason: text(error.reason), retryAfterSeconds: wait })
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown
  } catch {
    // An unreadable body counts as none.
    return undefined
  }
}

/** One credentialless recovery call: {origin, data} of a good reply, else an `AccountRecoveryFailure`; an abort passes. */
export async function postRecoveryRequest(
  path: string, body: Record<string, unknown>, deps: RecoveryDeps, signal?: AbortSignal,
): Promise<{ origin: string; data: unknown }> {
  let reply: { origin: string; response: Response }
  try {
    reply = await deps.post(path, body, signal)
  } catch (error) {
    if (error instanceof AccountRecoveryFailure || isAbortError(error, signal)) throw error
    throw new AccountRecoveryFailure(RECOVERY_TEXTS.noReply, 0, '', { cause: error })
  }
  const { response } = reply
  try {
    // A redirect that carried the body somewhere with a query is no reply of ours.
    if (response.url && new URL(response.url).search) throw malformed(response.status)
  } catch (error) {
    if (error instanceof AccountRecoveryFailure) throw error
    // An address that cannot be read says nothing about the reply.
  }
  const parsed = await readJson(response)
  if (!response.ok) throw recoveryFailureFrom(response, parsed, deps.now())
  if (!isPlainObject(parsed) || !('data' in parsed)) throw malformed(response.status)
  return { origin: reply.origin, data: parsed.data }
}

function readRecoveryReceipt(data: unknown): RecoveryReceipt {
  const record = isPlainObject(data) ? data : {}
  if (!isStatus(record.status)) throw malformed(200)
  return {
    id: text(record.id),
    status: record.status,
    query_code: normalizeQueryCode(text(record.query_code)),
    rotated: record.rotated === true,
  }
}

function readRecoveryStatus(data: unknown): RecoveryRequestStatus {
  const record = isPlainObject(data) ? data : {}
  if (!isStatus(record.status)) throw malformed(200)
  return {
    id: text(record.id),
    status: record.status,
    created_at: text(record.created_at),
    updated_at: text(record.updated_at),
    reject_reason: text(record.reject_reason),
  }
}

function readRecoveryClaim(data: unknown): RecoveryClaim {
  const record = isPlainObject(data) ? data : {}
  let credential: AccountCredential
  try {
    credential = normalizeAccountCredential(text(record.credential))
  } catch (error) {
    throw new AccountRecoveryFailure(error instanceof Error && error.message ? error.message : RECOVERY_TEXTS.malformed, 200)
  }
  const userId = text(record.user_id)
  if (!isUuid(userId)) throw malformed(200)
  return { credential, user_id: userId }
}

const FINAL_FAILURES = new Set(['recovery_rejected', 'recovery_already_claimed'])

export interface RecoverBody {
  credential: string
  device_id?: string
  device_label?: string
}

export interface RecoveryClient {
  /** Files a recovery request and saves its query code. */
  submitRecoveryRequest(form: RecoveryForm, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<RecoveryReceipt>
  /** The state of the request of a query code; a bad code fails before anything is sent. */
  fetchRecoveryStatus(code: string, signal?: AbortSignal): Promise<RecoveryRequestStatus>
  /** Claims the account credential of an approved request, once. */
  claimRecovery(code: string, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<RecoveryClaim>
  /** POST "/auth/recover" with the installation credential in force, once more without it when that is refused with 400. */
  postRecover(body: RecoverBody, signal?: AbortSignal): Promise<unknown>
  /** Signs in with an account credential; a text of the wrong form fails at once with the credential's own error. */
  recoverWithCredential(credentialText: string, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<unknown>
  /** The saved query code, canonical, or the empty text (also when storage fails). */
  storedRecoveryQuery(): RecoveryQueryCode | ''
  /** Saves a query code (a bad one throws "recovery_code_invalid"); storage refusals are ignored. */
  storeRecoveryQuery(code: string): void
  clearRecoveryQuery(): void
}

/** The recovery client over the given page dependencies. */
export function createRecoveryClient(deps: RecoveryDeps): RecoveryClient {
  function storedRecoveryQuery(): RecoveryQueryCode | '' {
    try {
      return storedQueryCodeOf(deps.storage()?.getItem(RECOVERY_QUERY_KEY) ?? null)
    } catch {
      return ''
    }
  }

  function storeRecoveryQuery(code: string): void {
    const canonical = normalizeQueryCode(code)
    try {
      deps.storage()?.setItem(RECOVERY_QUERY_KEY, canonical)
    } catch {
      // The page still shows the code once; only the reminder on this device is lost.
    }
  }

  function clearRecoveryQuery(): void {
    try {
      deps.storage()?.removeItem(RECOVERY_QUERY_KEY)
    } catch {
      // Nothing readable is kept by a failing storage.
    }
  }

  // The saved code is a bearer receipt: once its request can no longer be claimed, or was claimed, it is removed.
  function forgetFinished(code: RecoveryQueryCode): void {
    if (storedRecoveryQuery() === code) clearRecoveryQuery()
  }

  async function submitRecoveryRequest(form: RecoveryForm, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<RecoveryReceipt> {
    const body = buildRecoveryRequest(form, device)
    const { data } = await postRecoveryRequest('/api/v1/auth/recovery-requests', { ...body }, deps, signal)
    const receipt = readRecoveryReceipt(data)
    storeRecoveryQuery(receipt.query_code)
    return receipt
  }

  async function fetchRecoveryStatus(code: string, signal?: AbortSignal): Promise<RecoveryRequestStatus> {
    const queryCode = normalizeQueryCode(code)
    const { data } = await postRecoveryRequest('/api/v1/auth/recovery-requests/status', { query_code: queryCode }, deps, signal)
    const status = readRecoveryStatus(data)
    if (status.status === 'rejected' || status.status === 'claimed') forgetFinished(queryCode)
    return status
  }

  async function claimRecovery(code: string, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<RecoveryClaim> {
    const queryCode = normalizeQueryCode(code)
    try {
      const { data } = await postRecoveryRequest('/api/v1/auth/recovery-requests/claim', { query_code: queryCode, ...device }, deps, signal)
      const claim = readRecoveryClaim(data)
      forgetFinished(queryCode)
      return claim
    } catch (error) {
      if (error instanceof AccountRecoveryFailure && FINAL_FAILURES.has(error.code)) forgetFinished(queryCode)
      throw error
    }
  }

  async function postRecover(body: RecoverBody, signal?: AbortSignal): Promise<unknown> {
    const installation = deps.currentInstallation()
    if (!installation) return deps.sendJson('/auth/recover', body, 'POST', signal)
    try {
      return await deps.sendJson('/auth/recover', { ...body, webclip_credential: installation }, 'POST', signal)
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 400) return deps.sendJson('/auth/recover', body, 'POST', signal)
      throw error
    }
  }

  async function recoverWithCredential(credentialText: string, device: RecoveryDeviceFields, signal?: AbortSignal): Promise<unknown> {
    const credential = normalizeAccountCredential(credentialText)
    try {
      return await postRecover({ credential, ...device }, signal)
    } catch (error) {
      if (error instanceof AccountRecoveryFailure || isAbortError(error, signal)) throw error
      if (error instanceof ApiFailure) {
        throw new AccountRecoveryFailure(error.message || RECOVERY_TEXTS.unavailable, error.status, error.code, { cause: error })
      }
      throw new AccountRecoveryFailure(RECOVERY_TEXTS.noReply, 0, '', { cause: error })
    }
  }

  return {
    submitRecoveryRequest, fetchRecoveryStatus, claimRecovery, postRecover, recoverWithCredential,
    storedRecoveryQuery, storeRecoveryQuery, clearRecoveryQuery,
  }
}
