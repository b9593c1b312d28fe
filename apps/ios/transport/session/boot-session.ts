// One start-up sequence: sign in within the login deadline, load the configuration raced against the cached copies,
// prepare the splash pictures and mark the session ready. Every step drops its result once the boot is overtaken.
import { abortWith, type Clock } from '../../foundation/index.ts'
import { BootConfigLoad, type FirstConfig } from './boot-config.ts'
import { cacheBootstrap, cachedAccountConfig, cachedPublicConfig } from './config-cache.ts'
import { isLoginStageError, loginDeadline, type StartupLoginReporter } from './login-deadline.ts'
import { FIRST_STEP_TEXT, idText, type BootstrapConfig, type SessionUser } from './session-record.ts'
import type { SessionDeps } from './session-ports.ts'
import type { DeviceIdentity } from './device-info.ts'
import type { StartupLogin } from './startup-login.ts'
import { trackOpen } from './track-open.ts'

/** How long the first configuration may take before a cached copy is used: with an account copy younger than 24 h. */
export const ACCOUNT_CACHE_WAIT_MS = 800
/** …and without one. */
export const PUBLIC_CACHE_WAIT_MS = 3000

export type BootOutcome = 'ready' | 'stopped'

/** What a boot needs of the session store that runs it. */
export interface BootHost {
  deps: SessionDeps
  device: DeviceIdentity
  login: StartupLogin
  report: StartupLoginReporter
  epoch(): number
  /** Aborts the previous boot and gives this boot its own controller. */
  takeBootController(): AbortController
  setSessionUser(user: SessionUser): void
  markMeFresh(writes: number): void
  instantShellStart(path: string): boolean
  applyBranding(): void
  /** Makes the next start begin with a transport reset that forgets origin failures. */
  noteLoginStageFailure(): void
}

type StaleSource = 'account-cache' | 'device-public-cache' | 'empty'

/** Resolves after `ms`, or at once when the signal aborts; the timer is cleared either way. */
function deadlineOrAbort(clock: Clock, ms: number, signal: AbortSignal): Promise<'deadline'> {
  return new Promise((resolve) => {
    const done = () => {
      clock.clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve('deadline')
    }
    const timer = clock.setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })
}

const json = (value: unknown) => JSON.stringify(value)

/** Runs one boot; resolves 'stopped' when it was overtaken (nothing written), rejects with the start-up failure. */
export async function runBoot(host: BootHost): Promise<BootOutcome> {
  const { state, env, api, transport, diagnostics, hooks } = host.deps
  const clock = env.clock

  diagnostics.begin()
  const controller = host.takeBootController()
  const bootSignal = controller.signal
  let epoch = host.epoch()
  const alive = () => epoch === host.epoch() && !bootSignal.aborted
  const { path, origin } = env.location()

  state.ready = false
  state.configStale = false
  state.progress = 0
  state.step = FIRST_STEP_TEXT
  host.instantShellStart(path)

  const logDevice = host.device.deviceInfo()
  const devicePending = host.device.deviceInfoWithChannel()
  env.bootLog('boot:start', { transport: transport.active(), webShell: env.isNativeWebShell(), platform: logDevice.platform, origin, path })
  state.progress = 0.16
  state.step = '正在登录...'
  state.isNewUser = false

  const deadline = loginDeadline(bootSignal, { clock, diagnostics, report: host.report })
  const writes = api.writeCount()
  const me = api.request('/me', { signal: deadline.signal })
  let meSettled = false
  me.then(() => { meSettled = true }, () => { meSettled = true })

  const load = new BootConfigLoad({
    api,
    clock,
    signal: bootSignal,
    transportActive: transport.active(),
    alive,
    meSettled: () => meSettled,
    log: (event, fields) => env.bootLog(event, fields),
    cache: (userId, config) => cacheBootstrap(userId, config, clock.now(), env.storage()),
  })

  let login: Awaited<ReturnType<StartupLogin['startupLogin']>>
  let device = logDevice
  try {
    device = await devicePending
    login = await host.login.startupLogin(me, device, deadline.signal, alive)
  } catch (error) {
    if (!alive()) return 'stopped'
    const mapped = deadline.failure(error)
    if (isLoginStageError(mapped)) {
      host.noteLoginStageFailure()
      // Cancels the configuration requests of this boot as well.
      abortWith(controller, mapped)
    }
    throw mapped
  } finally {
    deadline.finish()
  }
  if (!login || !alive()) return 'stopped'
  if (!login.existing) load.dropEarly()

  host.setSessionUser(login.user)
  epoch = host.epoch()
  hooks.prefetchHomeForPath(path)
  if (login.existing) host.markMeFresh(writes)
  diagnostics.setPhase('config')
  state.progress = 0.55
  state.step = '正在获取配置信息...'

  const userId = idText(login.user.id)
  const account = load.loadAccount(userId, login.existing)
  const first = load.first(account)

  const accountCopy = cachedAccountConfig(userId, clock.now(), env.storage())
  const publicCopy = accountCopy ? undefined : cachedPublicConfig(env.storage())
  const fallback = accountCopy ?? publicCopy
  const fallbackSource: StaleSource = accountCopy ? 'account-cache' : publicCopy ? 'device-public-cache' : 'empty'
  const waitMs = accountCopy ? ACCOUNT_CACHE_WAIT_MS : PUBLIC_CACHE_WAIT_MS

  let chosen: { config: BootstrapConfig; stale: boolean; source: string }
  try {
    const winner: FirstConfig | 'deadline' = await Promise.race([first, deadlineOrAbort(clock, waitMs, bootSignal)])
    if (!alive()) return 'stopped'
    chosen = winner === 'deadline'
      ? { config: fallback ?? {}, stale: true, source: fallbackSource }
      : { config: winner.config, stale: false, source: winner.source }
  } catch (error) {
    if (!alive()) return 'stopped'
    if (!fallback) throw error
    chosen = { config: fallback, stale: true, source: fallbackSource }
  }

  // The raw configuration in force, before branding, so that a later copy is compared with what the server sent.
  let inForce = chosen.config
  const install = (config: BootstrapConfig) => {
    inForce = config
    state.config = config
    host.applyBranding()
  }
  state.config = chosen.config
  state.configStale = chosen.stale
  env.bootLog('config:applied', {
    source: chosen.source, usedFallback: chosen.stale, ...(chosen.stale ? { fallbackReason: 'deadline-or-failure' } : {}),
  })

  // A later account configuration replaces whatever is in force when its content differs.
  const followAccount = () => {
    account.then((config) => {
      if (alive() && json(config) !== json(inForce)) install(config)
    }, () => undefined)
  }
  if (chosen.stale) {
    first.then(({ config }) => {
      if (!alive()) return
      install(config)
      state.configStale = false
      followAccount()
    }, () => {
      if (alive()) state.configStale = false
    })
  } else {
    followAccount()
  }

  diagnostics.setPhase('assets')
  state.progress = 0.92
  state.step = '正在准备开屏内容...'
  host.applyBranding()
  if (!hooks.splashDue(chosen.config, state.isNewUser, path)) {
    // The covers only warm the first page; the session is ready without them.
    void Promise.resolve(hooks.preloadHomeCovers(bootSignal)).catch(() => undefined)
  }
  // Splash pictures that fail to load are shown (or skipped) by the splash itself; the start-up goes on.
  await hooks.preloadSplashImages(chosen.config, state.isNewUser, path, bootSignal, (done, total) => {
    if (!alive() || total <= 0) return
    state.progress = 0.92 + (0.07 * done) / total
    state.step = `正在加载广告素材（${done}/${total}）...`
  }).catch(() => undefined)
  if (!alive()) return 'stopped'

  state.progress = 1
  state.step = '加载完成'
  diagnostics.setPhase('ready')
  diagnostics.finish(true)
  state.ready = true
  hooks.loadMediaLines()
  void trackOpen(device, { api, storage: env.storage(), randomUuid: () => env.randomUuid() })
  return 'ready'
}
