// Where the native update operations find the shell: the web-shell test, the `HotUpdate` plugin, local storage
// and the toast, each overridable by the caller's options.
import { pluginOperation, type HotUpdatePlugin, type ShellUpdateState } from '../shell-bridge.ts'
import { mergeUpdater, pageUpdater, type ShellUpdater } from './shell-updater.ts'
import { pageStore, type UpdateStore } from './update-check-store.ts'
import type { UpdateToast } from './update-phase.ts'

export type { UpdateStore }

export interface HotUpdateEnvironment extends ShellUpdater {
  store: UpdateStore | undefined
  toast: UpdateToast | undefined
}

/** The page's own environment for the native update operations. */
export function hotUpdateEnvironment(toast?: UpdateToast): HotUpdateEnvironment {
  return { ...pageUpdater(), store: pageStore(), toast }
}

/** The caller's options laid over the page's environment; a member given as undefined keeps the page's value. */
export function mergeEnvironment(toast: UpdateToast | undefined, options: Partial<HotUpdateEnvironment> = {}): HotUpdateEnvironment {
  return {
    ...mergeUpdater(options),
    store: 'store' in options ? options.store : pageStore(),
    toast: options.toast ?? toast,
  }
}

/** A version as text: a non-empty text, or a finite number written out; anything else is empty. */
export function versionText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The shell's update state; a missing operation, a failure or an unreadable answer count as an empty state. */
export async function readShellState(plugin: HotUpdatePlugin | undefined): Promise<ShellUpdateState> {
  const getState = pluginOperation(plugin, 'getState')
  if (!getState) return {}
  try {
    const state = await getState()
    return typeof state === 'object' && state !== null ? state : {}
  } catch {
    return {}
  }
}

/** True when the web-shell test holds and the shell offers its update plugin. */
export function hasNativeUpdater(options: Partial<HotUpdateEnvironment> = {}): boolean {
  const env = mergeEnvironment(undefined, options)
  return env.webShell && env.plugin !== undefined
}

/** The installed version waiting to be applied, or null (also without an updater and on any failure). */
export async function pendingNativeVersion(options: Partial<HotUpdateEnvironment> = {}): Promise<string | null> {
  const env = mergeEnvironment(undefined, options)
  if (!env.webShell || !env.plugin) return null
  const state = await readShellState(env.plugin)
  const installed = versionText(state.installedVersion)
  return state.pendingApply === true && installed ? installed : null
}
