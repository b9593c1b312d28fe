// The click swallow marker of a scroller: a window after each halt, reported in the debug lines.

export const CLICK_SWALLOW_MS = 800

export interface ClickSwallow {
  arm(nowMs: number): void
  armed(nowMs: number): boolean
}

export function createClickSwallow(windowMs = CLICK_SWALLOW_MS): ClickSwallow {
  let untilMs = -Infinity
  return {
    arm(nowMs) {
      untilMs = nowMs + windowMs
    },
    armed: (nowMs) => nowMs < untilMs,
  }
}
