// One horizontal swipe per touch: idle → pending (or blocked) → drag or scroll → idle, with the finger's velocity
// over its last 100 ms.
import { clampSwipeOffset, swipeAxis, swipeStep } from './swipe-maths.ts'

const SAMPLE_WINDOW_MS = 100
const STALE_SAMPLE_MS = 40

export class SwipeVelocity {
  samples: { t: number; x: number }[] = []

  add(t: number, x: number): void {
    this.samples.push({ t, x })
    while (this.samples.length > 2 && this.samples[0].t < t - SAMPLE_WINDOW_MS) this.samples.shift()
  }

  /** px per ms, positive when the finger moves right; 0 when the finger has rested for more than 40 ms. */
  velocity(now: number): number {
    if (this.samples.length < 2) return 0
    const oldest = this.samples[0]
    const newest = this.samples[this.samples.length - 1]
    if (now - newest.t > STALE_SAMPLE_MS) return 0
    const span = newest.t - oldest.t
    return span > 0 ? (newest.x - oldest.x) / span : 0
  }

  reset(): void {
    this.samples = []
  }
}

export type SwipePhase = 'idle' | 'pending' | 'blocked' | 'drag' | 'scroll'

export interface SwipeOutcome {
  step: -1 | 0 | 1
  offset: number
  velocity: number
}

export class SwipeTracker {
  phase: SwipePhase = 'idle'
  x0 = 0
  y0 = 0
  x = 0
  readonly velocity = new SwipeVelocity()

  /** A blocked touch (begun inside a horizontal scroller) never becomes a drag. */
  start(x: number, y: number, time: number, blocked: boolean): void {
    this.x0 = this.x = x
    this.y0 = y
    this.velocity.reset()
    this.velocity.add(time, x)
    this.phase = blocked ? 'blocked' : 'pending'
  }

  /** The horizontal offset while dragging, else nothing. */
  move(x: number, y: number, time: number): number | undefined {
    if (this.phase === 'pending') {
      const axis = swipeAxis(x - this.x0, y - this.y0)
      if (axis === 'x') this.phase = 'drag'
      else if (axis === 'y') this.phase = 'scroll'
    }
    if (this.phase !== 'drag') return undefined
    this.x = x
    this.velocity.add(time, x)
    return x - this.x0
  }

  release(time: number, width: number, hasPrev: boolean, hasNext: boolean): SwipeOutcome | undefined {
    const dragged = this.phase === 'drag'
    const raw = this.x - this.x0
    const velocity = this.velocity.velocity(time)
    this.phase = 'idle'
    if (!dragged) return undefined
    const offset = clampSwipeOffset(raw, width, hasPrev, hasNext)
    return { step: swipeStep({ offset, width, velocity, hasPrev, hasNext }), offset, velocity }
  }

  cancel(): void {
    this.phase = 'idle'
  }
}
