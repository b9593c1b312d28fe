// The pool of image workers: at most two, jobs to the least busy one, each job bounded by 5 s. A job the pool
// cannot serve (no worker, a crashed or stalled one, no cryptography in it) settles with nothing, so the page
// decrypts it itself.
import { systemClock, type Clock, type TimerId } from '../foundation/index.ts'
import { imageDecryptWorkerSource } from './image-decrypt-worker-source.ts'

export type ResizeOutcome = 'none' | 'done' | 'skipped' | 'unsupported' | 'failed'
const RESIZE_OUTCOMES: readonly string[] = ['none', 'done', 'skipped', 'unsupported', 'failed']

/** The grant's encryption record as received (Base64 texts). */
export interface ImageEncryption {
  scheme: string
  key: string
  nonce: string
  aad: string
}

/** A decrypted (and possibly shrunk) picture. */
export interface DecryptResult {
  buffer: ArrayBuffer
  /** MIME type of a shrunk picture, else the empty text. */
  type: string
  resize: ResizeOutcome
  timings?: { decrypt_ms?: number; decode_ms?: number }
}

/** The part of a worker the pool uses; the platform's Worker fits it. */
export interface DecryptWorker {
  postMessage(message: unknown, transfer: Transferable[]): void
  terminate(): void
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: MessageEvent) => void): void
}

export interface DecryptPoolDeps {
  /** Starts a worker, or gives none. */
  spawn(): DecryptWorker | undefined
  /** Most workers that may run. */
  limit: number
  clock: Clock
}

const JOB_TIMEOUT_MS = 5_000
const FAILED_REPLY_TEXT = '图片解密失败'

interface PendingJob {
  resolve(result: DecryptResult | undefined): void
  reject(error: Error): void
  timer: TimerId
  worker: DecryptWorker
}

interface Running {
  worker: DecryptWorker
  onMessage(event: MessageEvent): void
  onError(): void
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** min(2, max(1, floor(cores / 2))), with 2 cores assumed when the count is unknown. */
export function decryptWorkerLimit(cores: number | undefined = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency): number {
  const count = typeof cores === 'number' && Number.isFinite(cores) && cores > 0 ? cores : 2
  return Math.min(2, Math.max(1, Math.floor(count / 2)))
}

export class DecryptWorkerPool {
  private readonly workers: Running[] = []
  private readonly pending = new Map<number, PendingJob>()
  private nextId = 1
  private workerFailed = false
  private disabled = false

  constructor(private readonly deps: DecryptPoolDeps) {}

  /** Workers running now. */
  get workerCount(): number {
    return this.workers.length
  }

  get isDisabled(): boolean {
    return this.disabled
  }

  /**
   * Decrypts (and shrinks when `shortEdge` > 0) in a worker: the result, nothing when the job was not served,
   * or a rejection with the worker's own failure text.
   */
  decrypt(ciphertext: Uint8Array, encryption: ImageEncryption, shortEdge: number): Promise<DecryptResult | undefined> {
    const worker = this.choose()
    if (!worker) return Promise.resolve(undefined)
    const id = this.nextId++
    // A copy goes to the worker; the caller still needs its bytes for the cover cache.
    const bytes = ciphertext.slice().buffer
    return new Promise<DecryptResult | undefined>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => this.retire(worker, false), JOB_TIMEOUT_MS)
      this.pending.set(id, { resolve, reject, timer, worker })
      try {
        worker.postMessage({ id, bytes, encryption, shortEdge: shortEdge > 0 ? shortEdge : 0 }, [bytes])
      } catch {
        this.retire(worker, false)
      }
    })
  }

  /** Removes a worker, terminates it and hands its pending jobs back unserved (all jobs when it lacks cryptography). */
  retire(worker: DecryptWorker, unsupported: boolean): void {
    const index = this.workers.findIndex((running) => running.worker === worker)
    if (index !== -1) {
      const [running] = this.workers.splice(index, 1)
      worker.removeEventListener('message', running.onMessage)
      worker.removeEventListener('error', running.onError)
      worker.removeEventListener('messageerror', running.onError)
      try {
        worker.terminate()
      } catch {
        // A worker that cannot be terminated is already gone for the pool.
      }
    }
    this.workerFailed = true
    if (unsupported || this.workers.length === 0) this.disabled = true
    for (const [id, job] of this.pending) {
      if (!unsupported && job.worker !== worker) continue
      this.pending.delete(id)
      this.deps.clock.clearTimeout(job.timer)
      job.resolve(undefined)
    }
  }

  /** The reply handler of each worker. */
  onReply(worker: DecryptWorker, message: unknown): void {
    if (!isRecord(message) || typeof message.id !== 'number') return
    const job = this.pending.get(message.id)
    if (!job) return
    if (message.unsupported === true) {
      this.retire(worker, true)
      return
    }
    this.pending.delete(message.id)
    this.deps.clock.clearTimeout(job.timer)
    if (message.ok === true && message.buffer instanceof ArrayBuffer) {
      const resize = typeof message.resize === 'string' && RESIZE_OUTCOMES.includes(message.resize) ? (message.resize as ResizeOutcome) : 'none'
      const result: DecryptResult = { buffer: message.buffer, type: typeof message.type === 'string' ? message.type : '', resize }
      if (isRecord(message.timings)) result.timings = { ...message.timings } as DecryptResult['timings']
      job.resolve(result)
      return
    }
    job.reject(new Error(typeof message.error === 'string' ? message.error : FAILED_REPLY_TEXT))
  }

  private load(worker: DecryptWorker): number {
    let count = 0
    for (const job of this.pending.values()) if (job.worker === worker) count += 1
    return count
  }

  private choose(): DecryptWorker | undefined {
    if (this.disabled) return undefined
    let least: DecryptWorker | undefined
    let leastLoad = Infinity
    for (const { worker } of this.workers) {
      const load = this.load(worker)
      if (load < leastLoad) {
        least = worker
        leastLoad = load
      }
    }
    if (!least) return this.start()
    if (leastLoad > 0 && !this.workerFailed && this.workers.length < this.deps.limit) return this.start() ?? least
    return least
  }

  private start(): DecryptWorker | undefined {
    let worker: DecryptWorker | undefined
    try {
      worker = this.deps.spawn()
    } catch {
      worker = undefined
    }
    if (!worker) {
      this.workerFailed = true
      if (this.workers.length === 0) this.disabled = true
      return undefined
    }
    const started = worker
    const running: Running = {
      worker: started,
      onMessage: (event) => this.onReply(started, event.data),
      onError: () => this.retire(started, false),
    }
    started.addEventListener('message', running.onMessage)
    started.addEventListener('error', running.onError)
    started.addEventListener('messageerror', running.onError)
    this.workers.push(running)
    return started
  }
}

/** Starts an image worker from a blob URL of its script text; the URL is revoked right after. None on any failure. */
export function spawnDecryptWorker(scope: typeof globalThis = globalThis): DecryptWorker | undefined {
  if (typeof scope.Worker !== 'function' || typeof scope.Blob !== 'function' || typeof scope.URL?.createObjectURL !== 'function') return undefined
  let url: string | undefined
  try {
    url = scope.URL.createObjectURL(new scope.Blob([imageDecryptWorkerSource], { type: 'text/javascript' }))
    return new scope.Worker(url) as DecryptWorker
  } catch {
    return undefined
  } finally {
    if (url) scope.URL.revokeObjectURL(url)
  }
}

/** The page's one pool. */
export const decryptWorkerPool = new DecryptWorkerPool({ spawn: () => spawnDecryptWorker(), limit: decryptWorkerLimit(), clock: systemClock() })

/** Decrypts in the page's pool; nothing when the job was not served. */
export function decryptInWorker(ciphertext: Uint8Array, encryption: ImageEncryption, shortEdge: number): Promise<DecryptResult | undefined> {
  return decryptWorkerPool.decrypt(ciphertext, encryption, shortEdge)
}

/** Retires a worker of the page's pool (as unsupported: disables the pool). */
export function retireDecryptWorker(worker: DecryptWorker, unsupported = false): void {
  decryptWorkerPool.retire(worker, unsupported)
}
