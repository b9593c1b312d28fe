// The configuration load of one start-up: the anonymous public configuration requested beside GET "/me", the account's
// GET "/bootstrap" once the login is known (early when the public one failed), and the first of them to answer.
import type { Clock } from '../../foundation/index.ts'
import { ApiFailure } from '../requests/api-failure.ts'
import { isPlainObject, type BootstrapConfig } from './session-record.ts'
import type { SessionApi } from './session-ports.ts'

export type FreshSource = 'public' | 'authed' | 'authed-fallback'

export interface FirstConfig {
  config: BootstrapConfig
  source: FreshSource
}

const MALFORMED_REPLY = '服务响应异常，请重试'

function accountConfigOf(reply: unknown): BootstrapConfig {
  if (isPlainObject(reply)) return reply
  throw new ApiFailure(MALFORMED_REPLY, 200)
}

// The request may fail before anyone awaits it; its rejection is not left unhandled, and the caller who awaits
// the returned promise still gets it.
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined)
  return promise
}

/** The configuration requests of one boot; every request runs with the boot's signal. */
export class BootConfigLoad {
  /** The public configuration, or nothing when it failed or was malformed; never rejects. */
  readonly publicConfig: Promise<BootstrapConfig | undefined>
  private publicState: 'pending' | 'yielded' | 'empty' = 'pending'
  private accountArrived = false
  private early: Promise<BootstrapConfig> | undefined
  private earlyStarted = false
  private account: Promise<BootstrapConfig> | undefined

  constructor(private readonly deps: {
    api: Pick<SessionApi, 'request'>
    clock: Clock
    signal: AbortSignal
    transportActive: boolean
    alive(): boolean
    /** GET "/me" has settled. */
    meSettled(): boolean
    log(event: string, fields?: Record<string, unknown>): void
    /** Writes both configuration caches for the user id (empty for the public copy only). */
    cache(userId: string, config: BootstrapConfig): void
  }) {
    deps.log('public:request', { path: '/bootstrap/public', credentials: 'omit', transport: deps.transportActive })
    this.publicConfig = this.loadPublic()
  }

  private async loadPublic(): Promise<BootstrapConfig | undefined> {
    const started = this.deps.clock.monoNow()
    const ms = () => Math.max(0, Math.round(this.deps.clock.monoNow() - started))
    let yielded: BootstrapConfig | undefined
    try {
      const reply = await this.deps.api.request('/bootstrap/public', { anonymous: true, signal: this.deps.signal })
      if (isPlainObject(reply)) {
        this.deps.log('public:result', { ok: true, ms: ms(), keys: Object.keys(reply) })
        // The account configuration, once arrived, is the newer copy: the public one must not overwrite it.
        if (!this.accountArrived) this.deps.cache('', reply)
        yielded = reply
      } else {
        this.deps.log('public:result', { ok: false, reason: 'invalid-body', message: MALFORMED_REPLY, ms: ms() })
      }
    } catch (error) {
      const reason = error instanceof ApiFailure ? `status-${error.status}` : 'error'
      this.deps.log('public:result', { ok: false, reason, message: error instanceof Error ? error.message : String(error), ms: ms() })
    }
    this.publicState = yielded ? 'yielded' : 'empty'
    if (!yielded) this.startEarly()
    return yielded
  }

  /** When the public configuration failed while "/me" is still pending, the account's is asked for at once (once). */
  private startEarly(): void {
    if (this.earlyStarted || !this.deps.alive() || this.deps.meSettled()) return
    this.earlyStarted = true
    this.early = quiet(this.requestAccount())
    this.deps.log('fallback:legacy-bootstrap', { reason: 'public-unavailable', stage: 'parallel-with-me' })
  }

  private async requestAccount(): Promise<BootstrapConfig> {
    return accountConfigOf(await this.deps.api.request('/bootstrap', { signal: this.deps.signal }))
  }

  /** Forgets the early account request: it was sent for the state before a new login. */
  dropEarly(): void {
    this.early = undefined
  }

  /** The account configuration for the signed-in user: the early request when still held, else a new one. */
  loadAccount(userId: string, existing: boolean): Promise<BootstrapConfig> {
    if (this.account) return this.account
    const reused = this.early !== undefined
    this.deps.log('authed:request', { path: '/bootstrap', reusedParallel: reused, existing })
    const started = this.deps.clock.monoNow()
    const ms = () => Math.max(0, Math.round(this.deps.clock.monoNow() - started))
    const request = this.early ?? this.requestAccount()
    this.early = undefined
    this.account = quiet(request.then((config) => {
      this.accountArrived = true
      this.deps.cache(userId, config)
      this.deps.log('authed:result', { ok: true, ms: ms() })
      return config
    }, (error: unknown) => {
      this.deps.log('authed:result', { ok: false, ms: ms(), status: error instanceof ApiFailure ? error.status : 0 })
      throw error
    }))
    return this.account
  }

  /**
   * The first configuration: the public one as soon as it arrives, or the account's as soon as it succeeds. It fails
   * only when the public one yielded nothing and the account's failed.
   */
  first(account: Promise<BootstrapConfig>): Promise<FirstConfig> {
    return quiet(new Promise<FirstConfig>((resolve, reject) => {
      let accountFailure: { error: unknown } | undefined
      void this.publicConfig.then((config) => {
        if (config) resolve({ config, source: 'public' })
        else if (accountFailure) reject(accountFailure.error)
      })
      account.then((config) => {
        const publicFailed = this.publicState === 'empty'
        if (publicFailed) this.deps.log('fallback:public-unavailable', { next: 'authed /bootstrap' })
        resolve({ config, source: publicFailed ? 'authed-fallback' : 'authed' })
      }, (error: unknown) => {
        accountFailure = { error }
        if (this.publicState === 'empty') reject(error)
      })
    }))
  }
}
