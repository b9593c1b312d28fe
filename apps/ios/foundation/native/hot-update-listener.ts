// Subscription to the shell's "hotUpdate" events, whose handle may arrive after the caller already left.
import type { HotUpdatePlugin, ShellListenerHandle, ShellUpdateEvent } from '../shell-bridge.ts'

function isHandle(value: unknown): value is ShellListenerHandle {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'remove') === 'function'
}

// A bridge that fails to remove a listener, at once or later, leaves it behind; its callback checks the
// unsubscribed flag.
function removeHandle(handle: ShellListenerHandle): void {
  try {
    void Promise.resolve(handle.remove()).catch(() => undefined)
  } catch {
    // See above: nothing more to do.
  }
}

/**
 * Subscribes `callback` to the plugin's "hotUpdate" events and returns the unsubscriber. A handle that arrives
 * after the unsubscribe is removed at once; a plugin without listeners gives an unsubscriber that does nothing.
 */
export function listenHotUpdate(plugin: HotUpdatePlugin | undefined, callback: (event: ShellUpdateEvent) => void): () => void {
  let addListener: unknown
  try {
    addListener = plugin ? Reflect.get(plugin, 'addListener') : undefined
  } catch {
    addListener = undefined
  }
  if (typeof addListener !== 'function') return () => undefined
  let active = true
  let handle: ShellListenerHandle | undefined
  const deliver = (event: ShellUpdateEvent) => {
    if (!active) return
    try {
      callback(typeof event === 'object' && event !== null ? event : {})
    } catch {
      // The shell delivers the event from its own dispatch; a page-side failure must not travel back into it.
    }
  }
  const adopt = (value: unknown) => {
    if (!isHandle(value)) return
    if (active) handle = value
    else removeHandle(value)
  }
  try {
    // The handle comes back directly or through a promise, depending on the bridge.
    const answer: unknown = Reflect.apply(addListener, plugin, ['hotUpdate', deliver])
    Promise.resolve(answer).then(adopt, () => undefined)
  } catch {
    return () => undefined
  }
  return () => {
    if (!active) return
    active = false
    if (handle) removeHandle(handle)
    handle = undefined
  }
}
