// A looping strip of full-width slides that advances by itself: its slots (with the clones at both ends), the
// looping scroll, the auto-advance that a touch or a hovering mouse holds, and the strip element's listeners, which a
// strip binds with `v-bind` next to its `ref`.
import { computed, ref } from 'vue'
import { loopSlots } from './loop-slots.ts'
import { useAutoAdvance } from './use-auto-advance.ts'
import { useLoopingCarousel } from './use-looping-carousel.ts'

export function useLoopStrip<T extends { id: string }>(items: () => T[], canAdvance: () => boolean) {
  const strip = ref<HTMLElement | null>(null)
  const slots = computed(() => loopSlots(items()))
  const carousel = useLoopingCarousel(
    strip,
    () => items().length,
    () => items().map((item) => item.id).join('|'),
  )
  const touching = ref(false)
  const hovered = ref(false)
  const advance = useAutoAdvance(
    () => canAdvance() && !touching.value && !hovered.value && items().length >= 2,
    () => carousel.next('smooth'),
  )

  function onTouch(event: TouchEvent): void {
    touching.value = event.type === 'touchstart' ? true : event.touches.length > 0
    carousel.onTouch(touching.value)
  }

  const stripListeners = {
    onScrollPassive: () => {
      carousel.onScroll()
      advance.plan()
    },
    onTouchstartPassive: onTouch,
    onTouchendPassive: onTouch,
    onTouchcancelPassive: onTouch,
    onPointerenter: (event: PointerEvent) => {
      hovered.value = event.pointerType === 'mouse'
    },
    onPointerleave: () => {
      hovered.value = false
    },
  }

  return { strip, slots, carousel, advance, stripListeners }
}
