// The image load queue: jobs by priority in a few slots (slow ones moved to overflow slots), one job shared by
// all callers of an image, finished blobs in a bounded memory cache, pausable jobs held while the list scrolls,
// list covers (in view or not) held while the list is flung, and a hold while a video starts.
import { abortWith, domException, systemClock, type Clock, type TimerId } from '../foundation/index.ts'
import { ScrollGate } from './image-queue-scroll-gate.ts'

/** Load priorities, lower runs first. */
export const IMAGE_PRIORITY = Object.freeze({ avatar: -1, visible: 0, normal: 1, deferred: 2 })

const LOAD_CANCELLED = '图片加载已取消'
const ACCOUNT_SWITCHED = '账号已切换'
const PLAYBACK_HOLD_MS = 6_000

export type JobStart = (signal: AbortSignal, slow: () => void) => Promise<Blob>

export interface JobOptions {
  pauseOnScroll?: boolean
  /** The key to store the blob under, asked when it is stored; the job's key by default. */
  cacheKey?: () => string
  /** Runs once the blob is stored; its failures are ignored. */
  afterCache?: () => void
}

export interface ImageLoadQueueOptions {
  concurrency?: number
  maxOverflow?: number
  maxBytes?: number
  maxEntries?: number
  ttl?: number
  clock?: Clock
  gate?: ScrollGate
}

interface Outcome {
  promise: Promise<Blob>
  resolve(blob: Blob): void
  reject(error: unknown): void
}

interface ImageJob {
  controller: AbortController
  users: number
  priority: number
  pausable: boolean
  /** A list cover: it waits while the list is flung, even once promoted. */
  flingHeld: boolean
  start: JobStart
  options: JobOptions
  outcome: Outcome
  slot: 'queued' | 'normal' | 'overflow' | 'direct' | 'done'
}

function outcome(): Outcome {
  let resolve!: (blob: Blob) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<Blob>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  // Nobody may be left to hear a job's failure; the callers each hear it through their own promise.
  promise.catch(() => undefined)
  return { promise, resolve, reject }
}

const nextTurn = (fn: () => void): void => {
  void Promise.resolve().then(fn)
}

export class ImageLoadQueue {
  private readonly entries = new Map<string, { blob: Blob; expires: number }>()
  private bytes = 0
  private readonly pending = new Map<string, ImageJob>()
  private queue: Array<{ key: string; job: ImageJob }> = []
  private active = 0
  private overflowActive = 0
  private resume: (() => void) | undefined
  private calmResume: (() => void) | undefined
  private settledWaiters = new Set<() => void>()
  private playbackBusyUntil = 0
  private playbackTimer: TimerId | undefined
  private readonly concurrency: number
  private readonly maxOverflow: number
  private readonly maxBytes: number
  private readonly maxEntries: number
  private readonly ttl: number
  private readonly clock: Clock
  private readonly gate: ScrollGate | undefined

  constructor(options: ImageLoadQueueOptions = {}) {
    this.concurrency = options.concurrency ?? 4
    this.maxOverflow = Math.max(0, options.maxOverflow ?? this.concurrency)
    this.maxBytes = options.maxBytes ?? 25_165_824
    this.maxEntries = options.maxEntries ?? 160
    this.ttl = options.ttl ?? 600_000
    this.clock = options.clock ?? systemClock()
    this.gate = options.gate
  }

  /** A queued job by priority; callers of one key share it. Rejects with the caller's abort reason when it leaves. */
  load(key: string, signal: AbortSignal, start: JobStart, priority: number = IMAGE_PRIORITY.normal, options: JobOptions = {}): Promise<Blob> {
    const pauseOnScroll = options.pauseOnScroll ?? false
    const result = this.subscribe(
      key,
      signal,
      () => {
        const job = this.makeJob(start, priority, pauseOnScroll, options)
        this.queue.push({ key, job })
        return job
      },
      (job) => {
        if (priority < job.priority) job.priority = priority
        if (!pauseOnScroll) job.pausable = job.flingHeld = false
      },
    )
    this.pump()
    return result
  }

  /** A job that starts on the next turn outside the slots, counted as visible work. */
  loadDirect(key: string, signal: AbortSignal, start: JobStart, options: JobOptions = {}): Promise<Blob> {
    return this.subscribe(
      key,
      signal,
      () => {
        const job = this.makeJob(start, IMAGE_PRIORITY.visible, false, options)
        job.slot = 'direct'
        nextTurn(() => this.run(key, job))
        return job
      },
      (job) => {
        job.pausable = job.flingHeld = false
      },
    )
  }

  /** The live cached blob of the key, refreshed as the newest; an expired one is dropped. */
  peek(key: string): Blob | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.entries.delete(key)
    if (entry.expires <= this.clock.now()) {
      this.bytes -= entry.blob.size
      return undefined
    }
    this.entries.set(key, entry)
    return entry.blob
  }

  hasPending(key: string): boolean {
    return this.pending.has(key)
  }

  /** Raises a pending job to visible priority and makes it unpausable. */
  promote(key: string): void {
    const job = this.pending.get(key)
    if (job) {
      job.priority = Math.min(job.priority, IMAGE_PRIORITY.visible)
      job.pausable = false
    }
    this.pump()
  }

  /** Resolves once no visible (or avatar) job is pending, or after `ms`. */
  settled(ms: number): Promise<void> {
    if (this.visibleBacklog() === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = (): void => {
        this.clock.clearTimeout(timer)
        this.settledWaiters.delete(done)
        resolve()
      }
      const timer = this.clock.setTimeout(done, ms)
      this.settledWaiters.add(done)
    })
  }

  /** While busy, no queued job starts for `ms` (6 s by default) or until called with false. */
  setPlaybackBusy(busy: boolean, ms = PLAYBACK_HOLD_MS): void {
    if (this.playbackTimer !== undefined) this.clock.clearTimeout(this.playbackTimer)
    this.playbackTimer = undefined
    if (busy && ms > 0) {
      this.playbackBusyUntil = this.clock.now() + ms
      this.playbackTimer = this.clock.setTimeout(() => {
        this.playbackTimer = undefined
        this.playbackBusyUntil = 0
        this.pump()
      }, ms)
      return
    }
    this.playbackBusyUntil = 0
    this.pump()
  }

  /** Empties the cache, drops the playback hold and aborts every pending job ("账号已切换"). */
  clear(): void {
    this.entries.clear()
    this.bytes = 0
    if (this.playbackTimer !== undefined) this.clock.clearTimeout(this.playbackTimer)
    this.playbackTimer = undefined
    this.playbackBusyUntil = 0
    const reason = domException(ACCOUNT_SWITCHED, 'AbortError')
    for (const job of this.pending.values()) {
      abortWith(job.controller, reason)
      job.outcome.reject(reason)
    }
    this.pending.clear()
    this.queue = []
    this.checkSettled()
  }

  private makeJob(start: JobStart, priority: number, pausable: boolean, options: JobOptions): ImageJob {
    return { controller: new AbortController(), users: 0, priority, pausable, flingHeld: pausable, start, options, outcome: outcome(), slot: 'queued' }
  }

  private subscribe(key: string, signal: AbortSignal, create: () => ImageJob, join: (job: ImageJob) => void): Promise<Blob> {
    if (signal.aborted) return Promise.reject(signal.reason ?? domException(LOAD_CANCELLED, 'AbortError'))
    const cached = this.peek(key)
    if (cached) return Promise.resolve(cached)
    let job = this.pending.get(key)
    if (job) join(job)
    else {
      job = create()
      this.pending.set(key, job)
    }
    const shared = job
    shared.users += 1
    return new Promise<Blob>((resolve, reject) => {
      let left = false
      const leave = (): void => {
        if (left) return
        left = true
        signal.removeEventListener('abort', onAbort)
        shared.users -= 1
        if (shared.users === 0 && this.pending.get(key) === shared) {
          this.pending.delete(key)
          const reason = domException(LOAD_CANCELLED, 'AbortError')
          abortWith(shared.controller, reason)
          shared.outcome.reject(reason)
          this.checkSettled()
        }
      }
      const onAbort = (): void => {
        reject(signal.reason ?? domException(LOAD_CANCELLED, 'AbortError'))
        leave()
      }
      signal.addEventListener('abort', onAbort, { once: true })
      shared.outcome.promise.then(
        (blob) => {
          if (left) return
          resolve(blob)
          leave()
        },
        (error: unknown) => {
          if (left) return
          reject(error)
          leave()
        },
      )
    })
  }

  private takeNext(): { key: string; job: ImageJob } | undefined {
    this.queue = this.queue.filter(({ job }) => !job.controller.signal.aborted)
    const gateBusy = this.gate?.busy() ?? false
    const flung = this.gate?.fast() ?? false
    let best = -1
    for (let i = 0; i < this.queue.length; i++) {
      const { job } = this.queue[i]
      if ((gateBusy && job.pausable) || (flung && job.flingHeld)) continue
      if (best === -1 || job.priority < this.queue[best].job.priority) best = i
    }
    return best === -1 ? undefined : this.queue.splice(best, 1)[0]
  }

  private pump(): void {
    if (this.playbackBusyUntil > this.clock.now()) return
    while (this.active < this.concurrency) {
      const next = this.takeNext()
      if (!next) break
      this.active += 1
      next.job.slot = 'normal'
      nextTurn(() => this.run(next.key, next.job))
    }
    if (this.gate?.busy() && !this.resume && this.queue.some(({ job }) => job.pausable && !job.controller.signal.aborted)) {
      this.resume = this.gate.onIdle(() => {
        this.resume = undefined
        this.pump()
      })
    }
    if (this.gate?.fast() && !this.calmResume && this.queue.some(({ job }) => job.flingHeld && !job.controller.signal.aborted)) {
      this.calmResume = this.gate.onCalm(() => {
        this.calmResume = undefined
        this.pump()
      })
    }
  }

  private run(key: string, job: ImageJob): void {
    const signal = job.controller.signal
    const slow = (): void => {
      if (job.slot !== 'normal' || signal.aborted || this.overflowActive >= this.maxOverflow) return
      job.slot = 'overflow'
      this.active -= 1
      this.overflowActive += 1
      this.pump()
    }
    const work = signal.aborted ? Promise.reject(signal.reason) : Promise.resolve().then(() => job.start(signal, slow))
    work.then(
      (blob) => this.finish(key, job, () => this.commitBlob(key, job, blob)),
      (error: unknown) => this.finish(key, job, () => job.outcome.reject(error)),
    )
  }

  private finish(key: string, job: ImageJob, settle: () => void): void {
    if (this.pending.get(key) === job) this.pending.delete(key)
    const slot = job.slot
    job.slot = 'done'
    if (slot === 'normal') this.active -= 1
    else if (slot === 'overflow') this.overflowActive -= 1
    settle()
    this.checkSettled()
    if (slot === 'normal' || slot === 'overflow') this.pump()
  }

  private commitBlob(key: string, job: ImageJob, blob: Blob): void {
    if (job.controller.signal.aborted) return
    if (blob.size <= this.maxBytes) {
      const now = this.clock.now()
      for (const [entryKey, entry] of this.entries) {
        if (entry.expires > now) continue
        this.entries.delete(entryKey)
        this.bytes -= entry.blob.size
      }
      const storeKey = job.options.cacheKey?.() ?? key
      const old = this.entries.get(storeKey)
      if (old) {
        this.entries.delete(storeKey)
        this.bytes -= old.blob.size
      }
      this.entries.set(storeKey, { blob, expires: now + this.ttl })
      this.bytes += blob.size
      for (const [entryKey, entry] of this.entries) {
        if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break
        this.entries.delete(entryKey)
        this.bytes -= entry.blob.size
      }
      try {
        job.options.afterCache?.()
      } catch {
        // A failed follow-up (a line confirmation) must not fail the picture that was stored.
      }
    }
    job.outcome.resolve(blob)
  }

  private visibleBacklog(): number {
    let count = 0
    for (const job of this.pending.values()) if (job.priority <= IMAGE_PRIORITY.visible) count += 1
    return count
  }

  private checkSettled(): void {
    if (this.settledWaiters.size === 0 || this.visibleBacklog() > 0) return
    for (const waiter of [...this.settledWaiters]) waiter()
  }
}

/** The page's quiet-time gate of scrolling. */
export const scrollGate = new ScrollGate()

/**
 * The page's one queue: 6 slots, 6 overflow slots, 24 MiB, 640 images for 10 min, gated by the scroll gate. A list
 * that keeps only its cards near the viewport in the page shows its pictures again from here on the way back, so the
 * count holds a long list's small thumbnails; the byte limit still bounds the memory.
 */
export const imageLoader = new ImageLoadQueue({ concurrency: 6, maxOverflow: 6, maxBytes: 25_165_824, maxEntries: 640, ttl: 600_000, gate: scrollGate })
