// The playback-active signal of the native shell: true on a player route or while any media element plays, so
// that the shell postpones its updates while the user watches.
import { shellMethod } from '../shell-bridge.ts'

const PLAYER_ROUTE = /^(?:\/tab\/home|\/video\/[^/]+\/(?:watch|play))\/?$/
const MEDIA_TAGS = new Set(['VIDEO', 'AUDIO'])
const STOP_EVENTS = ['pause', 'ended', 'emptied'] as const

/** The router as the signal sees it. */
export interface PlaybackRouter {
  readonly currentRoute: { readonly value: { readonly path: string } }
  afterEach(hook: () => void): () => void
}

/** The window as the signal sees it; the shell reads `__jvPlaybackActive` from it. */
export type PlaybackWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> & {
  __jvPlaybackActive?: boolean
}

/** True for the short-video tab and for the watch and play pages of a content. */
export function isPlayerRoute(path: string): boolean {
  return PLAYER_ROUTE.test(path)
}

function mediaTarget(event: Event): HTMLMediaElement | undefined {
  const target = event.target as { tagName?: unknown } | null
  return target && typeof target.tagName === 'string' && MEDIA_TAGS.has(target.tagName.toUpperCase()) ? (target as HTMLMediaElement) : undefined
}

/**
 * Keeps `__jvPlaybackActive` and the shell's playback flag up to date; returns the uninstaller, which also
 * removes the global. Does nothing outside the native shell.
 */
export function trackPlaybackActive(router: PlaybackRouter, win: PlaybackWindow, shellFlag: boolean): () => void {
  if (!shellFlag) return () => undefined
  const playing = new Set<HTMLMediaElement>()
  const timers = new Set<number>()
  let onPlayerRoute = isPlayerRoute(router.currentRoute.value.path)
  let told: boolean | undefined

  const update = () => {
    for (const element of playing) {
      if (!element.isConnected || element.paused || element.ended) playing.delete(element)
    }
    const active = onPlayerRoute || playing.size > 0
    win.__jvPlaybackActive = active
    if (active === told) return
    told = active
    const setPlaybackActive = shellMethod('HotUpdate', 'setPlaybackActive', win)
    if (setPlaybackActive) void setPlaybackActive({ active }).catch(() => undefined)
  }
  const onPlay = (event: Event) => {
    const element = mediaTarget(event)
    if (!element) return
    playing.add(element)
    update()
  }
  const onStop = (event: Event) => {
    const element = mediaTarget(event)
    if (!element) return
    playing.delete(element)
    update()
  }
  // Media events do not bubble; the capture phase on the window sees those of every element of the page.
  win.addEventListener('play', onPlay, true)
  for (const type of STOP_EVENTS) win.addEventListener(type, onStop, true)
  const removeHook = router.afterEach(() => {
    const next = isPlayerRoute(router.currentRoute.value.path)
    if (onPlayerRoute && !next) playing.clear()
    onPlayerRoute = next
    update()
    // Once more on the next turn: the page left behind pauses its media only after the route changed.
    const id = win.setTimeout(() => {
      timers.delete(id)
      update()
    }, 0)
    timers.add(id)
  })
  update()

  return () => {
    removeHook()
    win.removeEventListener('play', onPlay, true)
    for (const type of STOP_EVENTS) win.removeEventListener(type, onStop, true)
    for (const id of timers) win.clearTimeout(id)
    timers.clear()
    delete win.__jvPlaybackActive
  }
}
