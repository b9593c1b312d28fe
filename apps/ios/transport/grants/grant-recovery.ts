// The grant requests of the transport's fallbacks, which a start on a sound network never makes: the transfer of
// another origin's grant (failover, renewal), the one installation exchange (a bound account, a cookie session that
// belongs to another user, a page-session bridge that fails) and the trade of the native shell's session once it
// holds one. The grants load this module on demand; the page warms it once the first page is up, and in the native
// shell at once.
import { throwIfAborted } from '../../foundation/index.ts'
import { joinableTask, type JoinableTask } from '../origins/joinable-task.ts'
import type { OriginHealth } from '../origins/origin-health.ts'
import type { TransportCore } from '../origins/transport-core.ts'
import { denialFrom, isAuthDenial, isSuccess, jsonReply, readJsonBody } from '../origins/transport-errors.ts'
import type { InstallationRecord, SessionGrant } from '../origins/transport-types.ts'
import { expiresAt } from './session-grant-expiry.ts'
import { GRANT_RENEW_MS, SESSION_GRANT_PATH, TRANSFER_PATH, WEBCLIP_PATH, type GrantState } from './grant-state.ts'

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/
const JSON_HEADERS = { 'Content-Type': 'application/json' }

interface ExchangeOutcome {
  origin: string
  grant: SessionGrant
}

export class GrantRecovery {
  private recovering: JoinableTask<ExchangeOutcome> | null = null
  private recoveryOrigin = ''
  private recoveryExpires = 0

  constructor(private readonly core: TransportCore, private readonly health: OriginHealth, private readonly grants: GrantState) {}

  /**
   * POST the transfer to the source origin with its token as bearer. A 2xx reply is returned; a failed request
   * or any other reply gives nothing (cooling the source on 5xx or a network failure, dropping its grant on 401).
   * The caller's abort ends it with its reason.
   */
  async transfer(sourceOrigin: string, grant: SessionGrant, origin: string, signal: AbortSignal, epoch: number): Promise<Response | null> {
    const reply = await this.postTransfer(sourceOrigin, grant, origin, signal, epoch)
    if (!reply) return null
    this.core.observeServerDate(reply)
    if (isSuccess(reply)) return reply
    this.dropFailedSource(sourceOrigin, grant, reply, epoch)
    return null
  }

  /**
   * POSTs a grant request (stage "session_grant", without cookies) to the origin for the target; a request that fails
   * cools the origin on a network failure and passes the failure on.
   */
  private async post(origin: string, path: string, target: string, body: unknown, signal: AbortSignal | null | undefined, epoch: number, headers: Record<string, string> = JSON_HEADERS): Promise<Response> {
    const scoped = this.core.signal(signal)
    try {
      return await this.core.send({
        stage: 'session_grant', origin, path, target,
        init: { method: 'POST', credentials: 'omit', headers, body: JSON.stringify(body), signal: scoped.signal },
      }, scoped)
    } catch (error) {
      this.health.coolNetworkFailure(origin, epoch, error, signal)
      throw error
    }
  }

  private async postTransfer(sourceOrigin: string, grant: SessionGrant, origin: string, signal: AbortSignal | null | undefined, epoch: number): Promise<Response | null> {
    try {
      return await this.post(sourceOrigin, TRANSFER_PATH, origin, { origin }, signal, epoch, { ...JSON_HEADERS, Authorization: `Bearer ${grant.token}` })
    } catch (error) {
      if (signal?.aborted) throw error
      return null
    }
  }

  private dropFailedSource(sourceOrigin: string, grant: SessionGrant, reply: Response, epoch: number): void {
    this.health.coolServerFailure(sourceOrigin, epoch, reply)
    if (reply.status === 401 && this.grants.grants.get(sourceOrigin) === grant) this.grants.grants.delete(sourceOrigin)
  }

  /**
   * A reply carrying a grant for the origin (or a refusal reply), from the one installation exchange of the
   * transport: made on this origin, or made on another and handed over by transfer. Fails with an `AuthDenial`
   * or the exchange's failure.
   */
  async exchangeInstallation(origin: string, signal: AbortSignal | null | undefined, epoch: number, record: InstallationRecord, retried = false): Promise<Response> {
    const core = this.core
    const expected = this.grants.knownAccount()
    let task = this.recovering
    const expiring = this.recoveryExpires > 0 && this.recoveryExpires <= core.now() + GRANT_RENEW_MS
    if (!task || task.signal.aborted || expiring || this.health.isCooling(this.recoveryOrigin)) {
      this.recoveryExpires = 0
      this.recoveryOrigin = origin
      const started = joinableTask((taskSignal) => this.runExchange(origin, taskSignal, epoch, record, expected))
      task = started
      this.recovering = started
      started.promise.catch(() => {
        if (this.recovering === started) this.forgetExchange()
      })
    }
    const exchangeOrigin = this.recoveryOrigin
    let outcome: ExchangeOutcome
    try {
      outcome = await task.join(signal)
    } catch (error) {
      core.assertEpoch(epoch)
      throwIfAborted(signal)
      if (!isAuthDenial(error) && !retried && exchangeOrigin !== origin) {
        if (this.recovering === task) this.forgetExchange()
        return this.exchangeInstallation(origin, signal, epoch, record, true)
      }
      throw error
    }
    core.assertEpoch(epoch)
    throwIfAborted(signal)
    if (outcome.origin === origin) return jsonReply({ data: outcome.grant }, 200)

    const reply = await this.postTransfer(outcome.origin, outcome.grant, origin, signal, epoch)
    core.assertEpoch(epoch)
    if (reply) {
      core.observeServerDate(reply)
      if (isSuccess(reply) || reply.status === 403) return reply
      this.dropFailedSource(outcome.origin, outcome.grant, reply, epoch)
    }
    if (retried) return reply ?? new Response(null, { status: 503 })
    if (this.recovering === task) this.forgetExchange()
    return this.exchangeInstallation(origin, signal, epoch, record, true)
  }

  private async runExchange(origin: string, signal: AbortSignal, epoch: number, record: InstallationRecord, expected: string): Promise<ExchangeOutcome> {
    const { core, grants } = this
    const reply = await this.post(origin, WEBCLIP_PATH, origin, { ...record, api_origin: origin, expected_user_id: expected }, signal, epoch)
    this.health.coolServerFailure(origin, epoch, reply)
    const body = await readJsonBody(reply)
    if (!isSuccess(reply)) {
      // The exchange's own 401 means the installation is refused, not that a login is missing.
      if (reply.status === 401) throw denialFrom(403, body)
      if (reply.status === 403 || reply.status === 409 || reply.status === 429) throw denialFrom(reply.status, body)
      throw new Error('备用线路安装凭证授权失败')
    }
    const grant = grants.acceptGrant(reply, body)
    if (!grant || (expected && grant.user_id !== expected)) throw new Error('备用线路账号校验失败')
    core.assertEpoch(epoch)
    throwIfAborted(signal)
    this.recoveryExpires = expiresAt(grant)
    this.recoveryOrigin = origin
    grants.grants.set(origin, grant)
    core.hooks.bindLedgerOwner?.(record.credential, grant.user_id)
    this.health.markHealthy(origin)
    core.grantSource = 'business'
    grants.denial = null
    grants.recoveredInstallation = { created: grant.created === true, channel: grant.channel_code ?? '' }
    return { origin, grant }
  }

  /** Drops the installation exchange in force after its grant was refused on its origin. */
  forgetExchangeOn(origin: string): void {
    if (this.recoveryOrigin === origin) this.forgetExchange()
  }

  forgetExchange(): void {
    this.recovering = null
    this.recoveryOrigin = ''
    this.recoveryExpires = 0
  }

  /** Trades the shell's "player_session" cookie for a grant of the origin and adopts it. */
  async tradeShellSession(origin: string, session: string, signal: AbortSignal, epoch: number): Promise<Response> {
    const { core, grants } = this
    let reply: Response
    try {
      reply = await this.post(origin, SESSION_GRANT_PATH, origin, { session, api_origin: origin, ...this.grantDeviceFields() }, signal, epoch)
    } catch (error) {
      if (signal.aborted) throw error
      throw grants.restoreError()
    }
    const body = await readJsonBody(reply)
    core.assertEpoch(epoch)
    core.observeServerDate(reply)
    if (reply.status === 401) throw grants.restoreError('原登录会话已失效。请使用账号凭证恢复登录后重试')
    if (reply.status === 403 || reply.status === 429) throw denialFrom(reply.status, body)
    if (!isSuccess(reply)) throw new Error('会话迁移失败')
    const grant = grants.acceptGrant(reply, body)
    const known = grants.knownAccount()
    if (!grant || (known && grant.user_id !== known)) {
      const outcome = grant ? 'account_mismatch' : 'invalid_response'
      core.hooks.addStartupEntry?.('session_grant', origin, SESSION_GRANT_PATH, outcome)
      throw new Error('会话迁移响应无效')
    }
    throwIfAborted(signal)
    grants.adoptGrant(origin, grant, 'page')
    return jsonReply({ data: grant }, 200)
  }

  /** {device_id, device_label} for the shell migration; empty when the stored device id breaks its form. */
  private grantDeviceFields(): { device_id?: string; device_label?: string } {
    const deviceId = this.core.hooks.deviceId?.() ?? ''
    if (!DEVICE_ID.test(deviceId)) return {}
    const label = this.core.hooks.clientLabel?.() ?? ''
    return label !== '' && label.length <= 40 && label === label.trim() ? { device_id: deviceId, device_label: label } : { device_id: deviceId }
  }
}
