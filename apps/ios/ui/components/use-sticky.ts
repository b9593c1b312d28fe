// Whether a header has reached the top of its scroll area (and now sticks there).
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface StickyOptions {
  /** Called on every change of the stuck state. */
  changed?(stuck: boolean, element: HTMLElement): void
  /** Distance below the scroll area's top at which the element counts as stuck, px (0). */
  topInset?: number | (() => number)
}

/** The intersection root margin for an inset: the top edge pulled down by the rounded inset. */
export function stickyRootMargin(insetPx: number): string {
  return insetPx > 0 ? `-${Math.round(insetPx)}px 0px 0px 0px` : '0px'
}

interface StickyEntry {
  isIntersecting: boolean
  boundingClientRect: { top: number }
  rootBounds: { top: number } | null
}

/** An observation means stuck when the element has left the root through its top edge. */
export function isStuck(entry: StickyEntry): boolean {
  return !entry.isIntersecting && entry.boundingClientRect.top < (entry.rootBounds?.top ?? 0)
}

/**
 * Watches `element` against its closest "page-scroll" ancestor (the viewport without one), with an intersection
 * observer and, besides, a scroll check once per animation frame. Stops when the element or inset changes and at unmount.
 */
export function useSticky(element: Ref<HTMLElement | null | undefined>, options: StickyOptions = {}): Ref<boolean> {
  const stuck = ref(false)
  let stop: (() => void) | null = null
  const inset = () => {
    const value = typeof options.topInset === 'function' ? options.topInset() : options.topInset
    return typeof value === 'number' && Number.isFinite(value) ? value : 0
  }
  const set = (next: boolean, target: HTMLElement) => {
    if (stuck.value === next) return
    stuck.value = next
    options.changed?.(next, target)
  }

  const observe = (target: HTMLElement, insetPx: number): (() => void) => {
    const scroller = target.closest<HTMLElement>('.page-scroll')
    const stops: Array<() => void> = []
    if (typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1]
          if (last) set(isStuck(last), target)
        },
        { root: scroller, threshold: 0, rootMargin: stickyRootMargin(insetPx) },
      )
      observer.observe(target)
      stops.push(() => observer.disconnect())
    }
    const view = target.ownerDocument.defaultView
    const scrollTarget: EventTarget | null = scroller ?? view
    if (scrollTarget && view) {
      let frame: number | null = null
      const check = () => {
        frame = null
        const top = scroller ? scroller.getBoundingClientRect().top : 0
        set(target.getBoundingClientRect().top < top + insetPx, target)
      }
      const onScroll = () => {
        if (frame !== null) return
        if (typeof view.requestAnimationFrame === 'function') frame = view.requestAnimationFrame(check)
        else check()
      }
      scrollTarget.addEventListener('scroll', onScroll, { passive: true })
      stops.push(() => {
        scrollTarget.removeEventListener('scroll', onScroll)
        if (frame !== null) view.cancelAnimationFrame(frame)
        frame = null
      })
    }
    return () => stops.forEach((fn) => fn())
  }

  watch(
    () => [element.value, inset()] as const,
    ([target, insetPx]) => {
      stop?.()
      stop = null
      if (stuck.value) {
        stuck.value = false
        if (target) options.changed?.(false, target)
      }
      if (target) stop = observe(target, insetPx)
    },
    { immediate: true, flush: 'post' },
  )
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop?.()
      stop = null
    })
  }
  return stuck
}
