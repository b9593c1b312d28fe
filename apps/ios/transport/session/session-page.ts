// The page's one session: the session engine wired to the page's request function, API transport, installation
// identity, start-up diagnostics and the reactive stores. Subsystems this one must not import are reached through
// hooks that the composition root installs.
import {
  bootLog, clientLabel, failingStartupStage, finishStartupDiagnostics, isNativeWebShell, beginStartupDiagnostics,
  setStartupPhase, shellPlatform, shellPlugin, startupFailureTags, startupNetworkOutcome, systemClock,
} from '../../foundation/index.ts'
import { accountChoiceState } from './account-choice-state.ts'
import type { AccountChoice, InstallationLogin } from './account-choice.ts'
import { apiRequest, sendJson, sendJsonKeepalive, writeCount } from '../requests/api-request.ts'
import type { DeviceInfo } from './device-info.ts'
import {
  currentInstallation, forgetWebclip, knownAccountId, setInstallation, storedInstallation,
} from './installation-identity.ts'
import {
  bindLedgerOwner, ledgerAccount, ledgerOwner, restoreCredential, supersedeCredential, unbindLedgerAccount,
} from './installation-ledger.ts'
import { loadMediaLines, preconnectImageLine, setBootSettled } from '../lines/media-lines-page.ts'
import { randomUuid } from '../bytes/random-uuid.ts'
import { createSession } from './session.ts'
import type { SessionEnvironment, SessionHooks } from './session-ports.ts'
import { idText, type SessionUser } from './session-record.ts'
import { sessionState } from './session-state.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'
import { trackOpen as trackOpenWith } from './track-open.ts'
import {
  accountReadScope, recoveredInstallationInfo, resetTransport, rotateTransportKeepingGrant, transportActive,
} from '../origins/transport-instance.ts'

/** The hooks of other subsystems, as the composition root hands them over. */
export interface SessionHookWiring extends Partial<Omit<SessionHooks, 'clearAccountCaches' | 'loadMediaLines' | 'setBootSettled'>> {
  /** The resets of an account switch, in the order they must run (image loader first, the local store last). */
  accountCacheResets?: readonly (() => void)[]
  /** The local stale-while-revalidate store's registration of the current account provider. */
  setSwrAccount?: (provider: () => string) => void
}

let accountCacheResets: readonly (() => void)[] = []

const hooks: SessionHooks = {
  clearAccountCaches() {
    for (const reset of accountCacheResets) {
      try {
        reset()
      } catch (error) {
        // One cache failing to clear must not keep the others, or the account switch, from happening.
        bootLog('session:cache-reset-failed', { message: error instanceof Error ? error.message : String(error) })
      }
    }
  },
  applyHeldImageGrants: () => undefined,
  prefetchHomeForPath: () => undefined,
  preloadHomeCovers: () => undefined,
  splashDue: () => false,
  preloadSplashImages: async () => undefined,
  loadMediaLines() {
    // A failed load ends up in the error of the line store; nothing waits for it here. The image line's connection
    // opens while the first covers still wait for their line.
    void loadMediaLines(false).then(() => void preconnectImageLine(), () => undefined)
  },
  setBootSettled: (settled) => setBootSettled(settled),
  recordThrottledEvent: () => false,
}

/** Installs the hooks of the catalog, image, playback and splash code; called once by the composition root. */
export function installSessionHooks(wiring: SessionHookWiring): void {
  const { accountCacheResets: resets, setSwrAccount, ...rest } = wiring
  if (resets) accountCacheResets = [...resets]
  Object.assign(hooks, rest)
  // The store binds every entry it reads and writes to the signed-in user.
  setSwrAccount?.(() => idText(sessionState.user.id))
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  const crypto: unknown = Reflect.get(globalThis, 'crypto')
  if (typeof crypto === 'object' && crypto !== null && typeof Reflect.get(crypto, 'getRandomValues') === 'function') {
    (crypto as { getRandomValues(array: Uint8Array): Uint8Array }).getRandomValues(bytes)
  } else {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256)
  }
  return bytes
}

const env: SessionEnvironment = {
  clock: systemClock(),
  storage: pageLocalStorage,
  location: () => (typeof location === 'undefined'
    ? { path: '', origin: '', search: '' }
    : { path: location.pathname, origin: location.origin, search: location.search }),
  document: () => (typeof document === 'undefined' ? null : document),
  isNativeWebShell: () => isNativeWebShell(),
  platform: () => shellPlatform(),
  clientLabel: () => clientLabel(),
  channelPlugin() {
    const plugin = shellPlugin('ShellChannel')
    const getChannel = plugin?.getChannel
    return typeof getChannel === 'function' ? { getChannel: () => getChannel.call(plugin) } : undefined
  },
  randomBytes,
  randomUuid: () => randomUuid(),
  bootLog: (event, fields) => bootLog(event, fields),
}

const pageSession = createSession({
  state: sessionState,
  env,
  api: {
    request: (path, options) => apiRequest(path, options),
    sendJson: (path, body, method, signal) => sendJson(path, body, method, signal),
    sendJsonKeepalive: (path, body) => sendJsonKeepalive(path, body),
    writeCount: () => writeCount(),
  },
  transport: {
    active: () => transportActive(),
    reset: (options) => resetTransport(options),
    rotateKeepingGrant: () => rotateTransportKeepingGrant(),
    accountReadScope: () => accountReadScope(),
    recoveredInstallation: () => recoveredInstallationInfo(),
  },
  installation: { storedInstallation, currentInstallation, setInstallation, forgetWebclip, knownAccountId },
  ledger: {
    bindLedgerOwner: (credential, user) => bindLedgerOwner(credential, user),
    ledgerOwner: (credential) => ledgerOwner(credential),
    ledgerAccount: () => ledgerAccount(),
    supersedeCredential: (credential) => supersedeCredential(credential),
    restoreCredential: (credential) => restoreCredential(credential),
    unbindLedgerAccount: (credential) => unbindLedgerAccount(credential),
  },
  diagnostics: {
    begin: () => beginStartupDiagnostics(),
    setPhase: (phase) => setStartupPhase(phase),
    finish: (ok, error) => finishStartupDiagnostics(ok, error),
    failingStage: () => failingStartupStage(),
    networkOutcome: () => startupNetworkOutcome(),
    failureTags: (active) => startupFailureTags(active),
  },
  hooks,
  choiceFlags: accountChoiceState,
})

const { engine, login, chooser, device, install } = pageSession

/** Brings the page from cold to a ready session; a second caller joins the running start-up. */
export const startSession = (): Promise<void> => engine.startSession()
/** One start-up sequence (resolves with nothing, also when it was overtaken). */
export const bootSession = (): Promise<void> => engine.bootSession()
/** Puts a user record in place; an account switch clears every account-bound cache and raises the session epoch. */
export const setSessionUser = (user: SessionUser, force = false): void => engine.setSessionUser(user, force)
/** Puts a recovered or fresh account in place: transport reset (or kept grant), boot aborted, `recoveryVersion` raised. */
export const installUser: typeof engine.installUser = (user, options) => engine.installUser(user, options)
/** Forgets what ties the device to the current account (choice candidates, web clip, account cache, bound account id). */
export const forgetIdentity = (): void => engine.forgetIdentity()
/** GET "/bootstrap" after an account change made outside the boot; marks the session ready. Failures reach the caller. */
export const reloadBootstrap: typeof engine.reloadBootstrap = (options) => engine.reloadBootstrap(options)
/** Re-reads GET "/me", joined while pending and skipped while fresh (30 s). Rejects with the read's `ApiFailure`. */
export const refreshMe: typeof engine.refreshMe = (options) => engine.refreshMe(options)
export const markMeFresh = (writes: number): void => engine.markMeFresh(writes)
export const instantShellStart = (path: string): boolean => engine.instantShellStart(path)
export const applyBranding = (): void => engine.applyBranding()
/** The session epoch, raised by every account switch. */
export const sessionEpoch = (): number => engine.epoch()

export const deviceInfo = (): DeviceInfo => device.deviceInfo()
export const deviceInfoWithChannel = (storage?: Storage | null): Promise<DeviceInfo> => device.deviceInfoWithChannel(storage)
export const shellChannel = (timeoutMs?: number): Promise<string> => device.shellChannel(timeoutMs)
export const sessionNoticeError: typeof login.sessionNoticeError = (deviceId, signal, alive) => login.sessionNoticeError(deviceId, signal, alive)
export const loginWithInstallation: typeof login.loginWithInstallation = (...args) => login.loginWithInstallation(...args)
export const adoptGrantCredential = (reply: unknown): void => login.adoptGrantCredential(reply)
/** Takes the new installation credential of a "sign out other devices" reply; false when it carries none. */
export const adoptRotatedInstallation = (reply: unknown): boolean => login.adoptRotatedInstallation(reply)
/** Installs the account of a credential recovery; the caller then runs `reloadBootstrap`. */
export const applyRecoveredAccount = (reply: unknown): Promise<void> => install.applyRecoveredAccount(reply)
/** Starts over as a new guest account (start-up screen, account choice dialog, recovery page). */
export const enterWithFreshIdentity = (): Promise<void> => install.enterWithFreshIdentity()
/** Sends the open of this start; never fails. */
export const trackOpen = (record: DeviceInfo): Promise<void> =>
  trackOpenWith(record, { api: { sendJsonKeepalive: (path, body) => sendJsonKeepalive(path, body) }, storage: pageLocalStorage(), randomUuid: () => randomUuid() })

/** The account choice dialog's action: logs in with the chosen candidate; the root then starts the session again. */
export const chooseAccount = (which: AccountChoice): Promise<void> => pageSession.chooseAccount(which)
export const resetAccountChoice = (): void => chooser.resetAccountChoice()
export const loginWithStoredCredential = (stored: string, loginFn: InstallationLogin, cancelled: () => boolean) =>
  chooser.loginWithStoredCredential(stored, loginFn, cancelled)
export const continueWithChoice = (which: AccountChoice, loginFn: InstallationLogin) => chooser.continueWithChoice(which, loginFn)
