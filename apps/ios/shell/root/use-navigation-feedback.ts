// Navigation feedback timing: nothing for 350 ms, then the thin bar; after 1200 ms the loading card.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { systemClock, type Clock, type TimerId } from '../../foundation/index.ts'

export const PROGRESS_DELAY_MS = 350
export const CARD_DELAY_MS = 1200

export interface NavigationFeedbackTimers {
  progressDue: Ref<boolean>
  cardDue: Ref<boolean>
}

/** Follows `loading()`: every change clears both timers and flags; a start of loading arms both timers again. */
export function useNavigationFeedback(loading: () => boolean, clock: Clock = systemClock()): NavigationFeedbackTimers {
  const progressDue = ref(false)
  const cardDue = ref(false)
  let timers: TimerId[] = []
  const clear = () => {
    for (const id of timers) clock.clearTimeout(id)
    timers = []
    progressDue.value = false
    cardDue.value = false
  }
  watch(
    loading,
    (isLoading) => {
      clear()
      if (!isLoading) return
      timers = [
        clock.setTimeout(() => (progressDue.value = true), PROGRESS_DELAY_MS),
        clock.setTimeout(() => (cardDue.value = true), CARD_DELAY_MS),
      ]
    },
    // Synchronous, so a navigation that ends within the same tick never leaves a timer behind.
    { flush: 'sync' },
  )
  onScopeDispose(clear)
  return { progressDue, cardDue }
}
