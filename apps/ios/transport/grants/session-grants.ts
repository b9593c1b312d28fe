// Session grants of the API origins: one bearer grant per origin, obtained by transfer from another origin's
// grant, by the installation exchange, or through the page-session bridge; refusals and adopted grants. The transfer
// and the exchange are fallbacks, whose requests load on demand (grant-recovery.ts).
import { memoAsync, throwIfAborted } from '../../foundation/index.ts'
import { joinableTask, type JoinableTask } from '../origins/joinable-task.ts'
import type { OriginHealth } from '../origins/origin-health.ts'
import type { GrantRecovery } from './grant-recovery.ts'
import { PageSessionBridge } from './session-grant-bridge.ts'
import { GRANT_RENEW_MS, TRANSFER_PATH, type GrantDenial, type GrantState } from './grant-state.ts'
import { acceptableGrant, expiresAt, grantExpiryMs, replyDateMs } from './session-grant-expiry.ts'
import { ACCOUNT_KEY, PREFERRED_ORIGIN_KEY, type TransportCore } from '../origins/transport-core.ts'
import { AuthDenial, dataOf, denialFrom, isSuccess, readJsonBody } from '../origins/transport-errors.ts'
import type { GrantSource, InstallationRecord, RecoveredInstallation, SessionGrant } from '../origins/transport-types.ts'

export { GRANT_RENEW_MS, WEBCLIP_PATH, type GrantDenial } from './grant-state.ts'

/** A grant with no more than this left does not vouch for another origin's grant. */
const SOURCE_MIN_LIFE_MS = 1_000

export const RESTORE_MESSAGE = '本机曾登录过账号，但当前会话无法迁移。请使用账号凭证恢复登录后重试'
export const GRANT_UNAVAILABLE = 'API授权不可用'
const HANDOVER_FAILED = '暂时无法交接原登录会话'

/** The fallbacks' module; a failed load is tried again by the next call. */
const loadRecoveryModule = memoAsync(() => import('./grant-recovery.ts'))

/**
 * Loads the grant requests of the fallbacks (failover, recovery, the shell's session), which run when the network is
 * flaky or gone and so cannot wait for a fetch then. Never rejects: a failed load is tried again on use.
 */
export function warmGrantRecovery(): Promise<void> {
  return loadRecoveryModule().then(() => undefined, () => undefined)
}

export class SessionGrants implements GrantState {
  /** The grant of each origin, in insertion order. */
  readonly grants = new Map<string, SessionGrant>()
  private readonly issuing = new Map<string, JoinableTask<SessionGrant>>()
  private recovery: GrantRecovery | null = null
  denial: GrantDenial | null = null
  pageBridgeUntil = 0
  pageCookieStale = false
  recoveredInstallation: RecoveredInstallation | null = null
  private readonly bridge: PageSessionBridge

  constructor(private readonly core: TransportCore, private readonly health: OriginHealth) {
    this.bridge = new PageSessionBridge(core, health, this)
  }

  /**
   * The origin's grant: the stored one while more than 30000 ms are left of it, else from the single-flight
   * grant request of the origin. Fails with an `AuthDenial`, another error, or the caller's abort reason.
   */
  issue(origin: string, signal?: AbortSignal | null): Promise<SessionGrant> {
    const stored = this.usable(origin)
    if (stored) return Promise.resolve(stored)
    let task = this.issuing.get(origin)
    if (!task || task.signal.aborted) {
      const started = joinableTask((taskSignal) => this.issueGrant(origin, taskSignal))
      task = started
      this.issuing.set(origin, started)
      const clear = () => {
        if (this.issuing.get(origin) === started) this.issuing.delete(origin)
      }
      started.promise.then(clear, clear)
    }
    return task.join(signal)
  }

  /** The origin's stored grant while more than 30000 ms are left of it, else nothing. */
  usable(origin: string): SessionGrant | undefined {
    const stored = this.grants.get(origin)
    return stored && expiresAt(stored) - this.core.now() > GRANT_RENEW_MS ? stored : undefined
  }

  /** [origin, grant] of a grant that can vouch for the account on another origin, or nothing. */
  bearerSource(): [string, SessionGrant] | null {
    const now = this.core.now()
    let fallback: [string, SessionGrant] | null = null
    for (const [origin, grant] of this.grants) {
      if (expiresAt(grant) - now <= SOURCE_MIN_LIFE_MS) continue
      if (this.core.account && grant.user_id !== this.core.account) continue
      fallback ??= [origin, grant]
      if (!this.health.isCooling(origin) && (origin === this.core.current || this.health.isHealthy(origin))) return [origin, grant]
    }
    // An account bound by the installation or a login has no other way to vouch, so any origin's grant serves.
    return this.core.grantSource === 'business' ? fallback : null
  }

  /** Obtains a new grant for the origin: transfer, else the installation exchange, else the page-session bridge. */
  async issueGrant(origin: string, signal: AbortSignal): Promise<SessionGrant> {
    const core = this.core
    const epoch = core.epoch
    const source = this.bearerSource()
    let result: Response | null = null
    let vouched = false
    let exchanged = false
    if (source) {
      result = await this.transfer(source[0], source[1], origin, signal, epoch)
      vouched = result !== null
    }
    core.assertEpoch(epoch)
    const record = core.installation()
    if (!result && core.account && core.grantSource === 'business' && record) {
      result = await this.exchangeInstallation(origin, signal, epoch, record)
      exchanged = true
      if (isSuccess(result)) this.health.markHealthy(origin)
    }
    core.assertEpoch(epoch)
    // An account bound through the installation or an identity login never falls back to the page's cookie session.
    if (!result && core.account && core.grantSource === 'business') throw new Error(GRANT_UNAVAILABLE)
    if (!result) {
      result = await this.bridge.grantViaPage(origin, signal, epoch)
      if (!result) throw new Error(GRANT_UNAVAILABLE)
    }
    const body = await readJsonBody(result)
    core.assertEpoch(epoch)
    if (!isSuccess(result)) {
      if (result.status === 401 || result.status === 403 || result.status === 429) throw denialFrom(result.status, body)
      throw new Error(HANDOVER_FAILED)
    }
    const grant = this.acceptGrant(result, body)
    if (!grant) {
      core.hooks.addStartupEntry?.('session_grant', origin, TRANSFER_PATH, 'invalid_response')
      throw new Error('API会话响应无效')
    }
    if (core.account && grant.user_id !== core.account) {
      core.hooks.addStartupEntry?.('session_grant', origin, TRANSFER_PATH, 'account_mismatch')
      throw new Error('API返回了不同账号')
    }
    throwIfAborted(signal)
    if (!exchanged && core.grantSource === '') core.grantSource = 'page'
    this.noteCreated(grant)
    this.grants.set(origin, grant)
    if (vouched || exchanged) this.health.markHealthy(origin)
    return grant
  }

  /** The acceptable grant of a grant reply, with its expiry on the local clock; learns the server clock. */
  acceptGrant(reply: Response, body: unknown): SessionGrant | null {
    const data = dataOf(body)
    const expires = grantExpiryMs(data?.expires_at, replyDateMs(reply), this.core.serverClock())
    this.core.observeServerDate(reply)
    return acceptableGrant(data, expires, this.core.now())
  }

  /**
   * The transfer of the source's grant to the origin: a 2xx reply, or nothing. Without the fallbacks' module (it
   * could not be fetched) there is no transfer either, as after a failed request; the caller's abort ends it.
   */
  private async transfer(sourceOrigin: string, grant: SessionGrant, origin: string, signal: AbortSignal, epoch: number): Promise<Response | null> {
    let recovery: GrantRecovery
    try {
      recovery = await this.loadRecovery()
    } catch {
      throwIfAborted(signal)
      return null
    }
    // A reset while the module loaded ends the transfer as it ends one in flight.
    this.core.assertEpoch(epoch)
    return recovery.transfer(sourceOrigin, grant, origin, signal, epoch)
  }

  /**
   * A reply carrying a grant for the origin (or a refusal reply), from the one installation exchange of the
   * transport. Fails with an `AuthDenial`, the exchange's failure, or the failed load of the fallbacks' module.
   */
  async exchangeInstallation(origin: string, signal: AbortSignal | null | undefined, epoch: number, record: InstallationRecord): Promise<Response> {
    const recovery = await this.loadRecovery()
    this.core.assertEpoch(epoch)
    return recovery.exchangeInstallation(origin, signal, epoch, record)
  }

  /** The fallbacks' grant requests, with the state of the installation exchange; loaded on first use. */
  loadRecovery(): Promise<GrantRecovery> {
    return loadRecoveryModule().then(({ GrantRecovery }) => (this.recovery ??= new GrantRecovery(this.core, this.health, this)))
  }

  /** Drops the installation exchange in force after its grant was refused on its origin. */
  forgetExchangeOn(origin: string): void {
    this.recovery?.forgetExchangeOn(origin)
  }

  private forgetExchange(): void {
    this.recovery?.forgetExchange()
  }

  private noteCreated(grant: SessionGrant): void {
    if (typeof grant.created === 'boolean') this.recoveredInstallation = { created: grant.created, channel: grant.channel_code ?? '' }
  }

  /** Binds the account to the grant and makes the origin current. */
  adoptGrant(origin: string, grant: SessionGrant, source: GrantSource = 'business'): void {
    const core = this.core
    if (core.account && core.account !== grant.user_id) {
      this.grants.clear()
      this.issuing.clear()
    }
    this.pageCookieStale = false
    this.grants.set(origin, grant)
    core.account = grant.user_id
    core.settleCurrent(origin)
    core.cookieOrigin = ''
    core.grantSource = source
    this.health.markHealthy(origin)
    this.denial = null
    this.pageBridgeUntil = 0
    this.forgetExchange()
    this.noteCreated(grant)
    core.writePreference(PREFERRED_ORIGIN_KEY, JSON.stringify({ origin, at: core.now() }))
    core.writePreference(ACCOUNT_KEY, grant.user_id)
  }

  /** The refusal in force, or nothing; an expired one is forgotten. */
  activeDenial(): AuthDenial | undefined {
    if (!this.denial) return undefined
    if (this.denial.until > this.core.now()) return this.denial.error
    this.denial = null
    return undefined
  }

  /** True while the page-session bridge is blocked; resets the block once it has passed. */
  pageBridgeBlocked(): boolean {
    if (this.pageBridgeUntil > this.core.now()) return true
    this.pageBridgeUntil = 0
    return false
  }

  /** The user id expected on this device: the bound account, the stored one, the one other records know, or empty. */
  knownAccount(): string {
    return this.core.account || this.core.readPreference(ACCOUNT_KEY) || this.core.hooks.knownAccountId?.() || ''
  }

  /** The bound account; else `knownAccount` when an installation record exists; else empty. */
  expectedAccount(record: InstallationRecord | null = this.core.installation()): string {
    if (this.core.account) return this.core.account
    return record ? this.knownAccount() : ''
  }

  /** A new restore refusal: status 409, code "account_restore_required". */
  restoreError(message = RESTORE_MESSAGE): AuthDenial {
    return new AuthDenial(409, { error: { message, code: 'account_restore_required' } })
  }

  /** Drops the origin's grant when it is still the one given (a newer grant stays). */
  dropGrant(origin: string, grant?: SessionGrant): void {
    if (grant === undefined || this.grants.get(origin) === grant) this.grants.delete(origin)
  }

  get holdsGrant(): boolean {
    return this.grants.size > 0
  }

  /** The grants of the account (all grants when `account` is empty), to be put back after a rotation. */
  grantsOf(account: string): Array<[string, SessionGrant]> {
    return [...this.grants].filter(([, grant]) => !account || grant.user_id === account)
  }

  restoreGrants(entries: Array<[string, SessionGrant]>): void {
    for (const [origin, grant] of entries) this.grants.set(origin, grant)
  }

  /** Forgets everything of the account: grants, running grant requests, the exchange, refusals and the bridge state. */
  forget(): void {
    this.grants.clear()
    this.issuing.clear()
    this.forgetExchange()
    this.denial = null
    this.pageBridgeUntil = 0
    this.pageCookieStale = false
    this.recoveredInstallation = null
    this.bridge.forget()
  }
}
