// Whether the user is scrolling: busy from a scroll or touchmove until 140 ms of quiet, with one-shot listeners
// for the next settle, so work that would stutter the scroll can wait.
import { systemClock, type Clock, type TimerId } from '../shell/index.ts'

const QUIET_MS = 140

export class ScrollGate {
  private active = false
  private timer: TimerId | undefined
  private listeners = new Set<() => void>()

  constructor(private readonly clock: Clock = systemClock(), readonly quietMs = QUIET_MS) {}

  busy(): boolean {
    return this.active
  }

  /** Marks the gate busy and restarts the quiet timer. */
  touch(): void {
    this.active = true
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = this.clock.setTimeout(() => this.settle(), this.quietMs)
  }

  /** Runs the callback once at the next settle; returns its unsubscribe. */
  onIdle(callback: () => void): () => void {
    const listener = (): void => callback()
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  private settle(): void {
    this.timer = undefined
    this.active = false
    // Taken out first: listeners added while these run wait for the next settle.
    const due = [...this.listeners]
    this.listeners = new Set()
    for (const listener of due) listener()
  }
}

const installed = new WeakSet<ScrollGate>()

/** Touches the gate from passive capture-phase "scroll" and "touchmove" listeners on the document, once per gate. */
export function installScrollGate(gate: ScrollGate, doc: Pick<Document, 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || installed.has(gate)) return
  installed.add(gate)
  const touch = (): void => gate.touch()
  doc.addEventListener('scroll', touch, { capture: true, passive: true })
  doc.addEventListener('touchmove', touch, { capture: true, passive: true })
}
