// Reload after a page module failed to load: a stale page asks for modules that a new release has replaced.
// The page reloads at most once per minute for this reason, marked in session storage across the reload. Only the
// router's page modules count: a background module (line monitor, origin discovery, player) that fails leaves the
// page as it is, and a failure while the device is offline waits for the connection before the rule applies, so
// that a reload never swaps a working page for the browser's own "no internet" page.
import { systemClock, type Clock } from '../../foundation/index.ts'

export const CHUNK_RELOAD_KEY = 'jv_chunk_reload_at'
export const CHUNK_RELOAD_WINDOW_MS = 60_000

const CHUNK_FAILURE_TEXTS = [
  'failed to fetch dynamically imported module',
  'importing a module script failed',
  'error loading dynamically imported module',
  'unable to preload css',
]

export interface ChunkReloadWindow {
  addEventListener(type: string, listener: (event: Event) => void, options?: { once?: boolean }): void
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem'>
  readonly location: Pick<Location, 'reload'>
  readonly navigator?: { readonly onLine?: boolean }
}

/** True when a router error is a failed page module: an error's message, or the text itself, names one. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const lower = message.toLowerCase()
  return CHUNK_FAILURE_TEXTS.some((text) => lower.includes(text))
}

/**
 * Reloads the page unless it did so for this reason less than a minute ago; true when the reload goes ahead.
 * Storage that cannot be read or written means no reload.
 */
export function tryChunkReload(win: Pick<ChunkReloadWindow, 'sessionStorage' | 'location'>, clock: Clock = systemClock()): boolean {
  const now = clock.now()
  try {
    const storage = win.sessionStorage
    const last = Number(storage.getItem(CHUNK_RELOAD_KEY))
    if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < CHUNK_RELOAD_WINDOW_MS) return false
    storage.setItem(CHUNK_RELOAD_KEY, String(now))
  } catch {
    return false
  }
  win.location.reload()
  return true
}

/**
 * Arms the reload for the page's life, on router errors of failed page modules. The module loader's preload-failure
 * event is left alone: it is not cancelled, so the failed import rejects to its own caller, which decides.
 */
export function installChunkReload(
  win: ChunkReloadWindow,
  onRouterError: (handler: (error: unknown) => void) => unknown,
  clock: Clock = systemClock(),
): void {
  let waitingForConnection = false
  onRouterError((error) => {
    if (!isChunkLoadError(error)) return
    if (win.navigator?.onLine !== false) {
      tryChunkReload(win, clock)
      return
    }
    // Offline the module could not have loaded whatever the release; the rule applies once the connection is back.
    if (waitingForConnection) return
    waitingForConnection = true
    win.addEventListener('online', () => {
      waitingForConnection = false
      tryChunkReload(win, clock)
    }, { once: true })
  })
}
