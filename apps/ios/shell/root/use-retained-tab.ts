// A kept tab page's scroll memory and re-tap: positions of its scrolled elements come back when the tab is shown
// again, and a tap on the active tab scrolls to the top or, with everything at the top, refreshes the page.
import { nextTick, onActivated, onBeforeUnmount, onDeactivated, type Ref } from 'vue'
import { provideTabRefresh, registerTabRefresh } from './tab-refresh.ts'

/** Animation frames, injectable for tests. */
export interface FrameHost {
  requestAnimationFrame(callback: () => void): number
  cancelAnimationFrame(handle: number): void
}

interface ScrollPosition {
  top: number
  left: number
}

const NO_TAB_SCROLL = '[data-tab-scroll="off"]'

function pageFrames(): FrameHost {
  return {
    requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
  }
}

export interface RetainedTab {
  /** The capture-phase scroll listener of the tab's root element. */
  onScroll(event: Event): void
  /** The re-tap handler: scrolls to the top, or runs the page's refresh callbacks. */
  retap(): void
}

export function useRetainedTab(root: Ref<HTMLElement | null>, path: () => string, frames: FrameHost = pageFrames()): RetainedTab {
  const positions = new Map<Element, ScrollPosition>()
  const callbacks = new Set<() => void>()
  let active = false
  let restoring = false
  let frame: number | null = null
  let unregister: (() => void) | null = null

  provideTabRefresh(callbacks)

  const cancelFrame = () => {
    if (frame !== null) frames.cancelAnimationFrame(frame)
    frame = null
  }
  const release = () => {
    unregister?.()
    unregister = null
  }
  const inside = (element: Element) => Boolean(root.value?.contains(element))

  function retap(): void {
    let scrolled = false
    for (const element of positions.keys()) {
      if (!inside(element) || element.scrollTop <= 0 || element.closest(NO_TAB_SCROLL)) continue
      element.scrollTo({ top: 0, behavior: 'smooth' })
      scrolled = true
    }
    if (scrolled) return
    for (const callback of [...callbacks]) callback()
  }

  function restore(): void {
    if (!active) return
    for (const [element, position] of positions) {
      if (!inside(element)) {
        positions.delete(element)
        continue
      }
      element.scrollTop = position.top
      element.scrollLeft = position.left
    }
    cancelFrame()
    // The restore's own scroll events arrive before the next frame; they must not be taken for the user's.
    frame = frames.requestAnimationFrame(() => {
      frame = null
      restoring = false
    })
  }

  onActivated(() => {
    active = true
    restoring = true
    release()
    unregister = registerTabRefresh(path(), retap)
    void nextTick(restore)
  })
  onDeactivated(() => {
    active = false
    cancelFrame()
    release()
  })
  onBeforeUnmount(() => {
    active = false
    cancelFrame()
    positions.clear()
    release()
  })

  return {
    onScroll(event) {
      if (!active || restoring) return
      const target = event.target
      if (target instanceof Element) positions.set(target, { top: target.scrollTop, left: target.scrollLeft })
    },
    retap,
  }
}
