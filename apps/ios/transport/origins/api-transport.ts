// ApiTransport: the single owner of API traffic. It sends over the current origin with that origin's grant,
// moves a failed request to another origin, and resets everything of an account at an account switch.
import { memoAsync, throwIfAborted } from '../../foundation/index.ts'
import { businessOrigins } from './business-origins.ts'
import { OriginHealth } from './origin-health.ts'
import { OriginSelection } from './origin-selection.ts'
import { IdentityRequests } from '../grants/session-grant-identity.ts'
import { SessionGrants } from '../grants/session-grants.ts'
import { fetchAnonymous } from './transport-anonymous.ts'
import { TransportCore } from './transport-core.ts'
import { TransportDiscovery } from './transport-discovery.ts'
import {
  GrantFailure, errorCodeOf, isAuthDenial, jsonReply, readJsonBody, sessionSwitchedError,
} from './transport-errors.ts'
import { TransportMeasurements } from './transport-measurements.ts'
import { readyOrigin } from './transport-ready-origin.ts'
import type { CredentiallessBody, CredentiallessReply, UploadReply, UploadSend } from './transport-registry.ts'
import { REQUEST_TIMEOUT_MS, requestTimeout } from './transport-request-timeout.ts'
import type {
  GrantSource, MeasureTrigger, RecoveredInstallation, RelayOperation, SessionGrant, TransportConfig, TransportDeps, TraceStage,
} from './transport-types.ts'

const PUBLIC_CONFIG_PATH = '/api/v1/bootstrap/public'

function stageOf(bare: string): TraceStage {
  if (bare === '/api/v1/me') return 'account'
  if (bare === '/api/v1/bootstrap' || bare === PUBLIC_CONFIG_PATH) return 'config'
  return 'request'
}

function uploadErrorCode(text: string): string {
  try {
    return errorCodeOf(JSON.parse(text))
  } catch {
    return ''
  }
}

function isReadMethod(method: string): boolean {
  return method === 'GET' || method === 'HEAD'
}

/** The credentialless posts' module, loaded on the first post; a failed load is tried again by the next one. */
const loadCredentiallessPost = memoAsync(() => import('./credentialless-post.ts'))

/** Loads the credentialless posts of account recovery ahead of use; never rejects. */
export function warmCredentiallessPost(): Promise<void> {
  return loadCredentiallessPost().then(() => undefined, () => undefined)
}

export interface ResetOptions {
  /** Also forget cooling, health marks, latencies, snapshots, the clock offset and the discovery result. */
  forgetFailures?: boolean
}

export class ApiTransport {
  private readonly core: TransportCore
  private readonly health: OriginHealth
  private readonly discovery: TransportDiscovery
  private readonly grants: SessionGrants
  private readonly identities: IdentityRequests
  private readonly measurements: TransportMeasurements
  private readonly selection: OriginSelection

  constructor(deps: TransportDeps, config: TransportConfig) {
    this.core = new TransportCore(deps, config)
    this.health = new OriginHealth(this.core)
    this.discovery = new TransportDiscovery(this.core)
    this.grants = new SessionGrants(this.core, this.health)
    this.identities = new IdentityRequests(this.core, this.grants, (signal) => readyOrigin(this.core, this.health, this.discovery, signal))
    this.measurements = new TransportMeasurements(this.core, this.health)
    this.selection = new OriginSelection(this.core, this.health, this.discovery, this.grants, this.measurements, (origin, path, init, operation, timeoutMs) =>
      this.send(origin, path, init, operation, timeoutMs))
  }

  /** The current origin, or empty. */
  get current(): string {
    return this.core.current
  }

  /** The user id the transport is bound to, or empty. */
  get account(): string {
    return this.core.account
  }

  get grantSource(): GrantSource {
    return this.core.grantSource
  }

  /** The account-read signal; a reset aborts it and puts a new one in its place. */
  get accountReadSignal(): AbortSignal {
    return this.core.resetSignal
  }

  get recoveredInstallation(): RecoveredInstallation | null {
    return this.grants.recoveredInstallation
  }

  /** Raises the epoch and forgets the account: grants, running requests and tasks, the current origin. */
  reset(options: ResetOptions = {}): void {
    const core = this.core
    if (core.destroyed) return
    core.beginEpoch()
    this.forgetAccount()
    if (options.forgetFailures) this.forgetFailures()
  }

  /** A reset that keeps the current origin, the account, its grant source and its grants; `cookieOrigin` is cleared. */
  rotateKeepingGrant(): void {
    const core = this.core
    if (core.destroyed) return
    const { current, account, grantSource } = core
    const kept = this.grants.grantsOf(account)
    this.reset()
    core.current = current
    core.account = account
    core.grantSource = grantSource
    this.grants.restoreGrants(kept)
    if (current) core.notifyCurrentWaiters()
  }

  private forgetAccount(): void {
    const core = this.core
    this.grants.forget()
    this.identities.forget()
    this.selection.forget()
    core.current = ''
    core.cookieOrigin = ''
    core.account = ''
    core.grantSource = ''
    core.selectedAccount = null
  }

  private forgetFailures(): void {
    this.health.forget()
    this.core.clockOffset = 0
    this.core.hasClockOffset = false
    this.measurements.forget()
    this.discovery.forget()
  }

  /** Ends the transport: aborts every request and task, clears its timers and forgets everything; safe to call twice. */
  destroy(): void {
    if (this.core.destroyed) return
    this.core.destroy()
    this.health.destroy()
    this.forgetAccount()
    this.forgetFailures()
  }

  private ensureAlive(): void {
    if (this.core.destroyed) throw sessionSwitchedError()
  }

  /** Absolute URL of the path on the current origin; fails with "API资源地址无效" or "API线路尚未就绪". */
  resource(path: string): string {
    if (!path.startsWith('/') || path.startsWith('//')) throw new Error('API资源地址无效')
    if (!this.core.current) throw new Error('API线路尚未就绪')
    return this.core.current + path
  }

  /**
   * One request on one origin: in cookie mode with the page's cookies, else with the origin's grant; a 401
   * "api_grant_invalid" renews the grant once. Fails with an `AuthDenial`, a `GrantFailure`, the network error,
   * the request's own time-out ("TimeoutError"), the caller's abort reason or the reset abort.
   */
  async send(origin: string, path: string, init: RequestInit = {}, operation?: RelayOperation, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
    const core = this.core
    const epoch = core.epoch
    const bare = path.split('?')[0]
    const stage = stageOf(bare)
    const callerSignal = init.signal ?? undefined

    if (origin === core.cookieOrigin && origin !== '') {
      const headers = new Headers(init.headers)
      headers.delete('Authorization')
      const scoped = core.signal(callerSignal, timeoutMs)
      const reply = await core.send({ stage, origin, path, operation, init: { ...init, headers, credentials: 'include', signal: scoped.signal } }, scoped)
      core.assertEpoch(epoch)
      core.observeServerDate(reply)
      return reply
    }

    const publicConfig = bare === PUBLIC_CONFIG_PATH
    const headers = new Headers(init.headers)
    let grant: SessionGrant | undefined
    if (!publicConfig) grant = await this.authorize(origin, headers, callerSignal, epoch)
    const reply = await this.sendWithGrant(origin, path, stage, init, headers, operation, timeoutMs, epoch)
    if (publicConfig || reply.status !== 401 || !core.account || init.body instanceof ReadableStream) return reply
    const code = errorCodeOf(await readJsonBody(reply))
    core.assertEpoch(epoch)
    if (code !== 'api_grant_invalid') return reply
    // A grant replaced meanwhile by a newer one stays; the renewal then simply uses it.
    const grants = this.grants
    if (grant && grants.grants.get(origin) === grant) {
      grants.dropGrant(origin, grant)
      grants.forgetExchangeOn(origin)
    }
    await this.authorize(origin, headers, callerSignal, epoch)
    return this.sendWithGrant(origin, path, stage, init, headers, operation, timeoutMs, epoch)
  }

  /**
   * Puts the origin's grant into the headers: the stored one at once, else one from the grant request. A refusal,
   * the caller's abort and the reset abort pass as they are; any other failure is the origin's (`GrantFailure`).
   */
  private authorize(origin: string, headers: Headers, callerSignal: AbortSignal | undefined, epoch: number): SessionGrant | Promise<SessionGrant> {
    const core = this.core
    const stored = this.grants.usable(origin)
    if (stored) {
      core.assertEpoch(epoch)
      headers.set('Authorization', `Bearer ${stored.token}`)
      return stored
    }
    return this.grants.issue(origin, callerSignal).then((grant) => {
      core.assertEpoch(epoch)
      headers.set('Authorization', `Bearer ${grant.token}`)
      return grant
    }, (error: unknown) => {
      if (isAuthDenial(error) || callerSignal?.aborted || !core.isCurrentEpoch(epoch)) throw error
      throw new GrantFailure(error)
    })
  }

  /**
   * One upload over the current origin (selected when there is none): with the page's cookies on a cookie origin,
   * else with the origin's grant, renewed once after a 401 "api_grant_invalid". Not moved to another origin: an
   * upload whose reply was lost may have been stored. Fails as `send` does, and with the failures of `send`.
   */
  async upload(path: string, send: UploadSend, signal?: AbortSignal): Promise<UploadReply> {
    const core = this.core
    if (!path.startsWith('/api/v1/')) throw new Error('API请求路径无效')
    this.ensureAlive()
    const epoch = core.epoch
    const origin = core.current || (await this.selection.pick('', signal))
    core.assertEpoch(epoch)
    if (origin === core.cookieOrigin && origin !== '') return send(origin + path, new Headers(), true)
    const headers = new Headers()
    const grant = await this.authorize(origin, headers, signal, epoch)
    const first = await send(origin + path, headers, false)
    core.assertEpoch(epoch)
    if (first.status !== 401 || uploadErrorCode(first.text) !== 'api_grant_invalid') return first
    if (this.grants.grants.get(origin) === grant) {
      this.grants.dropGrant(origin, grant)
      this.grants.forgetExchangeOn(origin)
    }
    await this.authorize(origin, headers, signal, epoch)
    return send(origin + path, headers, false)
  }

  /** One send of a grant-carrying request; a reply below 500 other than 401 marks the origin healthy. */
  private async sendWithGrant(
    origin: string, path: string, stage: TraceStage, init: RequestInit, headers: Headers, operation: RelayOperation | undefined, timeoutMs: number, epoch: number,
  ): Promise<Response> {
    const core = this.core
    const scoped = core.signal(init.signal, timeoutMs)
    const reply = await core.send({ stage, origin, path, operation, init: { ...init, headers, credentials: 'omit', signal: scoped.signal } }, scoped)
    core.assertEpoch(epoch)
    core.observeServerDate(reply)
    if (reply.status < 500 && reply.status !== 401) this.health.markHealthy(origin)
    return reply
  }

  /**
   * The business request entry: `fetchOnce`, and after a 401 on a GET or HEAD of the bound account one account
   * recovery and one more try. Fails as `fetchOnce` does.
   */
  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const core = this.core
    const method = (init.method ?? 'GET').toUpperCase()
    const epoch = core.epoch
    const account = core.account
    const first = await this.fetchOnce(path, init)
    const retry = first.status === 401 && account !== '' && core.account === account && core.epoch === epoch &&
      init.credentials !== 'omit' && !path.startsWith('/covers/') && isReadMethod(method)
    if (!retry) return first
    let recovered = false
    try {
      recovered = await this.identities.recoverBoundAccount(init.signal)
    } catch {
      // A failed recovery counts as not recovered: the first reply stands.
      recovered = false
    }
    core.assertEpoch(epoch)
    throwIfAborted(init.signal)
    return recovered && core.account === account ? this.fetchOnce(path, init) : first
  }

  /**
   * One request with failover: over the current origin (selecting one when there is none); a network failure,
   * a 5xx or a disabled line moves to another origin, where a GET or HEAD is sent once more. A refusal becomes a
   * reply with its status. Fails with "API请求路径无效", the failure, "API线路暂不可用", the caller's abort
   * reason, or the "账号会话已切换" abort after a reset.
   */
  async fetchOnce(path: string, init: RequestInit = {}): Promise<Response> {
    const { core, grants, health } = this
    if (!path.startsWith('/api/v1/') && !path.startsWith('/covers/')) throw new Error('API请求路径无效')
    this.ensureAlive()
    const bare = path.split('?')[0]
    const method = (init.method ?? 'GET').toUpperCase()
    if (bare === PUBLIC_CONFIG_PATH && !core.current) return this.fetchAnonymous(path, init)
    const epoch = core.epoch
    const callerSignal = init.signal ?? undefined
    const hadCurrent = core.current !== ''
    try {
      const origin = core.current || (await this.selection.pick('', callerSignal))
      core.assertEpoch(epoch)
      if (!hadCurrent && method === 'GET' && bare === '/api/v1/me' && core.selectedAccount) {
        // The selection's verifying read answers the first "/api/v1/me" that waited for it, once.
        const selected = core.selectedAccount
        core.selectedAccount = null
        throwIfAborted(callerSignal)
        return selected
      }
      const operation = core.hooks.beginApiOperation?.(path, method)
      const timeoutMs = requestTimeout(path, method)
      let reply: Response | null = null
      let failure: unknown
      try {
        reply = await this.send(origin, path, init, operation, timeoutMs)
      } catch (error) {
        if (callerSignal?.aborted || isAuthDenial(error)) throw error
        if (error instanceof GrantFailure) {
          failure = error.original
        } else {
          failure = error
          health.coolNetworkFailure(origin, epoch, error, callerSignal)
        }
      }
      core.assertEpoch(epoch)
      let disabled = false
      if (reply) {
        health.coolServerFailure(origin, epoch, reply)
        if (reply.status === 409 && errorCodeOf(await readJsonBody(reply)) === 'api_line_disabled') {
          disabled = true
          grants.dropGrant(origin)
          health.cool(origin, epoch)
        }
      }
      core.assertEpoch(epoch)
      if (reply && reply.status < 500 && !disabled) return reply

      // Only the first request that fails on the current origin selects anew; the others find it moved.
      if (core.current === origin) {
        core.current = ''
        if (core.cookieOrigin === origin) core.cookieOrigin = ''
        try {
          await this.selection.pick(origin, callerSignal)
        } catch {
          // No other origin: the failed reply or the failure below is the answer.
        }
      }
      core.assertEpoch(epoch)
      const next = core.current
      if (next && next !== origin) {
        if (isReadMethod(method)) {
          if (operation) operation.attempt = 2
          return await this.send(next, path, init, operation, timeoutMs)
        }
        core.hooks.reportSwitchOnly?.(operation, next)
      }
      if (reply) return reply
      throw failure ?? new Error('API线路暂不可用')
    } catch (error) {
      core.assertEpoch(epoch)
      if (isAuthDenial(error)) return jsonReply(error.payload ?? { error: { message: '请先登录' } }, error.status)
      if (error instanceof GrantFailure) throw error.original
      throw error
    }
  }

  /** The anonymous public configuration request (before any selection); independent of the account. */
  async fetchAnonymous(path: string, init: RequestInit = {}): Promise<Response> {
    this.ensureAlive()
    return fetchAnonymous(this.core, this.health, this.discovery, path, init)
  }

  /** An identity request (guest, web-clip, recovery sign-in, session notice) on a ready origin. */
  async identity(path: string, init: RequestInit = {}): Promise<Response> {
    this.ensureAlive()
    return this.identities.identity(path, init)
  }

  /** True when the bound account was confirmed again by the installation credential. */
  recoverBoundAccount(signal?: AbortSignal | null): Promise<boolean> {
    if (this.core.destroyed) return Promise.resolve(false)
    return this.identities.recoverBoundAccount(signal)
  }

  /** Binds the account to the grant and makes the origin current. */
  adoptGrant(origin: string, grant: SessionGrant, source: GrantSource = 'business'): void {
    if (this.core.destroyed) return
    this.grants.adoptGrant(origin, grant, source)
  }

  /** Posts the body without any credential to the first healthy business origin; its module loads on the first post. */
  async postCredentialless(path: string, body: CredentiallessBody, signal?: AbortSignal | null): Promise<CredentiallessReply> {
    this.ensureAlive()
    const epoch = this.core.epoch
    // A module that cannot be fetched fails the post as a network failure would; a reset meanwhile ends it.
    const { postCredentialless } = await loadCredentiallessPost()
    this.core.assertEpoch(epoch)
    return postCredentialless(this.core, this.health, this.discovery, path, body, signal)
  }

  /** The ordered origins for credentialless posts. */
  businessOrigins(): string[] {
    return businessOrigins(this.core, this.health, this.discovery)
  }

  /** The shared outcome of a line measurement of every known origin; never fails. */
  measureLines(trigger: MeasureTrigger = 'periodic', options: { awaitSelectionMs?: number } = {}): Promise<void> {
    if (this.core.destroyed) return Promise.resolve()
    return this.measurements.measureLines(trigger, options)
  }

  /** The selected origin (joining a selection in progress). */
  async pick(exclude = '', signal?: AbortSignal | null): Promise<string> {
    this.ensureAlive()
    return this.selection.pick(exclude, signal)
  }
}
