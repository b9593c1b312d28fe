// Inline playlists and keys handed to the playback worker ahead of a play.
// TODO: registration comes with the playback session controller; the registry stays empty until then.

const registry = new Map<string, unknown>()

/** Empties the registry and tells the controlling service worker to drop its copies; posting failures are ignored. */
export function clearInlineHls(): void {
  registry.clear()
  try {
    const nav: unknown = Reflect.get(globalThis, 'navigator')
    const container: unknown = typeof nav === 'object' && nav !== null ? Reflect.get(nav, 'serviceWorker') : undefined
    const controller: unknown = typeof container === 'object' && container !== null ? Reflect.get(container, 'controller') : undefined
    if (typeof controller === 'object' && controller !== null && typeof Reflect.get(controller, 'postMessage') === 'function') {
      (controller as { postMessage(message: unknown): void }).postMessage({ type: 'jv-clear-inline-hls' })
    }
  } catch {
    // A worker that cannot be reached holds nothing for this page to clear.
  }
}
