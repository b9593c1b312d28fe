// One keyed slot for an early playback session request, bounded in how often it starts and how long it is kept.

export const WARM_START_LIMIT = 10
export const WARM_WINDOW_MS = 60_000
export const WARM_SESSION_TTL_MS = 30_000

export interface WarmSlotEntry<T = unknown> {
  key: string
  /** Start time, ms of the slot's clock. */
  at: number
  signal?: AbortSignal
  meta: unknown
  promise: Promise<T>
}

export class PlaybackWarmSlot<T = unknown> {
  slot: WarmSlotEntry<T> | null = null
  private stamps: number[] = []

  constructor(
    readonly limit: number = WARM_START_LIMIT,
    readonly windowMs: number = WARM_WINDOW_MS,
    readonly now: () => number = () => Date.now(),
    readonly ttlMs: number = WARM_SESSION_TTL_MS,
  ) {}

  /** True when the entry exists, its signal has not fired and it is younger than the slot's life. */
  usable(entry: WarmSlotEntry<T> | null | undefined): entry is WarmSlotEntry<T> {
    return !!entry && !entry.signal?.aborted && this.now() - entry.at < this.ttlMs
  }

  /**
   * Starts `run` under the key unless a usable entry of that key is held; false when nothing started, also when
   * the start budget of the window is spent (which empties the slot). A failure that nobody takes is ignored.
   */
  start(key: string, run: () => Promise<T>, signal?: AbortSignal, meta?: unknown): boolean {
    if (this.slot?.key === key && this.usable(this.slot)) return false
    const now = this.now()
    this.stamps = this.stamps.filter((at) => now - at < this.windowMs)
    if (this.stamps.length >= this.limit) {
      this.slot = null
      return false
    }
    this.stamps.push(now)
    const promise = run()
    promise.catch(() => undefined)
    this.slot = { key, at: now, signal, meta, promise }
    return true
  }

  /** The held request of this key, taken out of the slot; none when it is stale or another key is held (that stays). */
  take(key: string): { promise: Promise<T>; meta: unknown } | undefined {
    const entry = this.slot
    if (!entry || entry.key !== key) return undefined
    this.slot = null
    return this.usable(entry) ? { promise: entry.promise, meta: entry.meta } : undefined
  }

  clear(): void {
    this.slot = null
  }
}
