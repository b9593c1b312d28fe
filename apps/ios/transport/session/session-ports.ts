// What the session store, the start-up login and the account choice need from the rest of the client,
// as small interfaces: the composition root wires the real modules in, tests wire fakes.
import type { Clock } from '../../foundation/index.ts'
import type { BootstrapConfig, SessionStateRecord, SessionUser } from './session-record.ts'

/** Options of one API request (the request function's own options, as far as these modules use them). */
export interface SessionRequestOptions {
  method?: string
  body?: string
  signal?: AbortSignal
  /** No credentials and no line headers: the anonymous public configuration. */
  anonymous?: boolean
}

/** The request functions: `data` of the reply envelope, failures as `ApiFailure`, the caller's abort unchanged. */
export interface SessionApi {
  request(path: string, options?: SessionRequestOptions): Promise<unknown>
  sendJson(path: string, body?: unknown, method?: string, signal?: AbortSignal): Promise<unknown>
  sendJsonKeepalive(path: string, body?: unknown): Promise<unknown>
  /** Number of counted writes settled since load. */
  writeCount(): number
}

/** The page's API transport, as the session code uses it; every operation is harmless without a transport. */
export interface SessionTransport {
  active(): boolean
  reset(options?: { forgetFailures?: boolean }): void
  rotateKeepingGrant(): void
  /** The account-read signal (compared by identity to notice a reset) and the current origin. */
  accountReadScope(): { signal: AbortSignal | null; origin: string }
  /** The record of a grant exchange made on the way: whether it made the account, and its channel. */
  recoveredInstallation(): { created: boolean; channel: string } | null | undefined
}

/** The web-clip installation identity of the page. */
export interface SessionInstallation {
  storedInstallation(): string
  currentInstallation(): string
  setInstallation(credential: string): void
  forgetWebclip(): void
  knownAccountId(accountId?: string): string
}

/** The installation ledger: which account each credential belongs to, which were given up, which is bound. */
export interface SessionLedger {
  bindLedgerOwner(credential: string, user: string): void
  ledgerOwner(credential: string): string
  ledgerAccount(): { credential: string; user: string } | undefined
  supersedeCredential(credential: string): void
  restoreCredential(credential: string): void
  unbindLedgerAccount(credential?: string): void
}

export type StartupPhase = 'account' | 'config' | 'assets' | 'ready'
export type FailingStartupStage = 'identity' | 'account' | 'selection' | 'session_grant'

/** The start-up diagnostics record. */
export interface SessionDiagnostics {
  begin(): void
  setPhase(phase: StartupPhase): void
  finish(ok: boolean, error?: unknown): void
  failingStage(): FailingStartupStage
  networkOutcome(): 'timeout' | 'cors' | 'network'
  failureTags(transportActive: boolean): Record<string, string>
}

/** A diagnostic event handed to the error-report client, at most once per key within the window. */
export type ThrottledEventSink = (key: string, windowMs: number, event: Record<string, unknown>) => boolean

/**
 * What an account switch and the start-up need of the catalog, image, playback and splash code. The composition root
 * installs them; each defaults to doing nothing so the session works before those subsystems exist.
 */
export interface SessionHooks {
  /** Empties every account-bound cache, in the order the caches depend on each other. */
  clearAccountCaches(): void
  /** Hands the image grants that came with a user record to the grant cache. */
  applyHeldImageGrants(user: SessionUser): void
  /** Starts the curated home prefetch when the path is the home page (its result is not used). */
  prefetchHomeForPath(path: string): unknown
  /** Preloads the home covers under the boot's signal; never fails (a returned promise is not awaited). */
  preloadHomeCovers(signal: AbortSignal): unknown
  splashDue(config: BootstrapConfig, isNewUser: boolean, path: string): boolean
  preloadSplashImages(
    config: BootstrapConfig, isNewUser: boolean, path: string, signal: AbortSignal,
    progress: (done: number, total: number) => void,
  ): Promise<void>
  loadMediaLines(): void
  /** Publishes the settling of the latest start-up for the image loader and the deferred start-up work. */
  setBootSettled(settled: Promise<void>): void
  recordThrottledEvent: ThrottledEventSink
}

/** The page around the session code. */
export interface SessionEnvironment {
  clock: Clock
  /** Local storage, or null where it cannot be reached. */
  storage(): Storage | null
  location(): { path: string; origin: string; search: string }
  /** The document to brand, when there is one. */
  document(): Document | null
  isNativeWebShell(): boolean
  platform(): 'android' | 'ios'
  /** "Android 客户端" or "iOS 客户端". */
  clientLabel(): string
  /** The native shell's channel plugin, when the shell offers one. */
  channelPlugin(): { getChannel(): Promise<unknown> } | undefined
  /** `count` random bytes. */
  randomBytes(count: number): Uint8Array
  /** A version-4 UUID. */
  randomUuid(): string
  bootLog(event: string, fields?: Record<string, unknown>): void
}

/** Everything the session modules are built from. */
export interface SessionDeps {
  state: SessionStateRecord
  env: SessionEnvironment
  api: SessionApi
  transport: SessionTransport
  installation: SessionInstallation
  ledger: SessionLedger
  diagnostics: SessionDiagnostics
  hooks: SessionHooks
}

export interface InstallOptions {
  /** Keep the transport's origin and grants (they belong to the installed user); only its account-read signal changes. */
  keepAPIGrant?: boolean
  /** Keep the web-clip installation credential. */
  keepWebclip?: boolean
}

/** What an account install outside the boot takes of the session engine. */
export interface UserInstaller {
  installUser(user: SessionUser, options?: InstallOptions): void
  forgetIdentity(): void
}

/** What an account install outside the boot takes of the start-up login. */
export interface GrantAdopter {
  adoptGrantCredential(reply: unknown): void
  storeApiAccount(userId: string): void
}
