// The identity mirror of the native shell: the web-clip identity items are kept by the Android shell as
// well, so that they survive a cleared web view. At start the page restores them from the shell when it has
// none; afterwards every change of an identity item is pushed back to the shell, debounced.
import { bootLog } from './boot-log.ts'
import { buildSettings, type BuildSettings } from './build-settings.ts'
import { systemClock, type Clock, type TimerId } from './clock.ts'
import { isNativeWebShell } from './native-shell.ts'
import { isPlainObject } from './plain-object.ts'
import { withTimeout } from './scheduling.ts'
import { shellPlugin, type ShellIdentityPlugin } from './shell-bridge.ts'

/** Local-storage keys of the web-clip identity; the installation key decides between restore and push. */
export const identityKeys = ['jv_webclip_installation', 'jv_webclip_ledger', 'jv_ios_api_account', 'flutter.jv_tracker_device'] as const
const INSTALLATION_KEY = identityKeys[0]
export const IDENTITY_RESTORE_TIMEOUT_MS = 1500
const PUSH_DELAY_MS = 300
const HOOK_KEY = Symbol.for('jv.shellIdentityMirrorHook')

export type IdentityRestoreResult = 'noop' | 'kept' | 'timeout' | 'empty' | 'failed' | 'restored'

export interface IdentityMirrorOptions {
  win?: Window & typeof globalThis
  env?: Pick<BuildSettings, 'webShell'>
  timeoutMs?: number
  /** Timers of the restore time-out and the push debounce; the system clock by default. */
  clock?: Clock
}

type StorageOperations = Pick<Storage, 'setItem' | 'removeItem' | 'clear'>

// Mirror state for the page's life.
let restoring = false
let disabled = false
let pushTimer: { id: TimerId; clock: Clock } | undefined
let mirrorOptions: IdentityMirrorOptions | undefined

const TIMED_OUT = Symbol('timed out')

function windowOf(options: IdentityMirrorOptions): (Window & typeof globalThis) | undefined {
  return options.win ?? (typeof window === 'undefined' ? undefined : window)
}

function pluginOf(options: IdentityMirrorOptions): ShellIdentityPlugin | undefined {
  const win = windowOf(options)
  if (!win || !isNativeWebShell(options.env ?? buildSettings, win)) return undefined
  return shellPlugin('ShellIdentity', win)
}

function localStorageOf(win: Window | undefined): Storage | null {
  try {
    return win?.localStorage ?? null
  } catch {
    return null
  }
}

/** Calls a plugin operation and ignores both a throw and a rejection. */
function callQuietly(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined)
  } catch {
    // the shell's copy simply stays as it was
  }
}

/** Sends every identity item that holds text to the shell, unless mirroring is off or no installation exists. */
function pushIdentity(options: IdentityMirrorOptions = mirrorOptions ?? {}): void {
  if (disabled) return
  const plugin = pluginOf(options)
  const storage = localStorageOf(windowOf(options))
  if (!plugin?.put || !storage) return
  try {
    const items: Record<string, string> = {}
    for (const key of identityKeys) {
      const value = storage.getItem(key)
      if (typeof value === 'string') items[key] = value
    }
    if (items[INSTALLATION_KEY] === undefined) return
    callQuietly(() => plugin.put?.({ items }))
  } catch {
    // unreadable storage: nothing to send
  }
}

function cancelPush(): void {
  pushTimer?.clock.clearTimeout(pushTimer.id)
  pushTimer = undefined
}

/** Pushes the identity 300 ms after the last change; changes made by a restore are not echoed. */
function scheduleIdentityPush(options: IdentityMirrorOptions = mirrorOptions ?? {}): void {
  if (restoring || disabled) return
  if (!pluginOf(options) || !localStorageOf(windowOf(options))) return
  const clock = options.clock ?? systemClock()
  cancelPush()
  const id = clock.setTimeout(() => {
    pushTimer = undefined
    pushIdentity(options)
  }, PUSH_DELAY_MS)
  pushTimer = { id, clock }
}

/**
 * Restores the identity items from the shell when the page has no installation yet, racing the shell's
 * answer against `timeoutMs`. A time-out or an unusable answer switches mirroring off for the page's life,
 * so the page never overwrites the shell's copy with items it has not reconciled. Never rejects.
 */
export async function restoreShellIdentity(options: IdentityMirrorOptions = {}): Promise<IdentityRestoreResult> {
  const win = windowOf(options)
  const plugin = pluginOf(options)
  const storage = localStorageOf(win)
  if (!plugin || !storage || typeof plugin.get !== 'function') return 'noop'
  try {
    if (storage.getItem(INSTALLATION_KEY) !== null) {
      pushIdentity(options)
      return 'kept'
    }
    const reply = await withTimeout(
      Promise.resolve().then(() => plugin.get?.()),
      options.timeoutMs ?? IDENTITY_RESTORE_TIMEOUT_MS,
      TIMED_OUT,
      options.clock ?? systemClock(),
    )
    if (reply === TIMED_OUT) {
      disabled = true
      return 'timeout'
    }
    if (isPlainObject(reply) && (!('snapshot' in reply) || reply.snapshot === null)) return 'empty'
    const items = isPlainObject(reply) && isPlainObject(reply.snapshot) ? reply.snapshot.items : undefined
    if (!isPlainObject(items)) {
      disabled = true
      return 'failed'
    }
    const taken = identityKeys.filter((key) => Object.prototype.hasOwnProperty.call(items, key))
    const installation = items[INSTALLATION_KEY]
    if (typeof installation !== 'string' || installation === '' || taken.some((key) => typeof items[key] !== 'string')) {
      disabled = true
      return 'failed'
    }
    restoring = true
    try {
      for (const key of taken) storage.setItem(key, items[key] as string)
    } finally {
      restoring = false
    }
    bootLog('identity:restored-from-native', { keys: taken.length }, win)
    return 'restored'
  } catch {
    disabled = true
    return 'failed'
  }
}

/**
 * Hooks the storage operations shared by all storage objects, so that every change of an identity item in
 * the page's local storage schedules a push to the shell; returns the uninstaller. Without the shell's
 * plugin, or when already installed, it installs nothing.
 */
export function installIdentityMirror(options: IdentityMirrorOptions = {}): () => void {
  const win = windowOf(options)
  const proto: Storage | undefined = win?.Storage?.prototype
  if (!pluginOf(options) || !proto) return () => undefined
  const hooked = proto as Storage & { [HOOK_KEY]?: boolean }
  if (hooked[HOOK_KEY]) return () => undefined
  const plain: StorageOperations = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear }
  const isIdentityKey = (key: unknown): boolean => (identityKeys as readonly string[]).includes(String(key))
  const touches = (storage: Storage, key?: unknown): boolean =>
    storage === localStorageOf(win) && (key === undefined || isIdentityKey(key))

  proto.setItem = function (this: Storage, key: string, value: string): void {
    plain.setItem.call(this, key, value)
    if (touches(this, key)) scheduleIdentityPush(options)
  }
  proto.removeItem = function (this: Storage, key: string): void {
    plain.removeItem.call(this, key)
    if (touches(this, key)) scheduleIdentityPush(options)
  }
  proto.clear = function (this: Storage): void {
    plain.clear.call(this)
    if (touches(this)) scheduleIdentityPush(options)
  }
  Object.defineProperty(hooked, HOOK_KEY, { value: true, configurable: true })
  mirrorOptions = options
  return () => {
    proto.setItem = plain.setItem
    proto.removeItem = plain.removeItem
    proto.clear = plain.clear
    delete hooked[HOOK_KEY]
    mirrorOptions = undefined
  }
}

/** Cancels a pending push and, unless mirroring is off, asks the shell to forget its copy. */
export function clearIdentityMirror(options: IdentityMirrorOptions = mirrorOptions ?? {}): void {
  cancelPush()
  if (disabled) return
  const plugin = pluginOf(options)
  if (plugin?.clear) callQuietly(() => plugin.clear?.())
}
