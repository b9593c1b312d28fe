// What the player chrome reads of the video stage: its state record, the native video fullscreen of Apple touch
// devices and the seek-bar scrub state. The playback subsystem owns these; this module holds their shape here
// until it publishes them.
import { shallowRef, watch, type ShallowRef } from 'vue'

/** The "state" event of the video stage, in seconds. */
export interface StageState {
  bufferAhead: number
  cachedRanges: Array<{ start: number; end: number }>
  position: number
  duration: number
  paused: boolean
  ended: boolean
  ready: boolean
  seeking: boolean
}

/** The playable end: the preview limit when it lies inside the duration, else the duration. */
export function clampToCeiling(duration: number, limit?: number): number {
  return typeof limit === 'number' && limit > 0 && limit < duration ? limit : duration
}

/** True on iPhone, iPad and iPod, including an iPad that reports a Macintosh user agent. */
export function isAppleTouchDevice(nav: { userAgent?: string; maxTouchPoints?: number } | undefined): boolean {
  const agent = String(nav?.userAgent ?? '')
  if (/iPhone|iPad|iPod/.test(agent)) return true
  return agent.includes('Macintosh') && Number(nav?.maxTouchPoints ?? 0) > 1
}

interface AppleVideoElement extends HTMLVideoElement {
  webkitEnterFullscreen?(): void
  webkitExitFullscreen?(): void
  webkitSupportsFullscreen?: boolean
  webkitDisplayingFullscreen?: boolean
}

const BEGIN_DEADLINE_MS = 1500

/** The platform's own video fullscreen of one element at a time; reports begin and end, or that it cannot start. */
export function nativeVideoFullscreen(onChange: (active: boolean) => void, onUnavailable: () => void): { enter(element: HTMLVideoElement | null | undefined): void; exit(): void } {
  let current: AppleVideoElement | null = null
  let active = false
  let deadline: ReturnType<typeof setTimeout> | null = null
  const clearDeadline = () => {
    if (deadline !== null) clearTimeout(deadline)
    deadline = null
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
  function ended() {
    active = false
    if (current) {
      current.removeEventListener('webkitbeginfullscreen', onBegin)
      current.removeEventListener('webkitendfullscreen', onEnd)
    }
    current = null
    onChange(false)
  }
  function exit() {
    clearDeadline()
    const element = current
    if (element && (active || element.webkitDisplayingFullscreen)) {
      try {
        element.webkitExitFullscreen?.()
      } catch {
        // Already out of fullscreen.
      }
    }
    ended()
  }
  function enter(target: HTMLVideoElement | null | undefined) {
    exit()
    const element = target as AppleVideoElement | null | undefined
    if (!element || typeof element.webkitEnterFullscreen !== 'function' || element.webkitSupportsFullscreen === false || element.readyState < 1) {
      onUnavailable()
      return
    }
    current = element
    element.addEventListener('webkitbeginfullscreen', onBegin)
    element.addEventListener('webkitendfullscreen', onEnd)
    deadline = setTimeout(() => {
      deadline = null
      if (!active) {
        exit()
        onUnavailable()
      }
    }, BEGIN_DEADLINE_MS)
    try {
      element.webkitEnterFullscreen()
      if (element.webkitDisplayingFullscreen && !active) onBegin()
    } catch {
      exit()
      onUnavailable()
    }
  }
  return { enter, exit }
}

export interface ScrubberOptions {
  state(): StageState
  duration(): number
  limit?(): number | undefined
  source(): string
  blocked(): boolean
  seek(seconds: number): void
}

export interface Scrubber {
  position: ShallowRef<number>
  pending: ShallowRef<boolean>
  preview(event: Event): void
  commit(event: Event): void
  cancel(): void
  cancelInput(event: Event): void
}

function inputValue(event: Event): number {
  const target = event.target as { value?: unknown } | null
  return Number(target?.value)
}

/** The scrub state of a seek bar's range input: a preview while dragged, kept after the seek until the stage arrives. */
export function useScrubber(options: ScrubberOptions): Scrubber {
  const previewValue = shallowRef<number | null>(null)
  let dragging = false
  const position = shallowRef(options.state().position)
  const pending = shallowRef(false)
  const sync = () => {
    position.value = previewValue.value ?? options.state().position
    pending.value = previewValue.value !== null
  }
  const cancel = () => {
    previewValue.value = null
    dragging = false
    sync()
  }
  const preview = (event: Event) => {
    const value = inputValue(event)
    const duration = options.duration()
    if (options.blocked() || !options.source() || !(duration > 0) || !Number.isFinite(value)) {
      cancel()
      return
    }
    dragging = true
    previewValue.value = Math.min(Math.max(value, 0), clampToCeiling(duration, options.limit?.()))
    sync()
  }
  const commit = (event: Event) => {
    preview(event)
    if (previewValue.value === null) return
    dragging = false
    options.seek(previewValue.value)
  }
  const cancelInput = (event: Event) => {
    cancel()
    const target = event.target as { value?: string } | null
    if (target) target.value = String(position.value)
  }
  watch(options.source, cancel, { flush: 'sync' })
  watch(options.blocked, (blocked) => blocked && cancel(), { flush: 'sync' })
  watch(
    options.state,
    (state) => {
      if (state.ready && !state.seeking && !dragging && previewValue.value !== null) cancel()
      else sync()
    },
    { flush: 'sync' },
  )
  return { position, pending, preview, commit, cancel, cancelInput }
}
