// The fullscreen of a player: the in-page layout that hides the app's chrome, or on Apple touch devices the video
// element's own fullscreen; left by the back action, Escape, leaving the page or going back in history.
import { computed, getCurrentInstance, onBeforeUnmount, onDeactivated, onMounted, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { onBeforeRouteLeave, useRouter } from 'vue-router'
import { LEAVING_PAGE_EVENT } from '../../foundation/index.ts'
import { APP_BACK_EVENT, fullscreenUnavailable, showToast } from '../../ui/index.ts'
import { watchShellOrientation } from './shell-orientation.ts'
import { isAppleTouchDevice, nativeVideoFullscreen } from '../../playback/index.ts'

/** The root element class that the application shell answers by hiding its bars and insets. */
export const PLAYER_FULLSCREEN_CLASS = 'jv-player-fullscreen'

// The page-wide owner of the root class: only the player that turned it on may take it off again.
let classOwner: symbol | null = null

export interface PlayerFullscreen {
  fullscreen: ShallowRef<boolean>
  nativeFullscreen: ShallowRef<boolean>
  aspect: ShallowRef<number | null>
  landscape: ComputedRef<boolean>
  style: ComputedRef<Record<string, string>>
  fullscreenLabel: ComputedRef<string>
  metadata(size: { width: number; height: number }): void
  toggleFullscreen(): void
  exitFullscreen(): void
}

export interface PlayerFullscreenEnv {
  window?: Window
  navigator?: { userAgent: string; maxTouchPoints?: number }
  toast?(text: string): void
}

const DEFAULT_RATIO = 16 / 9
const SIDES = ['top', 'bottom', 'left', 'right'] as const

/**
 * The fullscreen controller of one player. `source` changes with the video (usually the episode id); `video` gives
 * the current video element. Call during a component's setup inside a router.
 */
export function usePlayerFullscreen(
  source: () => unknown,
  assumePortrait = false,
  video: () => HTMLVideoElement | null | undefined = () => null,
  env: PlayerFullscreenEnv = {},
): PlayerFullscreen {
  const win = env.window ?? (typeof window === 'undefined' ? undefined : window)
  const nav = env.navigator ?? win?.navigator
  const toast = env.toast ?? ((text: string) => void showToast(text))
  const router = useRouter()
  const token = Symbol('player-fullscreen')

  const fullscreen = shallowRef(false)
  const nativeFullscreen = shallowRef(false)
  const aspect = shallowRef<number | null>(null)
  let backTarget: string | null = null

  const native = nativeVideoFullscreen(
    (active) => {
      nativeFullscreen.value = active
    },
    () => toast(fullscreenUnavailable),
  )

  const landscape = computed(() => (aspect.value === null ? !assumePortrait : aspect.value > 1))
  const style = computed(() => {
    const entries: Record<string, string> = { '--video-ratio': String(aspect.value ?? DEFAULT_RATIO) }
    if (fullscreen.value) for (const side of SIDES) entries[`--safe-${side}`] = `env(safe-area-inset-${side}, 0px)`
    return entries
  })
  const fullscreenLabel = computed(() => (fullscreen.value || nativeFullscreen.value ? '退出全屏' : '全屏'))

  const root = () => win?.document.documentElement
  const release = () => {
    if (classOwner !== token) return
    classOwner = null
    root()?.classList.remove(PLAYER_FULLSCREEN_CLASS)
  }
  watch(
    fullscreen,
    (on) => {
      if (on) {
        classOwner = token
        root()?.classList.add(PLAYER_FULLSCREEN_CLASS)
      } else release()
    },
    { flush: 'sync' },
  )
  watchShellOrientation(fullscreen, win)

  function readBackTarget(): string | null {
    const back: unknown = router.options.history.state.back
    if (typeof back !== 'string') return null
    try {
      return router.resolve(back).fullPath
    } catch {
      return null
    }
  }

  function exitFullscreen() {
    native.exit()
    fullscreen.value = false
  }

  function toggleFullscreen() {
    if (!fullscreen.value) backTarget = readBackTarget()
    if (nativeFullscreen.value) {
      native.exit()
      return
    }
    if (isAppleTouchDevice(nav)) {
      // Only the video element itself can go fullscreen there; the in-page layout stays off.
      native.enter(video())
      return
    }
    fullscreen.value = !fullscreen.value
  }

  function metadata(size: { width: number; height: number }) {
    if (Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0) aspect.value = size.width / size.height
  }

  watch(
    source,
    () => {
      native.exit()
      aspect.value = null
    },
    { flush: 'sync' },
  )

  // The back stack listens in the capture phase and takes the press first while a sheet or dialog is open; a press
  // that reaches this listener belongs to the player.
  const onBack = (event: Event) => {
    if (nativeFullscreen.value) {
      event.preventDefault()
      native.exit()
    } else if (fullscreen.value && classOwner === token) {
      event.preventDefault()
      exitFullscreen()
    }
  }
  const onLeaving = () => exitFullscreen()
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !(fullscreen.value || nativeFullscreen.value)) return
    event.preventDefault()
    exitFullscreen()
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      win?.addEventListener(APP_BACK_EVENT, onBack)
      win?.addEventListener(LEAVING_PAGE_EVENT, onLeaving)
      win?.addEventListener('keydown', onKey)
    })
    onBeforeRouteLeave((to) => {
      if ((fullscreen.value || nativeFullscreen.value) && backTarget !== null && to.fullPath === backTarget) {
        exitFullscreen()
        return false
      }
      return true
    })
    onDeactivated(exitFullscreen)
    onBeforeUnmount(() => {
      exitFullscreen()
      release()
      win?.removeEventListener(APP_BACK_EVENT, onBack)
      win?.removeEventListener(LEAVING_PAGE_EVENT, onLeaving)
      win?.removeEventListener('keydown', onKey)
    })
  }

  return { fullscreen, nativeFullscreen, aspect, landscape, style, fullscreenLabel, metadata, toggleFullscreen, exitFullscreen }
}
