// A session of one fake page for tests: scripted API routes, a fake transport, the real installation identity and
// ledger over a fake storage, recorded diagnostics and hooks, on a fake clock.
import { ApiFailure } from '../../apps/ios/transport/requests/api-failure.ts'
import { createInstallationIdentity } from '../../apps/ios/transport/session/installation-identity.ts'
import * as ledger from '../../apps/ios/transport/session/installation-ledger.ts'
import { createSession, type Session } from '../../apps/ios/transport/session/session.ts'
import { initialSessionState, type BootstrapConfig, type SessionStateRecord } from '../../apps/ios/transport/session/session-record.ts'
import type {
  FailingStartupStage, SessionApi, SessionDeps, SessionDiagnostics, SessionHooks, SessionRequestOptions, StartupPhase,
} from '../../apps/ios/transport/session/session-ports.ts'
import type { AccountChoiceFlags } from '../../apps/ios/transport/session/account-choice.ts'
import { createFakeClock, type FakeClock } from './fake-clock.ts'
import { createFakeStorage } from './fake-storage.ts'

/**
 * One call as the session made it. `via` keeps apart calls that share method and path, such as a
 * normal and a keepalive POST; `body` stays unset for those made through `request`.
 */
export interface FakeApiCall {
  via: 'request' | 'sendJson' | 'keepalive'
  method: string
  path: string
  body?: unknown
  anonymous: boolean
  signal?: AbortSignal
}

/** Answers one call: a value is the reply's `data`, a thrown error (an `ApiFailure`) the failure. */
export type FakeRoute = (call: FakeApiCall) => unknown

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * Lets a test settle a reply from outside, at the moment it chooses. The Promise executor runs
 * synchronously, so both placeholder functions are already replaced when the object is returned.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail })
  return { promise, resolve, reject }
}

/** A reply that never comes (until the caller aborts). */
export const stall: FakeRoute = () => new Promise(() => undefined)
/**
 * Builds a route that throws on every call; dispatch turns the throw into a rejected promise, so
 * the session sees an ordinary failed reply.
 */
export const failWith = (status: number, code = '', message = '请求失败'): FakeRoute => () => {
  throw new ApiFailure(message, status, code)
}
export const noReply: FakeRoute = failWith(0, '', '网络连接失败，请重试')

export interface FakeApi {
  api: SessionApi
  calls: FakeApiCall[]
  /**
   * The same object that was passed in and looked up on every call, so a test can add or replace a
   * route midway and the next call uses it.
   */
  routes: Record<string, FakeRoute>
  /** Paths called, as "METHOD path". */
  called(): string[]
}

/**
 * Settles with the value unless the signal aborts first. An already aborted signal is checked up
 * front because its abort event has passed and a listener would wait for nothing. The listener is
 * removed once the value settles, so a signal shared by many calls doesn't collect them.
 */
function abortable<T>(value: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return value
  if (signal.aborted) return Promise.reject(signal.reason)
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    signal.addEventListener('abort', onAbort, { once: true })
    value.then((result) => { signal.removeEventListener('abort', onAbort); resolve(result) },
      (error: unknown) => { signal.removeEventListener('abort', onAbort); reject(error) })
  })
}

/** Routes keyed "METHOD path" (path without query for GET routes that say so with a trailing "*"). */
export function createFakeApi(routes: Record<string, FakeRoute>): FakeApi {
  const calls: FakeApiCall[] = []
  let writes = 0
  function dispatch(call: FakeApiCall): Promise<unknown> {
    // Recorded before the route is looked up, so a call without a route still shows in `calls`.
    calls.push(call)
    const key = `${call.method} ${call.path}`
    // The exact key wins, query included. "GET /items?page=2" is tried first, then "GET /items*".
    // The star is a literal ending of the key and not a prefix match, so "/items/7" does not find
    // "GET /items*".
    const route = routes[key] ?? routes[`${call.method} ${call.path.split('?')[0]}*`]
    if (!route) return Promise.reject(new Error(`unexpected API call ${key}`))
    let result: Promise<unknown>
    // A route may throw synchronously or return a promise; both become one promise here, so
    // callers of the API don't meet a synchronous throw from a route.
    try {
      result = Promise.resolve(route(call))
    } catch (error) {
      result = Promise.reject(error)
    }
    return abortable(result, call.signal)
  }
  const api: SessionApi = {
    request: (path, options: SessionRequestOptions = {}) =>
      dispatch({ via: 'request', method: options.method ?? 'GET', path, anonymous: options.anonymous === true, signal: options.signal }),
    sendJson(path, body = {}, method = 'POST', signal) {
      const sent = dispatch({ via: 'sendJson', method, path, body, anonymous: false, signal })
      // A write counts once it has settled, whether it succeeded or failed, so one in flight is
      // not yet in writeCount(). Attached before `sent` is returned, this runs ahead of the
      // caller's own handlers, and covering both outcomes keeps the side branch from raising an
      // unhandled rejection.
      const count = () => { writes += 1 }
      sent.then(count, count)
      return sent
    },
    // Takes no signal and does not add to writeCount().
    sendJsonKeepalive: (path, body = {}) => dispatch({ via: 'keepalive', method: 'POST', path, body, anonymous: false }),
    writeCount: () => writes,
  }
  return { api, calls, routes, called: () => calls.map((call) => `${call.method} ${call.path}`) }
}

/**
 * Works in both directions: `phases` and `finished` collect what the session reports, while
 * `stage` and `outcome` are answers the test may change at any time.
 */
export interface RecordedDiagnostics extends SessionDiagnostics {
  phases: StartupPhase[]
  finished: { ok: boolean; error?: unknown }[]
  stage: FailingStartupStage
  outcome: 'timeout' | 'cors' | 'network'
}

export function recordedDiagnostics(): RecordedDiagnostics {
  // The methods go through `record` and not `this`, so they still work when passed around as bare
  // functions.
  const record: RecordedDiagnostics = {
    phases: [],
    finished: [],
    stage: 'selection',
    outcome: 'network',
    // Logs the phase "account", so a run that begins and then sets a phase yields two entries.
    begin() { record.phases.push('account') },
    setPhase(phase) { record.phases.push(phase) },
    finish(ok, error) { record.finished.push({ ok, error }) },
    failingStage: () => record.stage,
    networkOutcome: () => record.outcome,
    failureTags: (active) => ({ attempt: 'a1', phase: 'account', transport: active ? 'active' : 'inactive', page_hostname: 'app.test' }),
  }
  return record
}

export interface RecordedHooks extends SessionHooks {
  /** Names of the hooks called, in order. */
  log: string[]
  events: { key: string; event: Record<string, unknown> }[]
  /**
   * The answer splashDue() gives, read at each call.
   */
  splash: boolean
  settled: Promise<void>[]
}

export function recordedHooks(): RecordedHooks {
  // Hooks that carry data or return an answer stay out of `log`: boot promises go to `settled`,
  // throttled events to `events`, and splashDue() leaves no trace.
  const hooks: RecordedHooks = {
    log: [],
    events: [],
    splash: false,
    settled: [],
    clearAccountCaches() { hooks.log.push('clearAccountCaches') },
    applyHeldImageGrants() { hooks.log.push('applyHeldImageGrants') },
    prefetchHomeForPath() { hooks.log.push('prefetchHomeForPath') },
    preloadHomeCovers() { hooks.log.push('preloadHomeCovers') },
    splashDue: () => hooks.splash,
    async preloadSplashImages() { hooks.log.push('preloadSplashImages') },
    loadMediaLines() { hooks.log.push('loadMediaLines') },
    setBootSettled(settled) { hooks.settled.push(settled) },
    // Applies no throttling: the window is ignored, each event is kept and the answer is always
    // true, so repeated events all show up.
    recordThrottledEvent(key, _windowMs, event) {
      hooks.events.push({ key, event })
      return true
    },
  }
  return hooks
}

/**
 * `active`, `origin` and `recovered` are inputs for the test to set; `resets` and `rotations`
 * record what the session did. A reset without options is stored as undefined, so the length of
 * `resets` is the number of resets.
 */
export interface TransportRecord {
  active: boolean
  resets: ({ forgetFailures?: boolean } | undefined)[]
  rotations: number
  signal: AbortSignal | null
  origin: string
  recovered: { created: boolean; channel: string } | null
}

/**
 * Holds the live objects the session works on, not copies: changing `flags`, `location` or
 * `transport` after creation affects what the session reads next.
 */
export interface SessionHarness {
  session: Session
  state: SessionStateRecord
  flags: AccountChoiceFlags
  clock: FakeClock
  storage: Storage
  fake: FakeApi
  transport: TransportRecord
  diagnostics: RecordedDiagnostics
  hooks: RecordedHooks
  bootLog: { event: string; fields?: Record<string, unknown> }[]
  installation: ReturnType<typeof createInstallationIdentity>
  location: { path: string; origin: string; search: string }
}

export const USER_A = '11111111-1111-4111-8111-111111111111'
export const USER_B = '22222222-2222-4222-8222-222222222222'
export const CREDENTIAL_1 = '1'.repeat(64)
export const CREDENTIAL_2 = '2'.repeat(64)

/**
 * The first four characters make the nickname, so USER_A becomes "u-1111" and USER_B "u-2222".
 * `extra` is spread last and can replace any field.
 */
export const user = (id: string, extra: Record<string, unknown> = {}) => ({ id, nickname: `u-${id.slice(0, 4)}`, ...extra })
/**
 * The merge is shallow: an `ads` object in `extra` replaces the default one whole.
 */
export const config = (tag: string, extra: BootstrapConfig = {}): BootstrapConfig => ({ tag, ads: { enabled: false }, ...extra })
export const grant = (userId: string, extra: Record<string, unknown> = {}) => ({
  token: `ios1.${userId.slice(0, 4)}`, user_id: userId, expires_at: '2030-01-01T00:00:00Z', ...extra,
})

/**
 * Builds a real session on fake surroundings. Storage, location and transport record are created
 * first because the closures below share them; each call makes a fresh set, so harnesses don't
 * affect one another.
 */
export function createSessionHarness(options: {
  routes?: Record<string, FakeRoute>
  storage?: Record<string, string>
  path?: string
  nowMs?: number
} = {}): SessionHarness {
  const clock = createFakeClock({ nowMs: options.nowMs })
  const storage = createFakeStorage(options.storage)
  const fake = createFakeApi(options.routes ?? {})
  const location = { path: options.path ?? '/tab/wonderful', origin: 'https://app.test', search: '' }
  const transport: TransportRecord = { active: true, resets: [], rotations: 0, signal: new AbortController().signal, origin: 'https://api-1.test', recovered: null }
  const diagnostics = recordedDiagnostics()
  const hooks = recordedHooks()
  const bootLog: SessionHarness['bootLog'] = []
  const state = initialSessionState()
  const flags: AccountChoiceFlags = { original: false, installed: false }
  const installation = createInstallationIdentity({
    storage: () => storage,
    address: () => location.origin + location.path + location.search,
    replaceAddress: () => undefined,
    clearIdentityMirror: () => undefined,
  })
  // Shared by randomBytes and randomUuid, which makes values repeatable from run to run yet
  // different within one. If randomBytes(4) comes first it gives 0, 18, 36, 54 and leaves the
  // counter at 4, so the next UUID ends in 000000000005.
  let counter = 0
  const deps: SessionDeps = {
    state,
    env: {
      clock,
      storage: () => storage,
      location: () => location,
      document: () => null,
      isNativeWebShell: () => false,
      platform: () => 'ios',
      clientLabel: () => 'iOS 客户端',
      channelPlugin: () => undefined,
      randomBytes: (count) => Uint8Array.from({ length: count }, (_, i) => (i * 17 + counter++) & 0xff),
      randomUuid: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
      bootLog: (event, fields) => { bootLog.push({ event, fields }) },
    },
    api: fake.api,
    transport: {
      active: () => transport.active,
      reset(resetOptions) {
        transport.resets.push(resetOptions)
        // Later scopes get a new signal object. The previous one is replaced without being
        // aborted, so work that holds it is not cancelled by this step.
        transport.signal = new AbortController().signal
      },
      rotateKeepingGrant() {
        transport.rotations += 1
        transport.signal = new AbortController().signal
      },
      accountReadScope: () => ({ signal: transport.signal, origin: transport.origin }),
      recoveredInstallation: () => transport.recovered,
    },
    installation,
    ledger: {
      // The real ledger functions take the storage as their last argument; binding it here keeps
      // them on the harness's fake storage.
      bindLedgerOwner: (credential, owner) => ledger.bindLedgerOwner(credential, owner, storage),
      ledgerOwner: (credential) => ledger.ledgerOwner(credential, storage),
      ledgerAccount: () => ledger.ledgerAccount(storage),
      supersedeCredential: (credential) => ledger.supersedeCredential(credential, storage),
      restoreCredential: (credential) => ledger.restoreCredential(credential, storage),
      unbindLedgerAccount: (credential) => ledger.unbindLedgerAccount(credential, storage),
    },
    diagnostics,
    hooks,
  }
  // The session gets the same `flags` object the harness returns, so both sides see each other's
  // changes.
  const session = createSession({ ...deps, choiceFlags: flags })
  return { session, state, flags, clock, storage, fake, transport, diagnostics, hooks, bootLog, installation, location }
}
