// The VIP plan carousel's state: the slot that rests at the start edge, a tap's scroll to its card, the settling of a
// free scroll (with the jump back into the middle copy), positioning on the selected plan and resize observation.
import { nextTick, ref, type Ref } from 'vue'
import type { BillingPlan } from '../billing/billing-records.ts'
import { reportPlanSelected } from '../payment/payment-events.ts'
import { settleSlot, slotForPlan, slotOffset } from './carousel-slots.ts'

export interface PlanCarouselInput {
  plans: () => readonly BillingPlan[]
  selectedId: Ref<string>
  detailsOpen: Ref<boolean>
  /** A checkout runs or the payment-method sheet is open: selection is frozen. */
  frozen: () => boolean
}

const SETTLE_MS = 100

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

export function usePlanCarousel(input: PlanCarouselInput) {
  const element = ref<HTMLElement | null>(null)
  const slotIndex = ref(0)
  const scrollingToPlan = ref(false)
  let pendingSlot: number | null = null
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let observer: ResizeObserver | undefined

  const scrollToSlot = (slot: number, smooth = false): void => {
    const el = element.value
    if (!el) return
    el.scrollTo({ left: slotOffset(slot, el.clientWidth), behavior: smooth ? 'smooth' : 'instant' })
  }

  function clearSettle(): void {
    if (settleTimer !== undefined) clearTimeout(settleTimer)
    settleTimer = undefined
  }

  function settleNow(): void {
    settleTimer = undefined
    const el = element.value
    const plans = input.plans()
    if (!el || plans.length === 0) return
    if (pendingSlot !== null) {
      scrollToSlot(pendingSlot)
      pendingSlot = null
      scrollingToPlan.value = false
    }
    if (input.frozen()) {
      scrollToSlot(slotIndex.value)
      return
    }
    const settled = settleSlot(el.scrollLeft, el.clientWidth, plans.length)
    if (!settled) return
    slotIndex.value = settled.slot
    const plan = plans[settled.planIndex]
    if (plan.id !== input.selectedId.value) {
      input.selectedId.value = plan.id
      input.detailsOpen.value = false
    }
    if (settled.jump) scrollToSlot(settled.slot)
  }

  /** Runs on every scroll event: the carousel settles once scrolling has rested for 100 ms. */
  function settleCarousel(): void {
    clearSettle()
    settleTimer = setTimeout(settleNow, SETTLE_MS)
  }

  /** The tap selection of a card (or a coin card, whose grid does not scroll). */
  function selectPlan(plan: BillingPlan, slot: number): void {
    if (input.frozen()) return
    if (plan.id !== input.selectedId.value) reportPlanSelected({ packageId: plan.id, kind: String(plan.kind), amountCents: plan.price_cents })
    clearSettle()
    input.selectedId.value = plan.id
    input.detailsOpen.value = false
    slotIndex.value = slot
    pendingSlot = slot
    scrollingToPlan.value = true
    void nextTick(() => {
      if (!element.value || pendingSlot !== slot) return
      scrollToSlot(slot, !reducedMotion())
      settleCarousel()
    })
  }

  /** The viewer's own pointer, wheel or key wins over a scroll that a tap started. */
  function onViewerScroll(): void {
    pendingSlot = null
    scrollingToPlan.value = false
  }

  /** Rests the carousel on the selected plan without animation; with `observe`, follows the carousel's resizes too. */
  function position(observe = false): void {
    const ids = input.plans().map((plan) => plan.id)
    slotIndex.value = slotForPlan(ids, input.selectedId.value)
    void nextTick(() => {
      scrollToSlot(slotIndex.value)
      if (!observe) return
      observer?.disconnect()
      observer = undefined
      const el = element.value
      if (!el || typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(() => scrollToSlot(slotIndex.value))
      observer.observe(el)
    })
  }

  function dispose(): void {
    clearSettle()
    observer?.disconnect()
    observer = undefined
  }

  return { element, slotIndex, scrollingToPlan, selectPlan, settleCarousel, onViewerScroll, position, dispose }
}

export type PlanCarousel = ReturnType<typeof usePlanCarousel>
