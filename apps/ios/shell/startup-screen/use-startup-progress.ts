// The start-up bar's shown value: it follows the session's progress, easing over 350 ms towards each new value short
// of the end, and drawn full at once when the start-up is over.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { systemClock } from '../../foundation/index.ts'
import { displayedStartupProgress, progressAt, PROGRESS_ANIMATION_MS, STARTUP_PROGRESS_START } from './startup-progress.ts'

/** Animation frames and a monotonic clock, injectable for tests. */
export interface ProgressFrames {
  requestAnimationFrame(callback: () => void): number
  cancelAnimationFrame(handle: number): void
  nowMs(): number
}

function pageFrames(): ProgressFrames {
  const clock = systemClock()
  return {
    requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    nowMs: () => clock.monoNow(),
  }
}

export interface StartupProgress {
  /** The shown share of the start-up, 0.25..1. */
  shown: Ref<number>
  /** The bar has been painted at 100 %. */
  full: Ref<boolean>
}

/** The bar animated towards `displayedStartupProgress(progress())`, and whether it has been seen full. */
export function useStartupProgress(progress: () => unknown, frames: ProgressFrames = pageFrames()): StartupProgress {
  const shown = ref(STARTUP_PROGRESS_START)
  const full = ref(false)
  let frame: number | null = null
  const cancel = () => {
    if (frame !== null) frames.cancelAnimationFrame(frame)
    frame = null
  }
  const target = computed(() => displayedStartupProgress(progress()))

  watch(
    target,
    (to) => {
      cancel()
      full.value = false
      if (to === STARTUP_PROGRESS_START) {
        shown.value = to
        return
      }
      if (to >= 1) {
        // The start-up is over: the bar is drawn full at once, and counts as seen full in the next frame, once the
        // frame that drew it has been painted; the screen then leaves within two frames instead of a further move.
        shown.value = to
        frame = frames.requestAnimationFrame(() => {
          frame = frames.requestAnimationFrame(() => ((frame = null), (full.value = true)))
        })
        return
      }
      const from = shown.value
      const startMs = frames.nowMs()
      const step = () => {
        const elapsedMs = frames.nowMs() - startMs
        shown.value = progressAt(from, to, elapsedMs)
        frame = elapsedMs < PROGRESS_ANIMATION_MS ? frames.requestAnimationFrame(step) : null
      }
      frame = frames.requestAnimationFrame(step)
    },
    { immediate: true },
  )
  onBeforeUnmount(cancel)
  return { shown, full }
}
