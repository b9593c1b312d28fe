// The manual hot update through the native shell: check, download, apply or postpone, with phases and toasts.
import { systemClock, type TimerId } from '../clock.ts'
import { pluginOperation, type ShellUpdateResult } from '../shell-bridge.ts'
import {
  mergeEnvironment,
  readShellState,
  versionText,
  type HotUpdateEnvironment,
} from './hot-update-environment.ts'
import { listenHotUpdate } from './hot-update-listener.ts'
import { acknowledgeNotice } from './pending-notices.ts'
import { toastPendingOnce } from './pending-update-toast.ts'
import { dropMark, NATIVE_CHECK_KEY, storeMark } from './update-check-store.ts'
import { reportPhase, showUpdateToast, updatePhase, type UpdatePhaseCallback, type UpdatePhaseKind, type UpdateToast } from './update-phase.ts'
import { nativeUpdateTexts } from './update-texts.ts'

/** After this long without a download event the user is told that an update may be on its way. */
export const SLOW_UPDATE_CHECK_MS = 1500

export interface NativeUpdateOptions extends Partial<HotUpdateEnvironment> {
  onPhase?: UpdatePhaseCallback
  /** Asked before a downloaded or installed version is applied; true applies it. A failure means no. */
  confirmPending?: (version: string) => boolean | Promise<boolean>
  /** Delay of the downloading hint; 0 shows none. */
  slowCheckMs?: number
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

function statusOf(result: ShellUpdateResult | null | undefined): string {
  return typeof result?.status === 'string' ? result.status : ''
}

function messageOf(result: ShellUpdateResult | null | undefined): string | undefined {
  return typeof result?.message === 'string' && result.message.trim() ? result.message : undefined
}

function progressOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** The toast of a result that neither applied nor postponed an update. */
function closingText(status: string): string {
  if (status === 'UP_TO_DATE') return nativeUpdateTexts.latest
  if (status === 'BUSY') return nativeUpdateTexts.busy
  return nativeUpdateTexts.failed
}

/**
 * Runs a manual hot update through the shell. Resolves false at once, with no phase and no toast, when there is
 * no native updater; otherwise resolves true once the check has ended in an idle or applying phase. Never rejects.
 */
export async function checkNativeUpdate(toast?: UpdateToast, options: NativeUpdateOptions = {}): Promise<boolean> {
  const env = mergeEnvironment(toast, options)
  if (!env.webShell || !env.plugin) return false
  const { plugin, store } = env
  const clock = systemClock()
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number): unknown => clock.setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clock.clearTimeout(handle as TimerId))
  const say = (text: string) => showUpdateToast(env.toast, text)
  const phase = (kind: UpdatePhaseKind, version?: string, progress?: number | null) => reportPhase(options.onPhase, updatePhase(kind, version, progress))
  const confirm = async (version: string): Promise<boolean> => {
    if (!options.confirmPending) return false
    try {
      return (await options.confirmPending(version)) === true
    } catch {
      return false
    }
  }

  let current = ''
  const forget = () => dropMark(store, NATIVE_CHECK_KEY)
  const close = (status: string) => {
    forget()
    phase('idle')
    say(closingText(status))
  }
  const postpone = (result: ShellUpdateResult | null | undefined, version: string) => {
    phase('idle', version)
    toastPendingOnce(version, messageOf(result), env.toast)
    acknowledgeNotice(plugin)
  }
  const apply = async (version: string): Promise<void> => {
    storeMark(store, NATIVE_CHECK_KEY, current)
    phase('applying', version)
    say(nativeUpdateTexts.applying(version))
    // Older shells have no separate apply: their check applies what it downloaded.
    const operation = pluginOperation(plugin, 'applyPending') ?? pluginOperation(plugin, 'check')
    if (!operation) throw new Error('the shell cannot apply updates')
    const result = await operation()
    const status = statusOf(result)
    if (status === 'PENDING') postpone(result, versionText(result?.version) || version)
    else if (status !== 'UPDATED') close(status)
    // "UPDATED": the shell restarts the web content; nothing more to say.
  }

  let ended = false
  let slowTimer: unknown
  let unlisten = () => {}
  const stopSlow = () => {
    if (slowTimer === undefined) return
    clearTimer(slowTimer)
    slowTimer = undefined
  }
  const end = () => {
    ended = true
    unlisten()
    stopSlow()
  }

  try {
    const state = await readShellState(plugin)
    const installed = versionText(state.installedVersion)
    current = installed || versionText(state.bundledVersion)
    if (state.pendingApply === true && installed && options.confirmPending) {
      if (await confirm(installed)) await apply(installed)
      else phase('idle', installed)
      return true
    }

    storeMark(store, NATIVE_CHECK_KEY, current)
    phase('checking')
    const slowMs = options.slowCheckMs ?? SLOW_UPDATE_CHECK_MS
    if (slowMs > 0) {
      slowTimer = setTimer(() => {
        slowTimer = undefined
        if (ended) return
        phase('downloading', undefined, null)
        say(nativeUpdateTexts.downloadingHint)
      }, slowMs)
    }
    if (options.onPhase) {
      unlisten = listenHotUpdate(plugin, (event) => {
        if (ended) return
        const version = versionText(event.version)
        if (event.status === 'CHECKING') {
          phase('checking', version)
        } else if (event.status === 'DOWNLOADING') {
          stopSlow()
          phase('downloading', version, progressOf(event.progress) ?? null)
        } else if (event.status === 'EXTRACTING') {
          stopSlow()
          phase('extracting', version, progressOf(event.progress) ?? 100)
        }
      })
    }

    const check = pluginOperation(plugin, 'check')
    if (!check) throw new Error('the shell cannot check for updates')
    let result: ShellUpdateResult | null | undefined
    try {
      result = options.confirmPending ? await check({ deferApply: true }) : await check()
    } finally {
      end()
    }

    const status = statusOf(result)
    const version = versionText(result?.version)
    if (status === 'READY') {
      if (!options.confirmPending) {
        await apply(version)
      } else {
        phase('idle', version)
        if (await confirm(version)) {
          await apply(version)
        } else {
          forget()
          phase('idle', version)
        }
      }
    } else if (status === 'UPDATED') {
      phase('applying', version)
      say(version ? nativeUpdateTexts.updated(version) : nativeUpdateTexts.updating)
    } else if (status === 'PENDING') {
      postpone(result, version)
    } else if (status === 'DEFERRED') {
      forget()
      phase('idle')
      say(nativeUpdateTexts.afterPlayback)
    } else {
      close(status)
    }
  } catch {
    end()
    forget()
    phase('idle')
    say(nativeUpdateTexts.failed)
  }
  return true
}
