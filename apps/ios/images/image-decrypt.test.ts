// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createImageDecryptor, OversizedImageError } from './image-decrypt.ts'
import type { ImageEncryption } from './image-decrypt-pool.ts'

/**
 * Runs the decryptor on really encrypted bytes, with the worker, the page's cryptography and the
 * drawing host passed in as replaceable parts. `sealed` produces a ciphertext with its matching
 * grant, and `mainThread` builds a decryptor whose worker answers undefined, which sends the work
 * to the page. Tests then override one part to stand for a worker that refuses, fails or has
 * already served the picture. Spies on the parts show which route was taken, as the resulting
 * bytes alone often would not.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')
const PLAIN = new TextEncoder().encode('cover bytes of a small test picture')

/**
 * The associated data is not empty by default, so a test can swap it and expect the tag check to
 * fail. The 35 bytes of `PLAIN` become 51 with the 16-byte tag.
 */
async function sealed(plain: Uint8Array = PLAIN, aad = new Uint8Array([1, 2, 3])) {
  const key = crypto.getRandomValues(new Uint8Array(32))
  const nonce = crypto.getRandomValues(new Uint8Array(12))
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt'])
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad as BufferSource, tagLength: 128 }, cryptoKey, plain as BufferSource))
  const encryption: ImageEncryption = { scheme: 'aes-256-gcm-v1', key: b64(key), nonce: b64(nonce), aad: b64(aad) }
  return { cipher, encryption }
}

// A PNG header declaring the given size; enough for the header check, not a decodable picture.
const pngHeader = (width: number, height: number) => {
  // 33 bytes hold the 8-byte signature and one whole header chunk: 4 for its length, 4 for its
  // name, 13 of data and 4 of checksum. The checksum stays zero.
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG uses. Width
  // sits at offset 16 and height at 20.
  new DataView(bytes.buffer).setUint32(16, width)
  new DataView(bytes.buffer).setUint32(20, height)
  return bytes
}

/**
 * The defaults cannot draw either: an empty resize host leaves the page with no way to shrink, so
 * tests about shrinking must pass their own.
 */
const mainThread = (overrides: Partial<Parameters<typeof createImageDecryptor>[0]> = {}) =>
  createImageDecryptor({ decryptInWorker: async () => undefined, subtle: crypto.subtle, resizeHost: () => ({}), ...overrides })

describe('decryptImage on the page', () => {
  it.each([
    { case: 'the right key', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e, c }), outcome: 'plain' },
    { case: 'a wrong key', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, key: b64(new Uint8Array(32).fill(7)) }, c }), outcome: 'rejects' },
    { case: 'a truncated tag', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e, c: c.subarray(0, c.length - 1) }), outcome: 'rejects' },
    { case: 'other associated data', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, aad: '' }, c }), outcome: 'rejects' },
    { case: 'a 16-byte nonce', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, nonce: b64(new Uint8Array(16)) }, c }), outcome: '图片授权无效' },
    { case: 'a 31-byte key', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, key: b64(new Uint8Array(31)) }, c }), outcome: '图片授权无效' },
    { case: 'key text that is not Base64', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, key: '***' }, c }), outcome: '图片授权无效' },
    { case: '15 bytes of ciphertext', tamper: (e: ImageEncryption) => ({ e, c: new Uint8Array(15) }), outcome: '图片授权无效' },
    { case: 'another scheme', tamper: (e: ImageEncryption, c: Uint8Array) => ({ e: { ...e, scheme: 'aes-128-cbc' }, c }), outcome: '图片加密格式不受支持' },
  ])('with $case: $outcome', async ({ tamper, outcome }) => {
    const { cipher, encryption } = await sealed()
    // The truncated case still has 50 bytes and so passes the length check, failing only at
    // decryption. Fifteen bytes cannot even hold a tag and are refused earlier.
    const { e, c } = tamper(encryption, cipher)
    const decryptInWorker = vi.fn(async () => undefined)
    const run = mainThread({ decryptInWorker }).decryptImage(c, e)
    // `outcome` is either one of two keywords or the exact error text. "rejects" covers failures
    // raised by the cryptography itself, whose wording belongs to the engine and is not compared.
    if (outcome === 'plain') {
      const result = await run
      expect(new Uint8Array(result.buffer)).toEqual(PLAIN)
      expect(result).toMatchObject({ type: '', resize: 'none' })
    } else if (outcome === 'rejects') {
      await expect(run).rejects.toBeTruthy()
    } else {
      await expect(run).rejects.toThrow(outcome)
      // Refused before any decryption was tried, in a worker or on the page.
      expect(decryptInWorker).not.toHaveBeenCalled()
    }
  })

  it('does not try the page again after the worker refused the cover', async () => {
    const { cipher, encryption } = await sealed()
    const subtle = { importKey: vi.fn(), decrypt: vi.fn() } as unknown as SubtleCrypto
    // A rejection from the worker is final, whereas undefined means it did not take the job. Only
    // the second may lead to the page's own `importKey`.
    const decryptor = mainThread({ decryptInWorker: async () => Promise.reject(new Error('OperationError')), subtle })
    await expect(decryptor.decryptImage(cipher, encryption)).rejects.toThrow('OperationError')
    expect(subtle.importKey).not.toHaveBeenCalled()
  })

  it('leaves the caller its ciphertext untouched, for the cover cache', async () => {
    const { cipher, encryption } = await sealed()
    // `slice` copies the bytes, where `subarray` would share them and make the comparison below
    // pass whatever happened.
    const copy = cipher.slice()
    await mainThread().decryptImage(cipher, encryption)
    expect(cipher).toEqual(copy)
  })
})

describe('decryptAndShrink', () => {
  it.each([
    { case: 'no short edge', path: '/covers/a.webp', shortEdge: undefined, shrinks: false, type: 'image/webp' },
    { case: 'an SVG', path: '/covers/a.SVG?v=1', shortEdge: 384, shrinks: false, type: 'image/svg+xml' },
    { case: 'an optimized cover', path: '/covers/optimized/w640-v1/a.jpg', shortEdge: 384, shrinks: false, type: 'image/jpeg' },
    { case: 'a plain cover at 384', path: '/covers/a.png', shortEdge: 384, shrinks: true, type: 'image/jpeg' },
  ])('$case: shrinks $shrinks', async ({ path, shortEdge, shrinks, type }) => {
    const { cipher, encryption } = await sealed()
    // Two bytes that differ from `PLAIN`, so the content of the final blob tells whether it came
    // from the canvas or straight from decryption.
    const shrunk = new Uint8Array([9, 9])
    const createImageBitmap = vi.fn(async () => ({ width: 1000, height: 1500, close: () => undefined }))
    const host = {
      Blob,
      createImageBitmap,
      createCanvas: () => ({
        getContext: () => ({ imageSmoothingEnabled: false, globalCompositeOperation: '', fillStyle: '', drawImage: () => undefined, fillRect: () => undefined }),
        encode: async () => new Blob([shrunk], { type: 'image/jpeg' }),
      }),
    }
    const blob = await mainThread({ resizeHost: () => host }).decryptAndShrink(cipher, path, encryption, shortEdge)
    // Counting decodes proves that the skipped cases never reach the shrink routine, rather than
    // shrinking and throwing the result away.
    expect(createImageBitmap).toHaveBeenCalledTimes(shrinks ? 1 : 0)
    // An unshrunk blob takes its type from the path, a shrunk one from the encoder. That is why
    // `/covers/a.png` at 384 ends as `image/jpeg`.
    expect(blob.type).toBe(type)
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(shrinks ? shrunk : PLAIN)
  })

  it('keeps the plain bytes when the worker skipped the shrink', async () => {
    const { cipher, encryption } = await sealed()
    const resizeHost = vi.fn(() => ({}))
    // "skipped" means the worker was able to shrink and kept the original, unlike "none" and
    // "unsupported", after which the page tries for itself.
    const decryptor = mainThread({ resizeHost, decryptInWorker: async () => ({ buffer: PLAIN.slice().buffer, type: '', resize: 'skipped' as const }) })
    const blob = await decryptor.decryptAndShrink(cipher, '/covers/a.jpg', encryption, 384)
    // Zero calls to `resizeHost` show that the page did not repeat the worker's decision. The type
    // comes from the `.jpg` path because the worker returned none.
    expect([blob.type, resizeHost.mock.calls.length]).toEqual(['image/jpeg', 0])
  })

  it.each([
    { case: 'a 40-megapixel picture', width: 8000, height: 5000, refused: false },
    { case: 'one pixel more', width: 8000, height: 5001, refused: true },
  ])('$case is refused before decoding: $refused', async ({ width, height, refused }) => {
    // 8000 x 5000 declares 40,000,000 pixels and is let through; one more row makes 40,008,000 and
    // is refused. The size is read from the header, so no real picture of that size is needed.
    const { cipher, encryption } = await sealed(pngHeader(width, height))
    // Decoding fails on purpose. The accepted case must still resolve to a blob, which shows that
    // a failed shrink falls back to the plain bytes.
    const createImageBitmap = vi.fn(async () => Promise.reject(new Error('not decodable')))
    const run = mainThread({ resizeHost: () => ({ Blob, createImageBitmap, createCanvas: () => null }) }).decryptAndShrink(cipher, '/covers/a.png', encryption, 384)
    if (refused) {
      await expect(run).rejects.toBeInstanceOf(OversizedImageError)
      // The order is the point: the refusal has to come before the decoder allocates memory for
      // the pixels.
      expect(createImageBitmap).not.toHaveBeenCalled()
    } else await expect(run).resolves.toBeInstanceOf(Blob)
  })

  it('turns the worker’s refusal of an oversized picture into the same failure', async () => {
    const { cipher, encryption } = await sealed()
    // The worker can pass on only a message text, so the kind of error is recovered by comparing
    // that text. A different wording would surface as an ordinary `Error`.
    const decryptor = mainThread({ decryptInWorker: async () => Promise.reject(new Error('图片过大')) })
    await expect(decryptor.decryptAndShrink(cipher, '/covers/a.png', encryption, 384)).rejects.toBeInstanceOf(OversizedImageError)
  })
})
