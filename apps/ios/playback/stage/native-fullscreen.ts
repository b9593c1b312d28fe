// Native fullscreen of the media element itself, the only fullscreen Apple touch devices give a video.

/** The WebKit fullscreen interface of a video element, where the browser offers it. */
export interface NativeFullscreenVideo {
  readyState: number
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitSupportsFullscreen?: boolean
  webkitDisplayingFullscreen?: boolean
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

export interface NativeVideoFullscreen {
  enter(element: NativeFullscreenVideo | null | undefined): void
  exit(): void
}

const BEGIN_DEADLINE_MS = 1500
const HAVE_METADATA = 1

/**
 * Enters and leaves the element's native fullscreen. `onChange` hears every begin and end; `onUnavailable` runs
 * when the element cannot go fullscreen, does not begin within 1.5 s or throws.
 */
export function nativeVideoFullscreen(onChange: (active: boolean) => void, onUnavailable: () => void): NativeVideoFullscreen {
  let element: NativeFullscreenVideo | null = null
  let active = false
  let deadline: ReturnType<typeof setTimeout> | undefined

  const clearDeadline = () => {
    if (deadline !== undefined) clearTimeout(deadline)
    deadline = undefined
  }
  const onBegin = () => {
    clearDeadline()
    active = true
    onChange(true)
  }
  const onEnd = () => {
    clearDeadline()
    ended()
  }
  function ended(): void {
    const was = element
    active = false
    element = null
    if (was) {
      was.removeEventListener('webkitbeginfullscreen', onBegin)
      was.removeEventListener('webkitendfullscreen', onEnd)
    }
    onChange(false)
  }

  function exit(): void {
    clearDeadline()
    const current = element
    if (current && (active || current.webkitDisplayingFullscreen)) {
      try {
        current.webkitExitFullscreen?.()
      } catch {
        // Leaving fails only when the element has already left; it is treated as ended below.
      }
    }
    // The end event may already have ended it while leaving; it is reported once.
    if (!current || element === current) ended()
  }

  function enter(target: NativeFullscreenVideo | null | undefined): void {
    exit()
    if (!target || typeof target.webkitEnterFullscreen !== 'function' || target.webkitSupportsFullscreen === false || target.readyState < HAVE_METADATA) {
      onUnavailable()
      return
    }
    element = target
    target.addEventListener('webkitbeginfullscreen', onBegin)
    target.addEventListener('webkitendfullscreen', onEnd)
    deadline = setTimeout(() => {
      deadline = undefined
      if (active) return
      exit()
      onUnavailable()
    }, BEGIN_DEADLINE_MS)
    try {
      target.webkitEnterFullscreen()
      if (target.webkitDisplayingFullscreen && !active) onBegin()
    } catch {
      exit()
      onUnavailable()
    }
  }

  return { enter, exit }
}

/** True on iPhone, iPad and iPod, and on an iPad that reports itself as a Mac but has touch points. */
export function isAppleTouchDevice(nav: { userAgent: string; maxTouchPoints?: number } | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  if (!nav) return false
  const agent = nav.userAgent ?? ''
  if (/iPhone|iPad|iPod/.test(agent)) return true
  return agent.includes('Macintosh') && (nav.maxTouchPoints ?? 0) > 1
}
