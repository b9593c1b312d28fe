// The state of a seek bar whose range input is dragged: a preview position while dragging, a seek on release.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { clampToCeiling } from './preview-ceiling.ts'
import type { StageState } from './stage-state.ts'

export interface ScrubberOptions {
  state(): StageState
  duration(): number
  limit?(): number | undefined
  source(): string
  blocked(): boolean
  seek(seconds: number): void
}

export interface Scrubber {
  position: ComputedRef<number>
  pending: ComputedRef<boolean>
  preview(event: Event): void
  commit(event: Event): void
  cancel(): void
  cancelInput(event: Event): void
}

/**
 * The target is judged by its string value, not by its class. On null, preview reads undefined,
 * which Number turns into NaN, and so cancels.
 */
function inputOf(event: Event): HTMLInputElement | null {
  const target = event.target
  return target && typeof (target as HTMLInputElement).value === 'string' ? (target as HTMLInputElement) : null
}

/** The seek bar's position and handlers; a kept preview value stays until the stage reports the seek landed. */
export function useScrubber(options: ScrubberOptions): Scrubber {
  const previewValue = ref<number | null>(null)
  const dragging = ref(false)

  const cancel = () => {
    previewValue.value = null
    dragging.value = false
  }
  const preview = (event: Event) => {
    const value = Number(inputOf(event)?.value)
    const duration = options.duration()
    // Written as !(duration > 0) so that a NaN duration is refused along with 0. A refusal also
    // drops a preview already on show.
    if (options.blocked() || !options.source() || !(duration > 0) || !Number.isFinite(value)) {
      cancel()
      return
    }
    dragging.value = true
    previewValue.value = Math.min(Math.max(0, value), clampToCeiling(duration, options.limit?.()))
  }
  const commit = (event: Event) => {
    // The released value goes through the same checks and bounds as a drag; if they refuse it,
    // previewValue is null and no seek is sent.
    preview(event)
    if (previewValue.value === null) return
    // Ends the drag but keeps the value, so the bar does not fall back to the old position while
    // the seek runs.
    dragging.value = false
    options.seek(previewValue.value)
  }
  const position = computed(() => previewValue.value ?? options.state().position)
  const cancelInput = (event: Event) => {
    // Cancelling first makes position read the stage again, and that value then replaces the
    // dragged one in the input.
    cancel()
    const input = inputOf(event)
    if (input) input.value = String(position.value)
  }

  watch(() => options.source(), cancel)
  watch(() => options.blocked(), (blocked) => blocked && cancel())
  watch(
    () => options.state(),
    (state) => {
      // readStageState gives ready false and seeking true while a seek is pending, so the preview
      // outlasts those reports.
      if (state.ready && !state.seeking && !dragging.value && previewValue.value !== null) cancel()
    },
  )

  return { position, pending: computed(() => previewValue.value !== null), preview, commit, cancel, cancelInput }
}
