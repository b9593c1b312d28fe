// The promotion dialog's countdown: seconds left to its deadline on the monotonic clock, re-read each second while
// shown, and the one "expire" when they reach 0.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { systemClock, type Clock, type TimerId } from '../../foundation/index.ts'
import { secondsUntil } from '../offers/newcomer-offer.ts'

const TICK_MS = 1000

export interface PromoCountdown {
  secondsLeft: Ref<number>
  dispose(): void
}

/** Runs in the dialog's setup; `onExpire` is called when a shown dialog's time is (or runs) out. */
export function usePromoCountdown(
  input: () => { show: boolean; deadline: number },
  onExpire: () => void,
  clock: Pick<Clock, 'monoNow' | 'setTimeout' | 'clearTimeout'> = systemClock(),
): PromoCountdown {
  const now = ref(clock.monoNow())
  const secondsLeft = ref(0)
  let timer: TimerId | undefined

  const read = (): number => {
    now.value = clock.monoNow()
    const { deadline } = input()
    secondsLeft.value = deadline > 0 ? secondsUntil(deadline, now.value) : 0
    return secondsLeft.value
  }

  function stop(): void {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    timer = undefined
    const { show, deadline } = input()
    if (!show || deadline <= 0) return
    if (read() <= 0) {
      onExpire()
      return
    }
    timer = clock.setTimeout(tick, TICK_MS)
  }

  watch(
    () => [input().show, input().deadline] as const,
    ([show, deadline]) => {
      stop()
      read()
      if (!show || deadline <= 0) return
      if (secondsLeft.value <= 0) {
        onExpire()
        return
      }
      timer = clock.setTimeout(tick, TICK_MS)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return { secondsLeft, dispose: stop }
}
