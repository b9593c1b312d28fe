// The page's one API transport: its production wiring (system clock, the page's fetch and storage, the start-up
// trace, the network relay, line probes, the installation ledger and the shell's cookie store) and the module
// functions the rest of the app reads it through.
import {
  addStartupEntry, bootLog, buildSettings, clientLabel, isNativeWebShell, markStartupCandidate, markStartupCandidates, shellMethod, systemClock, tracedFetch,
} from '../../foundation/index.ts'
import { ApiTransport, warmCredentiallessPost, type ResetOptions } from './api-transport.ts'
import { warmGrantRecovery } from '../grants/session-grants.ts'
import { knownAccountId, storedInstallation } from '../session/installation-identity.ts'
import { bindLedgerOwner } from '../session/installation-ledger.ts'
import { createLazyApiDiscovery } from '../discovery/lazy-origin-discovery.ts'
import { lineProbeReportsEnabled, recordLineProbe, setTelemetryOrigin } from '../lines/line-probes.ts'
import { publishApiOrigins } from '../discovery/origin-discovery-publish.ts'
import { beginApiOperation, reportSelection, reportSwitchOnly } from '../requests/relay-hooks.ts'
import { fetchWithHeadStart } from '../requests/head-start.ts'
import { pageLocalStorage, readPreference } from '../requests/stored-preferences.ts'
import { ACCOUNT_KEY, PREFERRED_ORIGIN_KEY } from './transport-core.ts'
import { setApiTransport } from './transport-registry.ts'
import type { InstallationRecord, MeasureTrigger, PreferenceStore, RecoveredInstallation, TransportHooks } from './transport-types.ts'

/** A "startup" measurement waits at most this long for a first selection. */
const STARTUP_MEASURE_WAIT_MS = 15_000
const DEVICE_ID_KEY = 'jv_tracker_device'
const SHELL_SESSION_COOKIE = 'player_session'

let apiTransport: ApiTransport | null = null

/** The three built-in API origins of this build, in their fixed order. */
export function builtInApiOrigins(): readonly string[] {
  return buildSettings.apiOrigins
}

function pageSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/**
 * The transport's key-value store: the account and the preferred origin in local storage, every other key in
 * session storage; none when session storage cannot be reached.
 */
export function createTransportPreferences(local: Storage | null = pageLocalStorage(), session: Storage | null = pageSessionStorage()): PreferenceStore | null {
  if (!session) return null
  const storeOf = (key: string) => (key === ACCOUNT_KEY || key === PREFERRED_ORIGIN_KEY ? local : session)
  return {
    getItem: (key) => storeOf(key)?.getItem(key) ?? null,
    setItem: (key, value) => storeOf(key)?.setItem(key, value),
  }
}

function storedDeviceId(): string {
  const value = readPreference(DEVICE_ID_KEY, '')
  return typeof value === 'string' ? value : ''
}

/** The web-clip installation record when both the credential and the device id are known, else nothing. */
function pageInstallation(): InstallationRecord | null {
  const credential = storedInstallation()
  const deviceId = storedDeviceId()
  return credential && deviceId ? { credential, device_id: deviceId, device_label: clientLabel() } : null
}

function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : ''
}

async function readShellSessionCookie(origin: string): Promise<string> {
  const getCookies = shellMethod('Cookies', 'getCookies')
  if (!getCookies || !origin) return ''
  const cookies = await getCookies({ url: origin })
  const value = cookies?.[SHELL_SESSION_COOKIE]
  return typeof value === 'string' ? value : ''
}

function pageHooks(): TransportHooks {
  return {
    trace: (request, fetch) => tracedFetch(request.stage, request.origin, request.path, request.init, fetch, request.target, { context: request.operation }),
    beginApiOperation: (path, method) => beginApiOperation(path, method),
    reportSwitchOnly: (operation, origin) => reportSwitchOnly(operation, origin),
    reportSelection: (origin) => reportSelection(origin),
    publishApiOrigins: (origins) => publishApiOrigins(origins),
    setTelemetryOrigin: (origin) => setTelemetryOrigin(origin),
    lineProbeReportsEnabled: () => lineProbeReportsEnabled(),
    recordLineProbe: (report) => recordLineProbe(report),
    markStartupCandidates: (origins) => markStartupCandidates(origins),
    markStartupCandidate: (origin, state) => markStartupCandidate(origin, state),
    addStartupEntry: (stage, origin, path, outcome) => addStartupEntry(stage, origin, path, outcome),
    bootLog: (event, data) => bootLog(event, data),
    bindLedgerOwner: (credential, userId) => bindLedgerOwner(credential, userId),
    knownAccountId: () => knownAccountId(),
    readShellSessionCookie,
    hasShellCookieStore: () => shellMethod('Cookies', 'getCookies') !== undefined,
    deviceId: storedDeviceId,
    clientLabel: () => clientLabel(),
  }
}

/**
 * Makes the page's API transport over the given built-in origins, stores it as the page's transport (also for
 * the request function) and returns it. The boot sequence calls it once, except on a page served from localhost.
 */
export function createApiTransport(origins: readonly string[] = builtInApiOrigins()): ApiTransport {
  const transport = new ApiTransport(
    {
      fetch: fetchWithHeadStart((input, init) => globalThis.fetch(input, init)),
      clock: systemClock(),
      preference: createTransportPreferences(),
      discover: createLazyApiDiscovery(origins),
      installation: pageInstallation,
      pageOrigin: pageOrigin(),
      hooks: pageHooks(),
      offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    },
    { origins },
  )
  apiTransport?.destroy()
  apiTransport = transport
  setApiTransport(transport)
  // The shell's session may be traded during the start-up, and the shell serves the module from the app's own files.
  if (isNativeWebShell()) void warmGrantRecovery()
  return transport
}

/**
 * Loads the transport's fallbacks ahead of use: the grant transfer between origins, the installation exchange, the
 * trade of the shell's session and the credentialless posts of account recovery. They run when the network is flaky
 * or gone, when their modules could not be fetched any more, so the page warms them once the first page is up.
 * Never rejects; a module that failed to load is tried again on use.
 */
export function warmTransportFallbacks(): Promise<void> {
  return Promise.all([warmGrantRecovery(), warmCredentiallessPost()]).then(() => undefined)
}

/** The page's transport, or null when none was made. */
export function pageApiTransport(): ApiTransport | null {
  return apiTransport
}

export function transportActive(): boolean {
  return apiTransport !== null
}

/** The current API origin, or empty. */
export function currentApiOrigin(): string {
  return apiTransport?.current ?? ''
}

/** Host name of the current API origin (else of the page), lower case, at most 160 characters; empty when unparsable. */
export function apiHostName(): string {
  try {
    const host = apiTransport?.current ? new URL(apiTransport.current).hostname : typeof location === 'undefined' ? '' : location.hostname
    return host.toLowerCase().slice(0, 160)
  } catch {
    return ''
  }
}

/** With a transport and a path beginning "/", the absolute URL on the current origin (or its failure); else the path. */
export function apiResourceUrl(path: string): string {
  return apiTransport && path.startsWith('/') ? apiTransport.resource(path) : path
}

/** The account-read signal and the current origin; callers compare the signal object to notice a reset. */
export function accountReadScope(): { signal: AbortSignal | null; origin: string } {
  return { signal: apiTransport?.accountReadSignal ?? null, origin: apiTransport?.current ?? '' }
}

export function resetTransport(options?: ResetOptions): void {
  apiTransport?.reset(options)
}

export function rotateTransportKeepingGrant(): void {
  apiTransport?.rotateKeepingGrant()
}

/** True when the transport confirmed its bound account again; false without a transport or when that fails. */
export async function recoverApiAccount(signal?: AbortSignal | null): Promise<boolean> {
  if (!apiTransport) return false
  try {
    return await apiTransport.recoverBoundAccount(signal)
  } catch {
    return false
  }
}

export function recoveredInstallationInfo(): RecoveredInstallation | null {
  return apiTransport?.recoveredInstallation ?? null
}

/** A line measurement of the API origins; "startup" first waits up to 15000 ms for a selection. Never fails. */
export function measureApiLines(trigger: MeasureTrigger = 'periodic'): Promise<void> {
  if (!apiTransport) return Promise.resolve()
  return apiTransport.measureLines(trigger, trigger === 'startup' ? { awaitSelectionMs: STARTUP_MEASURE_WAIT_MS } : {})
}
