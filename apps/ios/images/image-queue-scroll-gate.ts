// Whether the user is scrolling: busy from a scroll or touchmove until 140 ms of quiet, with one-shot listeners
// for the next settle, so work that would stutter the scroll can wait. Scroll events also give the list's speed:
// while it moves faster than a reader follows (a fling), even the covers in view wait, and they start as soon as
// it slows down or settles.
import { systemClock, type Clock, type TimerId } from '../foundation/index.ts'

const QUIET_MS = 140
/** Faster than this (px/ms, about 1.4 phone screens a second) a list counts as flung. */
export const FAST_SCROLL_PX_PER_MS = 1.2
// The offset is read at most this often per element: reading it lays the page out, and a frame that changes the
// page afterwards would lay it out twice. Further apart than the longest gap, the older sample no longer tells the
// speed.
const MIN_SAMPLE_MS = 30
const MAX_SAMPLE_MS = 100

export class ScrollGate {
  private active = false
  private timer: TimerId | undefined
  private lastTouch = 0
  private listeners = new Set<() => void>()
  private calmListeners = new Set<() => void>()
  // Per scrolling element: its last offset and speed. A carousel moving on its own beside the list keeps its own.
  private samples = new Map<unknown, { top: number; at: number; speed: number }>()
  private flung = false

  constructor(private readonly clock: Clock = systemClock(), readonly quietMs = QUIET_MS) {}

  busy(): boolean {
    return this.active
  }

  /** Whether a list is moving faster than `FAST_SCROLL_PX_PER_MS`. */
  fast(): boolean {
    return this.flung
  }

  /** Marks the gate busy until `quietMs` after the last touch. */
  touch(): void {
    this.active = true
    this.lastTouch = this.clock.monoNow()
    if (this.timer === undefined) this.arm(this.quietMs)
  }

  /** A scroll of `target`, whose vertical offset `top` gives: touches the gate and updates the speed. */
  scrolled(target: unknown, top: number | (() => number)): void {
    const at = this.clock.monoNow()
    this.touch()
    const last = this.samples.get(target)
    const read = (): number => (typeof top === 'function' ? top() : top)
    if (!last) this.samples.set(target, { top: read(), at, speed: 0 })
    else {
      const elapsed = at - last.at
      if (elapsed >= MIN_SAMPLE_MS) {
        const now = read()
        const speed = Math.abs(now - last.top) / elapsed
        this.samples.set(target, { top: now, at, speed: elapsed > MAX_SAMPLE_MS ? speed : (last.speed + speed) / 2 })
      }
    }
    let flung = false
    for (const sample of this.samples.values()) if (at - sample.at <= MAX_SAMPLE_MS && sample.speed > FAST_SCROLL_PX_PER_MS) flung = true
    const calmed = this.flung && !flung
    this.flung = flung
    if (calmed) this.calm()
  }

  /** Runs the callback once at the next settle; returns its unsubscribe. */
  onIdle(callback: () => void): () => void {
    const listener = (): void => callback()
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Runs the callback once when a fast scroll slows down or settles; returns its unsubscribe. */
  onCalm(callback: () => void): () => void {
    const listener = (): void => callback()
    this.calmListeners.add(listener)
    return () => {
      this.calmListeners.delete(listener)
    }
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined
      const quiet = this.clock.monoNow() - this.lastTouch
      if (quiet < this.quietMs) this.arm(this.quietMs - quiet)
      else this.settle()
    }, ms)
  }

  private calm(): void {
    const due = [...this.calmListeners]
    this.calmListeners = new Set()
    for (const listener of due) listener()
  }

  private settle(): void {
    this.active = false
    this.samples.clear()
    this.flung = false
    this.calm()
    // Taken out first: listeners added while these run wait for the next settle.
    const due = [...this.listeners]
    this.listeners = new Set()
    for (const listener of due) listener()
  }
}

const installed = new WeakSet<ScrollGate>()

export interface ScrollGateFrames {
  requestAnimationFrame(callback: () => void): unknown
}

const pageFrames = (): ScrollGateFrames | undefined =>
  typeof requestAnimationFrame === 'function' ? { requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()) } : undefined

/**
 * Touches the gate from passive capture-phase "scroll" and "touchmove" listeners on the document, once per gate. A
 * scroll event touches it at once; the scrolled elements' offsets are read in the next animation frame, once per
 * element: read in the event, the offset would lay out a page that frame callbacks change again before it paints.
 */
export function installScrollGate(
  gate: ScrollGate,
  doc: Pick<Document, 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document,
  frames: ScrollGateFrames | undefined = pageFrames(),
): void {
  if (!doc || installed.has(gate)) return
  installed.add(gate)
  const scrolled = new Set<Element>()
  let frameRequested = false
  const readOffsets = (): void => {
    frameRequested = false
    const elements = [...scrolled]
    scrolled.clear()
    for (const element of elements) gate.scrolled(element, element.scrollTop)
  }
  const onScroll = (event: Event): void => {
    const target = event.target
    const element = target instanceof Element ? target : typeof document !== 'undefined' && target === document ? document.scrollingElement : null
    if (!element) {
      gate.touch()
      return
    }
    if (!frames) {
      gate.scrolled(element, () => element.scrollTop)
      return
    }
    gate.touch()
    scrolled.add(element)
    if (frameRequested) return
    frameRequested = true
    frames.requestAnimationFrame(readOffsets)
  }
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true })
  doc.addEventListener('touchmove', () => gate.touch(), { capture: true, passive: true })
}
