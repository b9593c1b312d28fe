// The start-up bar's shown value: it follows the session's progress, easing over 350 ms towards each new value.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { systemClock } from '../clock.ts'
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

/** The shown share of the start-up (0.25..1), animated towards `displayedStartupProgress(progress())`. */
export function useStartupProgress(progress: () => unknown, frames: ProgressFrames = pageFrames()): Ref<number> {
  const shown = ref(STARTUP_PROGRESS_START)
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
      if (to === STARTUP_PROGRESS_START) {
        shown.value = to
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
  return shown
}
