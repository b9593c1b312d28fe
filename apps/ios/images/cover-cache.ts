// The encrypted cover cache: covers kept on the device as the ciphertext that was downloaded, in a cache store
// of their own, found only with the key material that encrypted them. Plain bytes are never stored; every change
// runs in one serial chain, and no failure reaches a caller.
import { systemClock, type Clock } from '../foundation/index.ts'
import { sha256Hex } from '../transport/index.ts'
import type { ImageEncryption } from './image-decrypt-pool.ts'

export const IMAGE_CIPHER_STORE = 'jorvakel-owned-image-cipher-v1'
// Names entries only; the reserved "invalid" domain is never fetched.
const PLACEHOLDER_ORIGIN = 'https://owned-cipher.invalid'
const SCHEME = 'aes-256-gcm-v1'
const TOTAL_LIMIT = 50_331_648
const ENTRY_LIMIT = 160
const ENTRY_BYTES_LIMIT = 8_388_608
const MAX_AGE_MS = 604_800_000
const BUILD_BATCH = 16
const SAVED_AT = 'x-jv-cached-at'

/** True for a storage quota failure. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : ''
  return name === 'QuotaExceededError' || (code === 22 && /quota/i.test(text)) || /quota has been exceeded/i.test(text)
}

/** Deletes the cipher store of the scope, ignoring every failure; with `dropDatabase` also the player's own database. */
export async function dropImageCipherStore(scope: { caches?: CacheStorage; indexedDB?: IDBFactory } = globalThis, options: { dropDatabase?: boolean; database?: string } = {}): Promise<void> {
  if (options.dropDatabase && options.database) {
    try {
      scope.indexedDB?.deleteDatabase(options.database)
    } catch {
      // The player's database is a best-effort extra; the cover store below is what frees the space.
    }
  }
  try {
    await scope.caches?.delete(IMAGE_CIPHER_STORE)
  } catch {
    // Nothing to free when the store cannot be reached.
  }
}

interface IndexEntry {
  request: Request
  size: number
  savedAt: number
}

export interface CipherImageCacheDeps {
  clock?: Clock
  /** The platform's cache storage, or none. */
  caches?: CacheStorage
}

const numeric = (text: string | null): number | undefined => {
  if (text === null || !/^\d+$/.test(text.trim())) return undefined
  return Number(text)
}

export class CipherImageCache {
  private chain: Promise<void> = Promise.resolve()
  private index = new Map<string, IndexEntry>()
  private total = 0
  private ready = false
  private building: Promise<void> | undefined
  private store: Promise<Cache> | undefined
  private readonly clock: Clock
  private readonly caches: CacheStorage | undefined

  constructor(deps: CipherImageCacheDeps = {}) {
    this.clock = deps.clock ?? systemClock()
    this.caches = deps.caches
  }

  /** The ciphertext kept for (path, key material), or nothing; never fails. */
  async read(path: string, encryption: ImageEncryption): Promise<Uint8Array | undefined> {
    if (!this.caches) {
      this.resetIndex()
      return undefined
    }
    if (encryption.scheme !== SCHEME) return undefined
    try {
      const store = await this.open()
      const request = this.requestFor(path, encryption)
      const response = await store.match(request)
      if (!response) return undefined
      const savedAt = numeric(response.headers.get(SAVED_AT))
      const length = numeric(response.headers.get('Content-Length'))
      if (savedAt === undefined || savedAt + MAX_AGE_MS <= this.clock.now() || length === undefined || length <= 0 || length > ENTRY_BYTES_LIMIT) {
        void this.enqueue(() => this.remove(request))
        return undefined
      }
      const bytes = new Uint8Array(await response.arrayBuffer())
      if (bytes.byteLength !== length || bytes.byteLength > ENTRY_BYTES_LIMIT) {
        void this.enqueue(() => this.remove(request))
        return undefined
      }
      return bytes
    } catch {
      void this.enqueue(() => Promise.reject(new Error('cipher cache read failed')))
      return undefined
    }
  }

  /** Queues the storing of the downloaded ciphertext; completes quietly whatever happens. */
  write(path: string, encryption: ImageEncryption, bytes: Uint8Array): Promise<void> {
    if (!this.caches) {
      this.resetIndex()
      return Promise.resolve()
    }
    if (encryption.scheme !== SCHEME || bytes.byteLength > ENTRY_BYTES_LIMIT) return Promise.resolve()
    const copy = bytes.slice()
    return this.enqueue(() => this.put(path, encryption, copy))
  }

  /** Queues the removal of the entry of (path, key material). */
  delete(path: string, encryption: ImageEncryption): Promise<void> {
    if (!this.caches || encryption.scheme !== SCHEME) return Promise.resolve()
    return this.enqueue(() => this.remove(this.requestFor(path, encryption)))
  }

  /** Drops the index and the store handle; the next write rebuilds the index. */
  forget(): void {
    this.resetIndex()
  }

  private requestFor(path: string, encryption: ImageEncryption): Request {
    const text = JSON.stringify([path, encryption.scheme, encryption.key, encryption.nonce, encryption.aad])
    return new Request(`${PLACEHOLDER_ORIGIN}/${sha256Hex(new TextEncoder().encode(text))}`)
  }

  private open(): Promise<Cache> {
    if (!this.caches) return Promise.reject(new Error('no cache storage'))
    this.store ??= this.caches.open(IMAGE_CIPHER_STORE)
    const opening = this.store
    // A failed open is tried again by the next caller.
    opening.catch(() => {
      if (this.store === opening) this.store = undefined
    })
    return opening
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task).catch(() => this.resetIndex())
    this.chain = run
    return run
  }

  private resetIndex(): void {
    this.index = new Map()
    this.total = 0
    this.ready = false
    this.building = undefined
    this.store = undefined
  }

  private async remove(request: Request): Promise<void> {
    const store = await this.open()
    await store.delete(request)
    this.drop(request.url)
  }

  private drop(url: string): void {
    const entry = this.index.get(url)
    if (!entry) return
    this.index.delete(url)
    this.total -= entry.size
  }

  private buildIndex(store: Cache): Promise<void> {
    if (this.ready) return Promise.resolve()
    this.building ??= (async () => {
      const requests = await store.keys()
      const now = this.clock.now()
      const index = new Map<string, IndexEntry>()
      let total = 0
      for (let i = 0; i < requests.length; i += BUILD_BATCH) {
        const batch = requests.slice(i, i + BUILD_BATCH)
        const responses = await Promise.all(batch.map((request) => store.match(request)))
        for (let j = 0; j < batch.length; j++) {
          const headers = responses[j]?.headers
          const size = numeric(headers?.get('Content-Length') ?? null)
          const savedAt = numeric(headers?.get(SAVED_AT) ?? null)
          if (size === undefined || size <= 0 || size > ENTRY_BYTES_LIMIT || savedAt === undefined || savedAt + MAX_AGE_MS <= now) {
            await store.delete(batch[j])
            continue
          }
          index.set(batch[j].url, { request: batch[j], size, savedAt })
          total += size
        }
      }
      this.index = index
      this.total = total
      this.ready = true
    })()
    const build = this.building
    return build.catch((error: unknown) => {
      this.resetIndex()
      throw error
    })
  }

  private async put(path: string, encryption: ImageEncryption, bytes: Uint8Array): Promise<void> {
    const store = await this.open()
    const request = this.requestFor(path, encryption)
    const now = this.clock.now()
    await this.buildIndex(store)
    for (const [url, entry] of [...this.index]) {
      if (entry.savedAt + MAX_AGE_MS > now) continue
      await store.delete(entry.request)
      this.drop(url)
    }
    let discounted = this.index.get(request.url)?.size ?? 0
    for (const [url, entry] of [...this.index]) {
      const others = this.index.size - (this.index.has(request.url) ? 1 : 0)
      if (!(this.total - discounted + bytes.byteLength > TOTAL_LIMIT || others >= ENTRY_LIMIT)) break
      if (url === request.url) discounted = 0
      await store.delete(entry.request)
      this.drop(url)
    }
    try {
      await store.put(
        request,
        new Response(bytes as BodyInit, {
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.byteLength), [SAVED_AT]: String(now) },
        }),
      )
    } catch (error) {
      if (!isQuotaError(error)) throw error
      // Out of space: the whole store goes, and the attempt that caused it does not fail.
      await this.caches?.delete(IMAGE_CIPHER_STORE).catch(() => false)
      this.resetIndex()
      return
    }
    this.drop(request.url)
    this.index.set(request.url, { request, size: bytes.byteLength, savedAt: now })
    this.total += bytes.byteLength
  }
}

/** The app's one cover cache, on the platform's cache storage. */
export const imageCipherCache = new CipherImageCache({ caches: typeof caches === 'undefined' ? undefined : caches })

/** Forgets the cache's index and deletes its whole store; used when the device runs out of storage. */
export async function dropCoverCache(scope: { caches?: CacheStorage } = globalThis): Promise<void> {
  try {
    imageCipherCache.forget()
  } catch {
    // Forgetting an index cannot fail in practice; the store deletion below is what matters.
  }
  await dropImageCipherStore(scope)
}
