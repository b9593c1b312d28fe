// A 5 s auto advance that runs only while nothing holds it: hidden page or carousel, reduced motion, a finger or
// a mouse on it. Any change re-plans the timer.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'

export const CAROUSEL_ADVANCE_MS = 5000

export function useAutoAdvance(canRun: () => boolean, advance: () => void) {
  const hidden = ref(typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const reducedMotion = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let motionQuery: MediaQueryList | undefined

  function plan(): void {
    clearTimeout(timer)
    timer = undefined
    if (hidden.value || reducedMotion.value || !canRun()) return
    timer = setTimeout(() => {
      advance()
      plan()
    }, CAROUSEL_ADVANCE_MS)
  }

  const onVisibility = () => (hidden.value = document.visibilityState === 'hidden')
  const onMotion = () => (reducedMotion.value = !!motionQuery?.matches)

  watch([hidden, reducedMotion, canRun], plan)
  onMounted(() => {
    motionQuery = matchMedia('(prefers-reduced-motion: reduce)')
    reducedMotion.value = motionQuery.matches
    motionQuery.addEventListener('change', onMotion)
    document.addEventListener('visibilitychange', onVisibility)
    plan()
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    motionQuery?.removeEventListener('change', onMotion)
    document.removeEventListener('visibilitychange', onVisibility)
  })

  return { plan, hidden, reducedMotion }
}
