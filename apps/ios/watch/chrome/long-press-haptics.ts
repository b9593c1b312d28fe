// A short vibration when a button is held long enough, as a touch-only confirmation of a long press.

const HOLD_MS = 450
const MOVE_LIMIT_PX = 10
const VIBRATE_MS = 8

interface PressEvent {
  pointerId: number
  pointerType: string
  isPrimary: boolean
  clientX: number
  clientY: number
}

export interface LongPressHandlers {
  onPointerdown(event: PressEvent): void
  onPointermove(event: PressEvent): void
  onPointerup(event: PressEvent): void
  onPointercancel(): void
}

/** Pointer handlers for a button; `now` and `vibrate` are the page's unless given. */
export function longPressHaptics(
  now: () => number = () => performance.now(),
  vibrate: ((ms: number) => unknown) | undefined = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
): LongPressHandlers {
  let press: { id: number; at: number; x: number; y: number } | null = null
  return {
    onPointerdown(event) {
      if (event.pointerType !== 'touch' || !event.isPrimary) return
      press = { id: event.pointerId, at: now(), x: event.clientX, y: event.clientY }
    },
    onPointermove(event) {
      if (press && event.pointerId === press.id && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_LIMIT_PX) press = null
    },
    onPointerup(event) {
      const held = press
      press = null
      if (held && event.pointerId === held.id && now() - held.at >= HOLD_MS) vibrate?.(VIBRATE_MS)
    },
    onPointercancel() {
      press = null
    },
  }
}
