// The page's tap block as cards and the router guard ask it, and the page guard's loader. The guard itself, with its
// touch session, scroll states and debug lines, comes in a chunk of its own: with the rubber-band scroller, whose
// window listeners and scroller notes are all that ever feed it, or in the warm-up after the first page. Until it is
// in, nothing has fed it, so the block answers as a fresh guard does: no tap blocked, no navigation blocked, no touch
// recent (only the debug lines of that moment are not written).
import { memoAsync } from '../scheduling.ts'
import { adoptedTapGuard, adoptedTapNavigationBlock } from './adopted-tap-guard.ts'
import type { TapGuard } from './tap-guard.ts'
import type { TapNavigationBlock } from './tap-navigation-block.ts'

export type { NavigationLine, TapNavigationBlock } from './tap-navigation-block.ts'

/** The page guard's module, one shared load; a failed load leaves the block answering as before and may be asked again. */
export const loadPageTapGuard: () => Promise<TapGuard> = memoAsync(() => import('./page-tap-guard-instance.ts').then(({ pageTapGuard }) => pageTapGuard))

/**
 * Capture-phase click handler for tappable elements inside scroll containers: blocks (and returns true for) a
 * click, mouse event or touch end of a touch that stopped a moving list or dragged. `nowMs` is monotonic.
 */
export function blockTapWhileScrolling(event: Event, nowMs?: number): boolean {
  return adoptedTapGuard()?.blockTapWhileScrolling(event, nowMs) ?? false
}

/** Why a navigation started by the current touch must be cancelled; empty when it may go on. */
export function navigationBlockReason(nowMs?: number): string {
  return adoptedTapGuard()?.navigationBlockReason(nowMs) ?? ''
}

export const touchIsRecent = (nowMs?: number): boolean => adoptedTapGuard()?.touchIsRecent(nowMs) ?? false

/** "none" while a container moves (its children ignore pointers), "" otherwise. */
export function pointerEventsValue(moving: boolean): string {
  return moving ? 'none' : ''
}

/** The page guard's tap block; the main module passes it to the navigation guards. */
export const tapNavigationBlock: TapNavigationBlock = {
  navigationBlockReason: (nowMs) => navigationBlockReason(nowMs),
  touchIsRecent: (nowMs) => touchIsRecent(nowMs),
  // Asked only for a reason or a recent touch, which only a guard that is in can give.
  logNavigation: (line) => adoptedTapNavigationBlock()?.logNavigation(line),
}
