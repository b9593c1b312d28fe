// Shared records of the API transport: its dependencies, the grant, health and line-probe records it passes around.
import type { Clock } from '../../foundation/index.ts'
import type { LineProbeInput, LineProbeTrigger } from '../lines/line-probe-report.ts'
import type { RelayContext } from '../requests/network-relay.ts'

/** The network fetch the transport sends every request with. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Ordered groups of equivalent origins, as origin discovery yields them. */
export type OriginGroups = string[][]

/** Origin discovery: given an abort signal, yields groups (possibly none). */
export type DiscoverOrigins = (signal: AbortSignal) => Promise<OriginGroups>

/** The small key-value store of the transport; writes may throw and are then ignored. */
export interface PreferenceStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** The web-clip installation record sent with an installation exchange. */
export interface InstallationRecord {
  credential: string
  device_id: string
  device_label: string
}

/** The bearer grant of one API origin, as the server sends it plus the expiry on the local clock. */
export interface SessionGrant {
  token: string
  user_id: string
  expires_at: string
  /** Expiry on the local clock in ms, set when the grant is accepted. */
  expires_ms?: number
  created?: boolean
  channel_code?: string
  installation_credential?: string
}

/** Whether the last grant reply made a new account, and its channel. */
export interface RecoveredInstallation {
  created: boolean
  channel: string
}

/** Empty until grants exist; "page" through the page session, "business" through the installation or an identity login. */
export type GrantSource = '' | 'page' | 'business'

/** Stage under which the start-up trace and the network relay file a request. */
export type TraceStage = 'health' | 'account' | 'config' | 'request' | 'session_grant' | 'identity'

/** A relay operation context; the transport only raises its attempt when it retries on another origin. */
export type RelayOperation = RelayContext

/** One request of the transport, before tracing. */
export interface TransportRequest {
  stage: TraceStage
  /** Origin of the request; empty means the page origin. */
  origin: string
  path: string
  init: RequestInit
  /** For grant requests: the origin the grant is meant for. */
  target?: string
  operation?: RelayOperation
}

export type HealthOutcome = 'ok' | 'http' | 'timeout' | 'cancelled' | 'cors' | 'network'

/** Outcome of the last health check of an origin. */
export interface HealthSnapshot {
  outcome: HealthOutcome
  http_status?: number
  duration_ms: number
}

export type StartupCandidateState = 'not_attempted' | 'attempting' | 'failed' | 'cancelled' | 'selected'

/** One measured origin of a line-probe report. */
export interface LineProbeEntry {
  host: string
  outcome: HealthOutcome
  duration_ms: number
  ttfb_ms?: number
  http_status?: number
  selected: boolean
  order: number
}

/** Trigger of an API line measurement or of the tail probe after a selection. */
export type MeasureTrigger = Extract<LineProbeTrigger, 'startup' | 'periodic' | 'network_change' | 'failover'>

/**
 * The neighbours the transport reports to or reads from. Each is optional, so tests wire only what
 * they observe; production wiring connects the start-up trace, the network relay, the line-probe
 * reports, the installation ledger and the shell's cookie store.
 */
export interface TransportHooks {
  /** Sends one request; without it the request goes to `fetch` as origin + path. */
  trace?(request: TransportRequest, fetch: FetchLike): Promise<Response>
  beginApiOperation?(path: string, method: string): RelayOperation | undefined
  reportSwitchOnly?(operation: RelayOperation | undefined, origin: string): void
  reportSelection?(origin: string): void
  publishApiOrigins?(origins: string[]): void
  setTelemetryOrigin?(origin: string): void
  lineProbeReportsEnabled?(): boolean
  recordLineProbe?(report: LineProbeInput): void
  markStartupCandidates?(origins: string[]): void
  markStartupCandidate?(origin: string, state: StartupCandidateState): void
  addStartupEntry?(stage: TraceStage | 'selection', origin: string, path: string, outcome: string): void
  bootLog?(event: string, data: Record<string, unknown>): void
  bindLedgerOwner?(credential: string, userId: string): void
  /** The account id known on this device from other records (ledger, cached bootstrap), or empty. */
  knownAccountId?(): string
  /** The shell's "player_session" cookie of the origin (64 hex digits), or empty. */
  readShellSessionCookie?(origin: string): Promise<string>
  hasShellCookieStore?(): boolean
  /** The stored tracker device id ("jv_tracker_device"), or empty. */
  deviceId?(): string
  clientLabel?(): string
}

export interface TransportDeps {
  fetch: FetchLike
  clock: Clock
  /** The preference store; none where session storage cannot be reached. */
  preference?: PreferenceStore | null
  discover?: DiscoverOrigins
  installation?: () => InstallationRecord | null
  /** The page's own origin when its scheme is http or https, else empty. */
  pageOrigin?: string
  hooks?: TransportHooks
  /** True while the device has no connection at all (the browser says it is offline). */
  offline?: () => boolean
}

export interface TransportConfig {
  /** The built-in API origins, in their fixed order. */
  origins: readonly string[]
  /** Health-check time-out; 3500 ms. */
  probeTimeoutMs?: number
  /** Time-out of one candidate during a selection; 6000 ms. */
  candidateTimeoutMs?: number
  /** Longest wait for a discovery before the plan is made; 1200 ms. */
  discoveryLeadMs?: number
}
