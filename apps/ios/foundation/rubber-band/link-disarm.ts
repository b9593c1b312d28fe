// A link under a touch that stopped a moving list loses its target for a moment, so the platform opens nothing.
import type { Clock, TimerId } from '../clock.ts'
import { eventPath, isElement } from '../tap-guard/scroll-container.ts'

/** The touch session time of 1500 ms plus 40. */
export const LINK_DISARM_MS = 1540
const HREF_MARK = 'data-jv-href'

export interface LinkDisarm {
  disarm(event: Event): void
  /** Puts every target back at once and cancels the timers. */
  restoreAll(): void
}

function anchorOf(event: Event): Element | null {
  const armed = (element: Element): boolean => element.hasAttribute('target') && !element.hasAttribute(HREF_MARK)
  for (const target of eventPath(event)) {
    if (isElement(target) && target.tagName === 'A' && armed(target)) return target
  }
  const closest = isElement(event.target) ? event.target.closest('a') : null
  return closest && armed(closest) ? closest : null
}

export function createLinkDisarm(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): LinkDisarm {
  const pending = new Map<Element, TimerId>()
  const restore = (link: Element): void => {
    pending.delete(link)
    const saved = link.getAttribute(HREF_MARK)
    link.removeAttribute(HREF_MARK)
    // A link that left the document or got a new target meanwhile keeps what it has.
    if (saved !== null && link.isConnected && !link.hasAttribute('target')) link.setAttribute('target', saved)
  }
  return {
    disarm(event) {
      const link = anchorOf(event)
      if (!link) return
      link.setAttribute(HREF_MARK, link.getAttribute('target') ?? '')
      link.removeAttribute('target')
      pending.set(link, clock.setTimeout(() => restore(link), LINK_DISARM_MS))
    },
    restoreAll() {
      for (const [link, timer] of [...pending]) {
        clock.clearTimeout(timer)
        restore(link)
      }
    },
  }
}
