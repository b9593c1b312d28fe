// The one door to the Android shell's plugins: every access is guarded, and a missing bridge or plugin means "not in the shell".
import type { ShellBridge, ShellPluginName, ShellPlugins } from './shell-bridge-plugins.ts'

export type * from './shell-bridge-plugins.ts'

const BRIDGE_GLOBAL = '__jvShell'

function pageWindow(): object | undefined {
  return typeof window === 'undefined' ? undefined : window
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
}

// A hostile or half-built bridge may throw from a getter; reading it must never break the page.
function readMember(owner: unknown, key: string): unknown {
  if (!isObject(owner)) return undefined
  try {
    return Reflect.get(owner, key)
  } catch {
    return undefined
  }
}

/** The bridge object the shell injected into the window, or nothing outside the shell. */
export function getShellBridge(win: object | undefined = pageWindow()): ShellBridge | undefined {
  const bridge = readMember(win, BRIDGE_GLOBAL)
  return isObject(bridge) ? (bridge as ShellBridge) : undefined
}

/** True when the bridge exists and reports a native platform; a throwing bridge counts as absent. */
export function isShellNativePlatform(win: object | undefined = pageWindow()): boolean {
  const bridge = getShellBridge(win)
  const test = readMember(bridge, 'isNativePlatform')
  if (typeof test !== 'function') return false
  try {
    return Reflect.apply(test, bridge, []) === true
  } catch {
    return false
  }
}

/** The named plugin, only when the bridge reports a native platform and offers it. */
export function shellPlugin<K extends ShellPluginName>(
  name: K,
  win: object | undefined = pageWindow(),
): ShellPlugins[K] | undefined {
  if (!isShellNativePlatform(win)) return undefined
  const plugin = readMember(readMember(getShellBridge(win), 'Plugins'), name)
  return isObject(plugin) ? (plugin as ShellPlugins[K]) : undefined
}

type MethodOf<K extends ShellPluginName, M extends keyof ShellPlugins[K]> = NonNullable<ShellPlugins[K][M]>

/** A plugin operation made safe to call: a synchronous throw becomes a rejection, and the result is always a promise. */
export type ShellOperation<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never

/**
 * The plugin's operation bound to its plugin, or nothing when the shell, the plugin or the operation
 * is missing. Calling it never throws synchronously.
 */
export function shellMethod<K extends ShellPluginName, M extends keyof ShellPlugins[K] & string>(
  name: K,
  method: M,
  win: object | undefined = pageWindow(),
): ShellOperation<MethodOf<K, M>> | undefined {
  return pluginOperation(shellPlugin(name, win), method)
}

/**
 * The operation of a plugin already in hand, bound to it, or nothing when the plugin or the operation is
 * missing. Calling it never throws synchronously: a throw of the bridge becomes a rejection.
 */
export function pluginOperation<P extends object, M extends keyof P & string>(
  plugin: P | undefined,
  method: M,
): ShellOperation<NonNullable<P[M]>> | undefined {
  const operation = readMember(plugin, method)
  if (typeof operation !== 'function') return undefined
  const call = (...args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve(Reflect.apply(operation, plugin, args))
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return call as ShellOperation<NonNullable<P[M]>>
}
