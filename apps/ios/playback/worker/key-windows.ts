// Segment keys of a grant read sixteen at a time into a per-grant store, with the next window prefetched
// while the player nears the end of the current one.
import type { HedgedRead } from './hedged-read.ts'
import { ARCHIVE_HEDGE_MS } from './hedged-read.ts'
import { raceSignal } from './race-signal.ts'

export const KEY_WINDOW = 16
export const KEY_PREFETCH_LEAD = 10
export const MAX_KEY_STORES = 6
const MAX_KEYS_PER_STORE = 256
const KEY_BYTES = 16

interface WindowRead {
  waiters: number
  promise: Promise<boolean>
}

export class KeyStore {
  readonly keys = new Map<number, Uint8Array>()
  readonly inflight = new Map<number, WindowRead>()
  batchUnsupported = false
  eofStart = Infinity

  store(index: number, key: Uint8Array): void {
    this.keys.delete(index)
    if (this.keys.size >= MAX_KEYS_PER_STORE) {
      const oldest = this.keys.keys().next()
      if (!oldest.done) this.keys.delete(oldest.value)
    }
    this.keys.set(index, key)
  }
}

/** The first index of the window that holds the key index. */
export function windowStartOf(index: number): number {
  return Math.floor(index / KEY_WINDOW) * KEY_WINDOW
}

export class KeyWindows {
  private readonly stores = new Map<string, KeyStore>()

  constructor(private readonly hedgedRead: HedgedRead) {}

  /** The grant's store, created when missing, made the most recently used. */
  keyStoreFor(token: string): KeyStore {
    let store = this.stores.get(token)
    if (store) {
      this.stores.delete(token)
    } else {
      store = new KeyStore()
      if (this.stores.size >= MAX_KEY_STORES) {
        const oldest = this.stores.keys().next()
        if (!oldest.done) this.stores.delete(oldest.value)
      }
    }
    this.stores.set(token, store)
    return store
  }

  /**
   * True once the window's keys are stored. Callers of the same window share one read; the read is cancelled
   * only when its first caller's signal aborts while nobody else waits. An abort of the caller's own wait
   * rejects with "Cancelled".
   */
  fetchKeyWindow(origin: string, token: string, start: number, signal?: AbortSignal): Promise<boolean> {
    const store = this.keyStoreFor(token)
    if (store.batchUnsupported || start >= store.eofStart) return Promise.resolve(false)
    const running = store.inflight.get(start)
    if (running) {
      running.waiters += 1
      return raceSignal(running.promise, signal).finally(() => { running.waiters -= 1 })
    }
    const controller = new AbortController()
    const read: WindowRead = { waiters: 1, promise: Promise.resolve(false) }
    read.promise = this.readWindow(store, origin, token, start, controller.signal).finally(() => {
      if (store.inflight.get(start) === read) store.inflight.delete(start)
    })
    store.inflight.set(start, read)
    if (!signal) return read.promise
    const onAbort = () => {
      read.waiters -= 1
      if (read.waiters <= 0) controller.abort()
    }
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
    void read.promise.finally(() => signal.removeEventListener('abort', onAbort))
    return raceSignal(read.promise, signal)
  }

  /** Starts the read of the next window once the player asks for one of the last keys of the current one. */
  maybePrefetchNextKeyWindow(origin: string, token: string, index: number, start: number): void {
    const store = this.keyStoreFor(token)
    const next = start + KEY_WINDOW
    if (store.batchUnsupported || index - start < KEY_PREFETCH_LEAD || next >= store.eofStart) return
    if (store.keys.has(next) || store.inflight.has(next)) return
    void this.fetchKeyWindow(origin, token, next).catch(() => false)
  }

  private async readWindow(store: KeyStore, origin: string, token: string, start: number, signal: AbortSignal): Promise<boolean> {
    try {
      const url = `${origin}/media/v1/grants/${token}/keys?start=${start}&count=${KEY_WINDOW}`
      const response = await this.hedgedRead(url, signal, { hedgeDelayMs: ARCHIVE_HEDGE_MS })
      if (!response.ok) {
        if (response.status === 404 || response.status === 405) store.batchUnsupported = true
        void response.body?.cancel().catch(() => undefined)
        return false
      }
      const startText = response.headers.get('X-Fengzhan-Key-Start')
      const answeredStart = startText === null || startText.trim() === '' ? NaN : Number(startText)
      const count = Number(response.headers.get('X-Fengzhan-Key-Count') ?? NaN)
      const body = new Uint8Array(await response.arrayBuffer())
      if (answeredStart !== start || !Number.isInteger(count) || count < 1 || count > KEY_WINDOW || body.length !== count * KEY_BYTES) {
        store.batchUnsupported = true
        return false
      }
      if (count < KEY_WINDOW) store.eofStart = Math.min(store.eofStart, start + count)
      for (let i = 0; i < count; i++) store.store(start + i, body.slice(i * KEY_BYTES, (i + 1) * KEY_BYTES))
      return true
    } catch {
      return false
    }
  }
}
