// The page's one tap guard on the monotonic clock and local storage, under the names the scrollers use. It loads with
// the rubber-band scroller, which alone feeds it, or in the warm-up after the first page; once evaluated it answers
// for the page's tap block.
import { systemClock } from '../clock.ts'
import { pageLocalStorage } from '../page-storage.ts'
import { adoptPageTapGuard } from './adopted-tap-guard.ts'
import type { ScrollMode } from './scroll-state.ts'
import { createTapGuard, type TapGuard, type TouchDownFacts } from './tap-guard.ts'
import { createTapNavigationBlock } from './tap-navigation-block.ts'

/** The tap guard shared by every scroller and card of the page. */
export const pageTapGuard: TapGuard = createTapGuard({ monoNow: () => systemClock().monoNow(), storage: pageLocalStorage })
adoptPageTapGuard(pageTapGuard, createTapNavigationBlock(pageTapGuard))

/** Adds the guard's capture listeners to the window (reference counted); returns the uninstaller. */
export function installTapGuard(win: Window): () => void {
  return pageTapGuard.installTapGuard(win)
}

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
