// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeCacheStorage } from '../../../tests/fakes/fake-cache-storage.ts'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { IMAGE_CIPHER_STORE, CipherImageCache, isQuotaError } from './cover-cache.ts'

const enc = (key = 'k1') => ({ scheme: 'aes-256-gcm-v1', key, nonce: 'n', aad: '' })
const MiB = 1024 * 1024

function harness() {
  const clock = createFakeClock()
  const caches = createFakeCacheStorage()
  return { clock, caches, cache: new CipherImageCache({ clock, caches }) }
}

describe('CipherImageCache', () => {
  it('finds a cover only with the key material that encrypted it', async () => {
    const { cache } = harness()
    await cache.write('/covers/a', enc('k1'), new Uint8Array([1, 2, 3]))
    expect(await cache.read('/covers/a', enc('k1'))).toEqual(new Uint8Array([1, 2, 3]))
    // The entry's URL is a hash over path, scheme, key, nonce and aad, so another key looks up
    // another URL and misses instead of returning bytes it could not decrypt.
    expect(await cache.read('/covers/a', enc('k2'))).toBeUndefined()
    expect(await cache.read('/covers/b', enc('k1'))).toBeUndefined()
  })

  it('misses and deletes an entry saved 7 days and 1 ms ago', async () => {
    const { clock, caches, cache } = harness()
    await cache.write('/covers/a', enc(), new Uint8Array([1]))
    // The age limit is 604,800,000 ms, and an entry counts as expired as soon as its age reaches
    // it.
    await clock.advance(604_800_001)
    expect(await cache.read('/covers/a', enc())).toBeUndefined()
    // read queues the removal without waiting for it, so the queue must run before the store is
    // inspected.
    await clock.flush()
    expect(caches.urls(IMAGE_CIPHER_STORE)).toEqual([])
  })

  it('never writes an entry of 9 MiB', async () => {
    const { caches, cache } = harness()
    await cache.write('/covers/a', enc(), new Uint8Array(9 * MiB))
    expect(caches.urls(IMAGE_CIPHER_STORE)).toEqual([])
  })

  it('evicts the oldest entry at the 161st and until a new entry fits in 48 MiB', async () => {
    const { caches, cache } = harness()
    // One-byte covers keep the total far below the byte limit, so only the count of 160 can evict.
    // The clock stands still, so the oldest entry is the one first inserted in the index. The
    // 161st write finds 160 others, removes cover 0 and stops at 159.
    for (let i = 0; i < 161; i++) await cache.write(`/covers/${i}`, enc(), new Uint8Array([i & 255]))
    expect(caches.urls(IMAGE_CIPHER_STORE)).toHaveLength(160)
    expect(await cache.read('/covers/0', enc())).toBeUndefined()
    expect(await cache.read('/covers/1', enc())).toBeDefined()

    const big = harness()
    // Six covers of 8 MiB make exactly 48 MiB, which is still allowed. Adding 4 MiB would make 52,
    // so cover 0 goes, and 40 + 4 = 44 MiB fits without touching cover 1.
    for (let i = 0; i < 6; i++) await big.cache.write(`/covers/${i}`, enc(), new Uint8Array(8 * MiB))
    await big.cache.write('/covers/new', enc(), new Uint8Array(4 * MiB))
    expect(await big.cache.read('/covers/0', enc())).toBeUndefined()
    expect(await big.cache.read('/covers/1', enc())).toBeDefined()
    expect(await big.cache.read('/covers/new', enc())).toBeDefined()
  })

  it('empties the store on a quota failure without failing the caller', async () => {
    const { caches, cache } = harness()
    await cache.write('/covers/a', enc(), new Uint8Array([1]))
    caches.fillQuota()
    await expect(cache.write('/covers/b', enc(), new Uint8Array([2]))).resolves.toBeUndefined()
    // A quota failure drops the whole store, cover a included, and resets the index, while the
    // write still resolves.
    expect(await caches.has(IMAGE_CIPHER_STORE)).toBe(false)
  })

  it('rebuilds its index from the store after forgetting it, dropping entries whose headers are wrong', async () => {
    const { caches, cache } = harness()
    await cache.write('/covers/a', enc(), new Uint8Array([1]))
    const store = await caches.open(IMAGE_CIPHER_STORE)
    // Put directly into the store, behind the index. A length of "x" is not all digits, so the
    // rebuild deletes the entry.
    await store.put(new Request('https://owned-cipher.invalid/broken'), new Response(new Uint8Array(1), { headers: { 'Content-Length': 'x' } }))
    // Without this the index still counts as ready, the next write skips the rebuild, and the
    // broken entry stays.
    cache.forget()
    await cache.write('/covers/b', enc(), new Uint8Array([2]))
    expect(caches.urls(IMAGE_CIPHER_STORE).some((url) => url.endsWith('/broken'))).toBe(false)
    expect(await cache.read('/covers/a', enc())).toBeDefined()
  })

  it('misses every read and writes nothing without cache storage', async () => {
    const cache = new CipherImageCache({ clock: createFakeClock() })
    await cache.write('/covers/a', enc(), new Uint8Array([1]))
    expect(await cache.read('/covers/a', enc())).toBeUndefined()
  })

  it.each([
    { error: new DOMException('x', 'QuotaExceededError'), quota: true },
    { error: Object.assign(new Error('Quota reached'), { code: 22 }), quota: true },
    { error: new Error('The quota has been exceeded.'), quota: true },
    { error: new Error('disk error'), quota: false },
  ])('isQuotaError($error.message) is $quota', ({ error, quota }) => {
    // Code 22 counts only when the message also mentions quota; the name or the full "quota has
    // been exceeded" wording is enough alone.
    expect(isQuotaError(error)).toBe(quota)
  })
})
