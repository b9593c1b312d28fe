// The session store's engine: the one start-up of the page, account switches that clear what belonged to the previous
// account, installing a recovered or fresh account, and the re-reads of the user and the configuration.
import { abortWith } from '../../foundation/index.ts'
import { ApiFailure } from '../requests/api-failure.ts'
import { brandDocument, brandedConfig } from './apply-branding.ts'
import { runBoot, type BootHost, type BootOutcome } from './boot-session.ts'
import { ACCOUNT_CONFIG_KEY, cacheBootstrap, cachedAccountConfig } from './config-cache.ts'
import { readLastUser, removeLastUser, writeLastUser } from './last-user.ts'
import { isRecoverPath } from '../requests/recover-path.ts'
import { createMeRefresher, type RefreshMeOptions } from './refresh-me.ts'
import { idText, isPlainObject, type SessionUser } from './session-record.ts'
import { removePreference } from '../requests/stored-preferences.ts'
import type { InstallOptions, SessionDeps, UserInstaller } from './session-ports.ts'
import type { AccountChooser } from './account-choice.ts'
import type { DeviceIdentity } from './device-info.ts'
import type { StartupLoginReporter } from './login-deadline.ts'
import type { StartupLogin } from './startup-login.ts'
import { API_ACCOUNT_KEY } from './startup-login.ts'

const MALFORMED_REPLY = '服务响应异常，请重试'

export interface SessionEngine extends UserInstaller {
  startSession(): Promise<void>
  /**
   * Runs a boot directly, without the shared promise or the failure handling of startSession.
   */
  bootSession(): Promise<void>
  setSessionUser(user: SessionUser, force?: boolean): void
  reloadBootstrap(options?: { isNewUser?: boolean }): Promise<void>
  refreshMe(options?: RefreshMeOptions): Promise<void>
  markMeFresh(writes: number): void
  instantShellStart(path: string): boolean
  applyBranding(): void
  /** The session epoch: raised by every account switch. */
  epoch(): number
}

export function createSessionEngine(deps: SessionDeps & {
  device: DeviceIdentity
  login: StartupLogin
  chooser: AccountChooser
  report: StartupLoginReporter
}): SessionEngine {
  const { state, env, api, transport, installation, hooks, diagnostics } = deps
  // Work that awaits a reply captures this number first and compares it afterwards; a difference
  // means the account was switched or installed anew meanwhile.
  let epoch = 0
  // Finer than the epoch: it rises with every setSessionUser and every started `/me` read, so a
  // newer one of either makes an older read drop its reply, even under the same account.
  let userGeneration = 0
  let bootController: AbortController | undefined
  // The start that callers share. While it is undefined, the next startSession begins a new boot.
  let bootMemo: Promise<void> | undefined
  let loginStageFailed = false

  function applyBranding(): void {
    state.config = brandedConfig(state.config)
    brandDocument(env.document())
  }

  // Clears the caches and raises the epoch only when a known account gives way to a different id,
  // or when forced. Going from no id to "u1" is not a switch, from "u1" to "u2" is, and "u1" to
  // "u1" just replaces the record.
  function setSessionUser(user: SessionUser, force = false): void {
    const previous = idText(state.user.id)
    const next = idText(user.id)
    if (force || (previous && previous !== next)) {
      hooks.clearAccountCaches()
      epoch += 1
    }
    if (next) writeLastUser(user, env.storage())
    else if (force) removeLastUser(env.storage())
    userGeneration += 1
    state.user = user
    // After the clearing above, so that the avatar grants of this very reply survive it.
    hooks.applyHeldImageGrants(user)
  }

  function installUser(user: SessionUser, options: InstallOptions = {}): void {
    if (options.keepAPIGrant) transport.rotateKeepingGrant()
    else transport.reset()
    if (!options.keepWebclip) installation.forgetWebclip()
    setSessionUser(user, true)
    // The old boot is aborted and its memo dropped in the same synchronous run. When that boot
    // settles later, its memo no longer matches bootMemo, so it cannot clear the memo of a
    // successor.
    if (bootController) abortWith(bootController)
    bootMemo = undefined
    state.recoveryVersion += 1
    state.ready = false
    state.shellReady = false
  }

  function forgetIdentity(): void {
    deps.chooser.resetAccountChoice()
    installation.forgetWebclip()
    removePreference(ACCOUNT_CONFIG_KEY, env.storage())
    // Each key has its own try, so a refused removal of the first does not keep the second from
    // being attempted.
    for (const key of [API_ACCOUNT_KEY, `flutter.${API_ACCOUNT_KEY}`]) {
      try {
        env.storage()?.removeItem(key)
      } catch {
        // A storage that refuses removal holds nothing readable either.
      }
    }
  }

  async function reloadBootstrap(options: { isNewUser?: boolean } = {}): Promise<void> {
    const captured = epoch
    state.isNewUser = options.isNewUser === true
    const reply = await api.request('/bootstrap')
    // Comes before the check of the reply, so an overtaken reply is dropped quietly even when it
    // is malformed, and the new account's configuration is not overwritten.
    if (captured !== epoch) return
    if (!isPlainObject(reply)) throw new ApiFailure(MALFORMED_REPLY, 200)
    state.config = reply
    // Caches the reply before branding is applied to the state; instantShellStart applies branding
    // again after loading a cached configuration.
    cacheBootstrap(idText(state.user.id), reply, env.clock.now(), env.storage())
    applyBranding()
    state.ready = true
    state.progress = 1
    // A settled memo lets a later startSession return at once instead of booting again.
    bootMemo = Promise.resolve()
  }

  function instantShellStart(path: string): boolean {
    // Reset first, so that each refusal below leaves the shell marked as not ready.
    state.shellReady = false
    if (!path || isRecoverPath(path) || path.startsWith('/content/')) return false
    const last = readLastUser(env.storage())
    if (!last) return false
    const cached = cachedAccountConfig(last.id, env.clock.now(), env.storage())
    // A due splash must come first, before any page shows.
    if (!cached || hooks.splashDue(cached, false, path)) return false
    // Assigned directly, not through setSessionUser, so no cache is cleared and neither counter
    // moves. A login that then confirms the same id is no switch, while another id still is.
    state.user = last
    state.config = cached
    state.configStale = true
    state.shellReady = true
    applyBranding()
    return true
  }

  const refresher = createMeRefresher({
    state,
    api,
    transport,
    clock: env.clock,
    // Passed as a function because the refresher needs the current value after its await. When a
    // read switches accounts, the freshness mark set afterwards therefore carries the new epoch.
    epoch: () => epoch,
    nextGeneration: () => ++userGeneration,
    generation: () => userGeneration,
    setSessionUser: (user) => setSessionUser(user),
    applyHeldImageGrants: (user) => hooks.applyHeldImageGrants(user),
  })

  const host: BootHost = {
    deps,
    device: deps.device,
    login: deps.login,
    report: deps.report,
    epoch: () => epoch,
    // Aborts the previous controller before handing out a new one, so a later boot stops the one
    // before it.
    takeBootController() {
      if (bootController) abortWith(bootController)
      bootController = new AbortController()
      return bootController
    },
    setSessionUser: (user) => setSessionUser(user),
    markMeFresh: (writes) => refresher.markMeFresh(writes),
    instantShellStart,
    applyBranding,
    noteLoginStageFailure() {
      loginStageFailed = true
    },
  }

  function startSession(): Promise<void> {
    if (bootMemo) return bootMemo
    if (loginStageFailed) {
      // Cleared before the reset, so one failed login stage causes one transport reset, on the
      // next start that finds no memo.
      loginStageFailed = false
      transport.reset({ forgetFailures: true })
    }
    const memo: Promise<void> = runBoot(host).then((outcome: BootOutcome) => {
      // A boot overtaken without a successor leaves no memo behind, so the next start begins a new one instead of
      // returning a boot that will never make the session ready.
      if (outcome === 'stopped' && bootMemo === memo) bootMemo = undefined
    }, (error: unknown) => {
      state.shellReady = false
      diagnostics.finish(false, error)
      if (bootMemo === memo) bootMemo = undefined
      throw error
    })
    // Set before the handlers above can run, since promise callbacks wait for the current code to
    // finish; their comparison with memo relies on this.
    bootMemo = memo
    // Both outcomes become a plain fulfilment, so whoever waits for the boot to settle does not
    // receive its error. The caller of startSession still does.
    hooks.setBootSettled(memo.then(() => undefined, () => undefined))
    return memo
  }

  return {
    startSession,
    bootSession: () => runBoot(host).then(() => undefined),
    setSessionUser,
    installUser,
    forgetIdentity,
    reloadBootstrap,
    refreshMe: (options) => refresher.refreshMe(options),
    markMeFresh: (writes) => refresher.markMeFresh(writes),
    instantShellStart,
    applyBranding,
    epoch: () => epoch,
  }
}
