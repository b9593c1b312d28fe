// While a container moves, its children ignore pointer events, so a finger that lands on it hits no card.
import { pointerEventsValue } from '../tap-guard/page-tap-guard.ts'

const MARK = 'jvPe'

export interface PointerFreeze {
  readonly frozen: boolean
  set(frozen: boolean): void
}

/** Freezing marks every child it sets to "none"; unfreezing restores only the marked ones. */
export function createPointerFreeze(container: Element): PointerFreeze {
  let frozen = false
  return {
    get frozen() {
      return frozen
    },
    set(next) {
      if (next === frozen) return
      frozen = next
      for (const element of Array.from(container.children)) {
        if (!('style' in element) || !('dataset' in element)) continue
        const child = element as HTMLElement
        if (next && !child.dataset[MARK]) {
          child.style.pointerEvents = pointerEventsValue(true)
          child.dataset[MARK] = '1'
        } else if (!next && child.dataset[MARK]) {
          child.style.pointerEvents = pointerEventsValue(false)
          delete child.dataset[MARK]
        }
      }
    },
  }
}
