// The tap block as the router guard asks a tap guard: the reason, whether a touch is recent, and the "nav" debug line.
import type { TapGuard } from './tap-guard.ts'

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
