// Identity requests of the transport (guest account, web-clip login, account recovery, session notice), which
// bring grants that the transport adopts, and the re-binding of the bound account after a 401.
import { joinableTask, type JoinableTask } from '../origins/joinable-task.ts'
import { WEBCLIP_PATH, type SessionGrants } from './session-grants.ts'
import type { TransportCore } from '../origins/transport-core.ts'
import { dataOf, isSuccess, readJsonBody } from '../origins/transport-errors.ts'

const GUEST_PATH = '/api/v1/auth/guest'
const RECOVER_PATH = '/api/v1/auth/recover'
const SESSION_NOTICE_PATH = '/api/v1/auth/session-notice'
const LOGIN_PATHS = new Set([GUEST_PATH, WEBCLIP_PATH, RECOVER_PATH])
/** Paths the request function hands to `identity`. */
export const IDENTITY_PATHS: ReadonlySet<string> = new Set([...LOGIN_PATHS, SESSION_NOTICE_PATH])

type ReadyOrigin = (signal?: AbortSignal | null) => Promise<string>

function bodyRecord(body: BodyInit | null | undefined): Record<string, unknown> {
  if (typeof body !== 'string' || body === '') return {}
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {}
  } catch {
    return {}
  }
}

export class IdentityRequests {
  private accountRecovery: JoinableTask<boolean> | null = null

  constructor(private readonly core: TransportCore, private readonly grants: SessionGrants, private readonly readyOrigin: ReadyOrigin) {}

  /**
   * One identity request on a ready origin, with only its own "Content-Type" header and without cookies.
   * A login reply carrying an acceptable grant is adopted. Fails with the origin's failure, the request's
   * failure, "安装凭证返回了不同账号", or the "账号会话已切换" abort after a reset.
   */
  async identity(path: string, options: RequestInit = {}): Promise<Response> {
    const { core, grants } = this
    const epoch = core.epoch
    const origin = await this.readyOrigin(options.signal)
    core.assertEpoch(epoch)
    const bare = path.split('?')[0]
    const headers: Record<string, string> = {}
    let body = options.body ?? undefined
    let credential = ''
    let expected = ''
    if (LOGIN_PATHS.has(bare)) {
      const record = bodyRecord(options.body)
      record.api_origin = origin
      if (bare === WEBCLIP_PATH) {
        if (typeof record.credential === 'string') credential = record.credential
        if (typeof record.expected_user_id !== 'string') record.expected_user_id = grants.knownAccount()
        expected = String(record.expected_user_id)
      }
      body = JSON.stringify(record)
      headers['Content-Type'] = 'application/json'
    }
    const method = options.method ?? (body === undefined ? 'GET' : 'POST')
    const scoped = core.signal(options.signal)
    const reply = await core.send({ stage: 'identity', origin, path, init: { method, credentials: 'omit', headers, body, signal: scoped.signal } }, scoped)
    core.assertEpoch(epoch)
    core.observeServerDate(reply)
    // The session notice never adopts a grant and never clears a refusal; its caller reads the reason.
    if (isSuccess(reply) && bare !== SESSION_NOTICE_PATH) {
      grants.denial = null
      const parsed = await readJsonBody(reply)
      const grant = grants.acceptGrant(reply, parsed)
      if (grant) {
        if (bare === WEBCLIP_PATH && expected && grant.user_id !== expected) throw new Error('安装凭证返回了不同账号')
        if (bare === GUEST_PATH && typeof dataOf(parsed)?.created !== 'boolean') grant.created = true
        grants.adoptGrant(origin, grant, 'business')
        if (bare === WEBCLIP_PATH && credential) core.hooks.bindLedgerOwner?.(credential, grant.user_id)
      }
    }
    return reply
  }

  /**
   * True when the bound account was confirmed again by the installation credential; false without a bound
   * account, without an installation record or with an aborted signal. Fails when the login fails.
   */
  recoverBoundAccount(signal?: AbortSignal | null): Promise<boolean> {
    const account = this.core.account
    const record = this.core.installation()
    if (!account || !record || signal?.aborted) return Promise.resolve(false)
    let task = this.accountRecovery
    if (!task || task.signal.aborted) {
      const started = joinableTask(async (taskSignal) => {
        const reply = await this.identity(WEBCLIP_PATH, {
          method: 'POST', body: JSON.stringify({ ...record, expected_user_id: account }), signal: taskSignal,
        })
        if (!isSuccess(reply)) return false
        const data = dataOf(await readJsonBody(reply))
        return this.core.account === account && data?.user_id === account
      })
      task = started
      this.accountRecovery = started
      const clear = () => {
        if (this.accountRecovery === started) this.accountRecovery = null
      }
      started.promise.then(clear, clear)
    }
    return task.join(signal)
  }

  forget(): void {
    this.accountRecovery = null
  }
}
