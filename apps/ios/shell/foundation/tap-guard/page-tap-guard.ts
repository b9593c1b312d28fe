// The page's one tap guard on the monotonic clock and local storage, under the names cards, scrollers and the
// router guard use; and the tap block that the router guard asks before each navigation.
import { systemClock } from '../clock.ts'
import { pageLocalStorage } from '../page-storage.ts'
import type { ScrollMode } from './scroll-state.ts'
import { createTapGuard, type TapGuard, type TouchDownFacts } from './tap-guard.ts'

/** The tap guard shared by every scroller and card of the page. */
export const pageTapGuard: TapGuard = createTapGuard({ monoNow: () => systemClock().monoNow(), storage: pageLocalStorage })

/**
 * Capture-phase click handler for tappable elements inside scroll containers: blocks (and returns true for) a
 * click, mouse event or touch end of a touch that stopped a moving list or dragged. `nowMs` is monotonic.
 */
export function blockTapWhileScrolling(event: Event, nowMs?: number): boolean {
  return pageTapGuard.blockTapWhileScrolling(event, nowMs)
}

/** Adds the guard's capture listeners to the window (reference counted); returns the uninstaller. */
export function installTapGuard(win: Window): () => void {
  return pageTapGuard.installTapGuard(win)
}

/** Why a navigation started by the current touch must be cancelled; empty when it may go on. */
export function navigationBlockReason(nowMs?: number): string {
  return pageTapGuard.navigationBlockReason(nowMs)
}

export const touchIsRecent = (nowMs?: number): boolean => pageTapGuard.touchIsRecent(nowMs)
export const touchSnapshot = (nowMs?: number) => pageTapGuard.touchSnapshot(nowMs)
export const scrollBusyState = (nowMs?: number, container?: Element | null) => pageTapGuard.scrollBusyState(nowMs, container)
export const touchSessionId = (): number => pageTapGuard.touchSessionId()
export const noteTouchDown = (nowMs: number, container: Element, facts: TouchDownFacts) => pageTapGuard.noteTouchDown(nowMs, container, facts)
export const noteLateScroll = (nowMs: number, source: string, id: number): boolean => pageTapGuard.noteLateScroll(nowMs, source, id)
export const touchForceStopped = (nowMs?: number): boolean => pageTapGuard.touchForceStopped(nowMs)
export const fingerMoved = (timeMs?: number): boolean => pageTapGuard.fingerMoved(timeMs)
export const forceStopReason = (): string => pageTapGuard.forceStopReason()
export const scrollStateOf = (container?: Element | null) => pageTapGuard.scrollStateOf(container)
export const setScrollMode = (mode: ScrollMode, container: Element): void => pageTapGuard.setScrollMode(mode, container)
export const noteOverscroll = (nowMs: number, offset: number, container: Element): void => pageTapGuard.noteOverscroll(nowMs, offset, container)
export const noteScrollVelocity = (nowMs: number, speed: number, container: Element): void =>
  pageTapGuard.noteScrollVelocity(nowMs, speed, container)
export const noteScrollPosition = (container: Element, top: number, nowMs: number): void => pageTapGuard.noteScrollPosition(container, top, nowMs)
export const markNativeCoast = (nowMs: number, container: Element): void => pageTapGuard.markNativeCoast(nowMs, container)
export const resetScrollState = (nowMs: number, container: Element, top?: number): void => pageTapGuard.resetScrollState(nowMs, container, top)

/** "none" while a container moves (its children ignore pointers), "" otherwise. */
export function pointerEventsValue(moving: boolean): string {
  return moving ? 'none' : ''
}

/** One navigation the router guard examined, for the debug line "nav". */
export interface NavigationLine {
  navBlocked: boolean
  reason: string
  to: string
  from: string
  nowMs: number
}

/** The tap block as the router guard asks it: the reason, whether a touch is recent, and the "nav" debug line. */
export interface TapNavigationBlock {
  navigationBlockReason(nowMs: number): string
  touchIsRecent(nowMs: number): boolean
  logNavigation(line: NavigationLine): void
}

export function createTapNavigationBlock(guard: TapGuard): TapNavigationBlock {
  return {
    navigationBlockReason: (nowMs) => guard.navigationBlockReason(nowMs),
    touchIsRecent: (nowMs) => guard.touchIsRecent(nowMs),
    logNavigation(line) {
      if (!guard.debugEnabled()) return
      const snapshot = guard.touchSnapshot(line.nowMs)
      const busy = guard.scrollBusyState(line.nowMs)
      guard.log('nav', {
        ...snapshot,
        navBlocked: line.navBlocked,
        reason: line.reason,
        to: line.to,
        from: line.from,
        scrolledAgoMs: Number.isFinite(busy.scrolledAgoMs) ? Math.round(busy.scrolledAgoMs) : null,
        speed: Math.round(busy.speed * 10_000) / 10_000,
        state: busy.state,
        offset: Math.round(busy.offset * 100) / 100,
        blocked: busy.blocked,
      })
    },
  }
}

/** The page guard's tap block; the main module passes it to the navigation guards. */
export const tapNavigationBlock: TapNavigationBlock = createTapNavigationBlock(pageTapGuard)
