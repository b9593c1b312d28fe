// The shared state of one API transport: the session epoch and its reset signal, the current origin and the
// bound account, the server clock offset, the waiters for a current origin, and the one door requests leave by.
import { anySignal, releaseSignal, timeoutWithSignals, abortWith, type Clock, type TimerId } from '../../foundation/index.ts'
import { sessionSwitchedError } from './transport-errors.ts'
import { replyDateMs, type ServerClock } from '../grants/session-grant-expiry.ts'
import { REQUEST_TIMEOUT_MS } from './transport-request-timeout.ts'
import type { BodyReaders } from '../requests/network-relay.ts'
import type {
  FetchLike, GrantSource, InstallationRecord, PreferenceStore, TransportConfig, TransportDeps, TransportHooks, TransportRequest,
} from './transport-types.ts'

export const PROBE_TIMEOUT_MS = 3_500
export const CANDIDATE_TIMEOUT_MS = 6_000
export const DISCOVERY_LEAD_MS = 1_200
/** Tail time-out of health checks that feed line-probe reports. */
export const PROBE_TAIL_TIMEOUT_MS = 12_000

export const ACCOUNT_KEY = 'jv_ios_api_account'
export const PREFERRED_ORIGIN_KEY = 'jv_ios_api_preference'
const PREFERRED_ORIGIN_LIFE_MS = 24 * 60 * 60_000

/** Resolves once the signal aborts (at once when it already has); never rejects. */
export function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal.aborted) resolve()
    else signal.addEventListener('abort', () => resolve(), { once: true })
  })
}

// The reader the reply had (the platform's or the relay's), called on the reply as it would have been.
function heldReader(reply: Response, read: Function, done: () => void): (...args: unknown[]) => Promise<unknown> {
  return (...args) => {
    const reading = Promise.resolve(Reflect.apply(read, reply, args) as unknown)
    reading.then(done, done)
    return reading
  }
}

/** Calls `done` once a reader of the reply's body has settled, either way; a body read as a stream is not seen. */
function afterBodyRead(reply: Response, done: () => void): void {
  const readers: BodyReaders = reply
  // One named write per reader rather than a loop over their names: every reply then takes the same fast path.
  if (typeof readers.json === 'function') readers.json = heldReader(reply, readers.json, done)
  if (typeof readers.text === 'function') readers.text = heldReader(reply, readers.text, done)
  if (typeof readers.arrayBuffer === 'function') readers.arrayBuffer = heldReader(reply, readers.arrayBuffer, done)
  if (typeof readers.blob === 'function') readers.blob = heldReader(reply, readers.blob, done)
  if (typeof readers.formData === 'function') readers.formData = heldReader(reply, readers.formData, done)
  if (typeof readers.bytes === 'function') readers.bytes = heldReader(reply, readers.bytes, done)
}

/** A signal together with the release of the timers and listeners it holds; release it once the work is over. */
export interface ScopedSignal {
  signal: AbortSignal
  release(): void
}

class TransportScope implements ScopedSignal {
  /** `followsReset`: the signal aborts with the transport's reset signal, and so ends with the transport. */
  constructor(readonly signal: AbortSignal, readonly followsReset: boolean) {}

  release(): void {
    releaseSignal(this.signal)
  }
}

export class TransportCore {
  readonly clock: Clock
  readonly hooks: TransportHooks
  /** The built-in origins, in their fixed order. */
  readonly origins: readonly string[]
  readonly pageOrigin: string
  /** Built-in origins plus every origin discovery ever yielded; never shrinks. */
  readonly known: Set<string>
  readonly probeTimeoutMs: number
  readonly candidateTimeoutMs: number
  readonly discoveryLeadMs: number

  epoch = 0
  current = ''
  /** User id the transport is bound to; empty when unbound. */
  account = ''
  /** The current origin when it is the page origin reached with the page's cookies. */
  cookieOrigin = ''
  grantSource: GrantSource = ''
  /** The verifying "/api/v1/me" reply of the last selection, handed once to the GET that waited for it. */
  selectedAccount: Response | null = null
  clockOffset = 0
  hasClockOffset = false
  destroyed = false

  private controller = new AbortController()
  private waiters: Array<() => void> = []
  private readonly timers = new Set<TimerId>()
  private readonly held = new Set<ScopedSignal>()

  constructor(private readonly deps: TransportDeps, config: TransportConfig) {
    this.clock = deps.clock
    this.hooks = deps.hooks ?? {}
    this.origins = [...config.origins]
    this.pageOrigin = deps.pageOrigin ?? ''
    this.known = new Set(this.origins)
    this.probeTimeoutMs = config.probeTimeoutMs ?? PROBE_TIMEOUT_MS
    this.candidateTimeoutMs = config.candidateTimeoutMs ?? CANDIDATE_TIMEOUT_MS
    this.discoveryLeadMs = config.discoveryLeadMs ?? DISCOVERY_LEAD_MS
  }

  /** The account-read signal: aborted and replaced at every reset. */
  get resetSignal(): AbortSignal {
    return this.controller.signal
  }

  now(): number {
    return this.clock.now()
  }

  /** True while the device has no connection at all: what fails then is no origin's fault. */
  isOffline(): boolean {
    return this.deps.offline?.() === true
  }

  isBuiltIn(origin: string): boolean {
    return this.origins.includes(origin)
  }

  installation(): InstallationRecord | null {
    return this.deps.installation?.() ?? null
  }

  get hasDiscovery(): boolean {
    return this.deps.discover !== undefined
  }

  discover(signal: AbortSignal): ReturnType<NonNullable<TransportDeps['discover']>> | undefined {
    return this.deps.discover?.(signal)
  }

  /** True while `epoch` is the current one and the transport has not been reset since. */
  isCurrentEpoch(epoch: number): boolean {
    return epoch === this.epoch && !this.controller.signal.aborted
  }

  /** Throws the "账号会话已切换" abort when the epoch has moved. */
  assertEpoch(epoch: number): void {
    if (epoch !== this.epoch || this.destroyed) throw sessionSwitchedError()
  }

  /** Starts a new epoch: aborts the reset signal (every request and task still running) and makes a new one. */
  beginEpoch(): void {
    this.epoch += 1
    this.notifyCurrentWaiters()
    const old = this.controller
    if (!this.destroyed) this.controller = new AbortController()
    abortWith(old, sessionSwitchedError())
  }

  /**
   * The signals combined with an optional time-out of `timeoutMs` (a "TimeoutError"). The caller releases it
   * when the guarded work ends, which clears the timer.
   */
  combine(signals: Array<AbortSignal | null | undefined>, timeoutMs?: number): ScopedSignal {
    const signal = timeoutMs === undefined ? anySignal(signals) : timeoutWithSignals(timeoutMs, signals, this.clock)
    return new TransportScope(signal, signals.includes(this.resetSignal))
  }

  /** The request signal: the reset signal, a time-out of `ms` and the caller's signal. */
  signal(callerSignal?: AbortSignal | null, ms = REQUEST_TIMEOUT_MS): ScopedSignal {
    return new TransportScope(timeoutWithSignals(ms, [this.resetSignal, callerSignal], this.clock), true)
  }

  /** Learns the server clock offset from a reply's "Date" header. */
  observeServerDate(reply: Response): void {
    const date = replyDateMs(reply)
    if (!Number.isFinite(date)) return
    this.clockOffset = date - this.now()
    this.hasClockOffset = true
  }

  serverClock(): ServerClock {
    return this.hasClockOffset ? { nowMs: this.now(), offsetMs: this.clockOffset } : { nowMs: this.now() }
  }

  /**
   * Sends one request of the transport. Redirects always fail the request; every request but the anonymous
   * public configuration also bypasses the cache. The request and its init are the transport's own (each
   * caller builds them for this one request), so the modes are set on them rather than on copies.
   */
  request(request: TransportRequest, options?: { noStore?: boolean }): Promise<Response> {
    const init = request.init
    init.redirect = 'error'
    if (options?.noStore ?? true) init.cache = 'no-store'
    const fetch: FetchLike = this.deps.fetch
    if (this.hooks.trace) return this.hooks.trace(request, fetch)
    return fetch((request.origin || this.pageOrigin) + request.path, init)
  }

  /**
   * Sends the request under a scoped signal. A failed request releases the signal at once; a reply keeps it,
   * so that the time-out, the caller's abort and a reset still reach the body, until the body has been read,
   * the signal aborts or the transport ends.
   */
  async send(request: TransportRequest, scoped: ScopedSignal, options?: { noStore?: boolean }): Promise<Response> {
    try {
      const reply = await this.request(request, options)
      this.keepAlive(scoped, reply)
      return reply
    } catch (error) {
      scoped.release()
      throw error
    }
  }

  private keepAlive(scoped: ScopedSignal, reply: Response): void {
    if (scoped.signal.aborted || this.destroyed) {
      scoped.release()
      return
    }
    // Without this every finished request would hold its timer and a listener on the reset signal for its
    // whole time-out, and a busy page would pile up thousands of them.
    if (scoped instanceof TransportScope && scoped.followsReset) {
      // The reset that ends the transport aborts this signal, which then lets go of everything by itself.
      afterBodyRead(reply, () => scoped.release())
      return
    }
    this.held.add(scoped)
    const done = () => {
      if (this.held.delete(scoped)) scoped.release()
    }
    scoped.signal.addEventListener('abort', done, { once: true })
    afterBodyRead(reply, done)
  }

  /** The origin of the last adopted grant when its record is younger than 24 h, else empty. */
  preferredOrigin(): string {
    const text = this.readPreference(PREFERRED_ORIGIN_KEY)
    if (!text) return ''
    try {
      const record: unknown = JSON.parse(text)
      if (typeof record !== 'object' || record === null) return ''
      const { origin, at } = record as { origin?: unknown; at?: unknown }
      if (typeof origin !== 'string' || typeof at !== 'number') return ''
      const age = this.now() - at
      return age >= 0 && age < PREFERRED_ORIGIN_LIFE_MS ? origin : ''
    } catch {
      return ''
    }
  }

  /** Makes the origin current, wakes the waiters and points the line-probe reports at it. */
  settleCurrent(origin: string): void {
    this.current = origin
    this.notifyCurrentWaiters()
    this.hooks.setTelemetryOrigin?.(origin)
  }

  /** Calls every waiter for a current origin once and empties the list. */
  notifyCurrentWaiters(): void {
    const waiters = this.waiters
    this.waiters = []
    for (const wake of waiters) wake()
  }

  /** Resolves at once with a current origin, else when one is set or the transport resets, or after `ms`; never fails. */
  waitForCurrent(ms: number): Promise<void> {
    if (this.current || this.destroyed) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.clearTimer(id)
        resolve()
      }
      const id = this.setTimer(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== wake)
        resolve()
      }, ms)
      this.waiters.push(wake)
    })
  }

  /** A timer of the transport; `destroy` clears those still pending. */
  setTimer(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  clearTimer(id: TimerId): void {
    this.timers.delete(id)
    this.clock.clearTimeout(id)
  }

  readPreference(key: string): string | null {
    try {
      return this.deps.preference?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  writePreference(key: string, value: string): void {
    try {
      this.deps.preference?.setItem(key, value)
    } catch {
      // A refused write only loses a hint for the next start.
    }
  }

  /** Ends the transport for good: aborts everything, wakes the waiters and clears the timers it still holds. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.beginEpoch()
    for (const id of this.timers) this.clock.clearTimeout(id)
    this.timers.clear()
    for (const scoped of this.held) scoped.release()
    this.held.clear()
  }
}
