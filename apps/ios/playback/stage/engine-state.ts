// The stage's snapshot of its player: phase, duration, playing, completed, first frame and error.

export type EnginePhase = 'idle' | 'opening' | 'ready' | 'failed'

/**
 * Snapshots are frozen and replaced as a whole, so a listener may keep one and compare it later.
 */
export interface EngineSnapshot {
  readonly phase: EnginePhase
  readonly duration: number
  readonly playing: boolean
  readonly completed: boolean
  readonly firstFrame: boolean
  readonly error: string
}

export interface EngineControls {
  play(): void
  pause(): void
}

const INITIAL: EngineSnapshot = Object.freeze({ phase: 'idle', duration: 0, playing: false, completed: false, firstFrame: false, error: '' })

export class EngineState {
  snapshot: EngineSnapshot = INITIAL
  private listeners = new Set<(snapshot: EngineSnapshot) => void>()

  constructor(private readonly controls: EngineControls) {}

  /**
   * The listener hears later changes only; read `snapshot` for the present one.
   */
  subscribe(listener: (snapshot: EngineSnapshot) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Starts from the initial values, dropping the previous source's duration, error and first
   * frame.
   */
  open(): void {
    this.set(Object.freeze({ ...INITIAL, phase: 'opening' }))
  }

  /**
   * Only forwards the command; `playing` changes when a push reports it.
   */
  play(): void {
    this.controls.play()
  }

  pause(): void {
    this.controls.pause()
  }

  /** Merges a partial snapshot; a first frame counts only once the source is ready. No change, no notice. */
  push(patch: Partial<EngineSnapshot>): void {
    const next = { ...patch }
    // Tests the phase held before this patch: pushing ready and firstFrame together while opening
    // leaves firstFrame false.
    if (next.firstFrame !== undefined && this.snapshot.phase !== 'ready') next.firstFrame = this.snapshot.firstFrame
    const keys = Object.keys(next) as (keyof EngineSnapshot)[]
    if (!keys.some((key) => next[key] !== undefined && next[key] !== this.snapshot[key])) return
    this.set(Object.freeze({ ...this.snapshot, ...next }))
  }

  /**
   * Duration and first frame survive a failure.
   */
  fail(message: string): void {
    this.push({ phase: 'failed', playing: false, error: message })
  }

  reset(): void {
    this.set(INITIAL)
  }

  /**
   * Listeners go first, so the return to the initial snapshot is silent.
   */
  dispose(): void {
    this.listeners.clear()
    this.snapshot = INITIAL
  }

  private set(snapshot: EngineSnapshot): void {
    this.snapshot = snapshot
    // Iterates over a copy, so listeners may unsubscribe during the round.
    for (const listener of [...this.listeners]) listener(snapshot)
  }
}
