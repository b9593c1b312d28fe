// The start-up bar's shown value: it follows the session's progress, easing over 350 ms towards each new value.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { systemClock } from '../foundation/clock.ts'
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
  /** The bar has shown 100 % for one frame. */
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
      const from = shown.value
      const startMs = frames.nowMs()
      const step = () => {
        const elapsedMs = frames.nowMs() - startMs
        shown.value = progressAt(from, to, elapsedMs)
        if (elapsedMs < PROGRESS_ANIMATION_MS) frame = frames.requestAnimationFrame(step)
        // Full only on the frame after the one that drew 100 %, so that frame reaches the screen first.
        else if (to >= 1) frame = frames.requestAnimationFrame(() => ((frame = null), (full.value = true)))
        else frame = null
      }
      frame = frames.requestAnimationFrame(step)
    },
    { immediate: true },
  )
  onBeforeUnmount(cancel)
  return { shown, full }
}
