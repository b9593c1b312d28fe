// Turning owned-image ciphertext into a picture blob of the wanted size: the grant's key material checked,
// decryption in the worker pool or on the page, shrinking where it pays, and pictures too large refused.
import { decryptInWorker, type DecryptResult, type ImageEncryption } from './image-decrypt-pool.ts'
import { createResizeHost, OVERSIZED_IMAGE_TEXT, shrinkImage, type ResizeHost } from './image-decrypt-shrink.ts'
import { OversizedImageError, refuseOversized } from './image-oversize.ts'
import { imageMimeType, isOptimizedCoverPath, isSvgPath } from './owned-image-paths.ts'

/**
 * `decryptAndShrink` decides whether shrinking is wanted and calls `decryptImage`, which checks
 * the grant, offers the job to the worker and decrypts on the page only if the worker answers
 * undefined. The `resize` field of the result then says what is left to do: "done" is final, while
 * "none" and "unsupported" leave the shrinking to the page. A picture the worker did not shrink
 * goes through `refuseOversized` before it is decoded or returned.
 */
export { OversizedImageError, refuseOversized }

/**
 * The worker script repeats this literal, because it runs from its own text and cannot see the
 * constant. The two must change together.
 */
export const SCHEME = 'aes-256-gcm-v1'
const UNSUPPORTED_SCHEME_TEXT = '图片加密格式不受支持'
const INVALID_GRANT_TEXT = '图片授权无效'


export interface ImageDecryptorDeps {
  decryptInWorker(ciphertext: Uint8Array, encryption: ImageEncryption, shortEdge: number): Promise<DecryptResult | undefined>
  /** The page's cryptography; none makes every decryption fail. */
  subtle: SubtleCrypto | undefined
  resizeHost(): ResizeHost
}

export interface ImageDecryptor {
  decryptImage(ciphertext: Uint8Array, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<DecryptResult>
  decryptAndShrink(ciphertext: Uint8Array, path: string, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<Blob>
}

/**
 * `atob` yields one character per byte, with codes 0 to 255. On malformed text it throws an
 * `InvalidCharacterError`, which `decryptImage` turns into the invalid-grant error.
 */
function fromBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new Error(INVALID_GRANT_TEXT)
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}


export function createImageDecryptor(deps: ImageDecryptorDeps): ImageDecryptor {
  async function decryptImage(ciphertext: Uint8Array, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<DecryptResult> {
    if (!encryption || encryption.scheme !== SCHEME) throw new Error(UNSUPPORTED_SCHEME_TEXT)
    // Declared outside the `try` so that `finally` can wipe it on every way out.
    let key: Uint8Array | undefined
    try {
      key = fromBase64(encryption.key)
      const nonce = fromBase64(encryption.nonce)
      const aad = fromBase64(encryption.aad)
      if (key.length !== 32 || nonce.length !== 12 || ciphertext.byteLength < 16) throw new Error(INVALID_GRANT_TEXT)
      let served: DecryptResult | undefined
      try {
        // The worker gets the grant's Base64 text and decodes its own key. Short edge 0 asks it
        // for decryption alone.
        served = await deps.decryptInWorker(ciphertext, encryption, shortEdge ?? 0)
      } catch (error) {
        // The worker's refusal of an oversized picture keeps its own kind; any other failure is final as it is.
        if (error instanceof Error && error.message === OVERSIZED_IMAGE_TEXT) throw new OversizedImageError()
        throw error
      }
      if (served) return served
      if (!deps.subtle) throw new Error('decrypt failed')
      const cryptoKey = await deps.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, ['decrypt'])
      // WebCrypto has taken its own copy by the time `importKey` resolves, so the raw bytes can go
      // before decryption starts.
      key.fill(0)
      const plain = await deps.subtle.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource, tagLength: 128 }, cryptoKey, ciphertext as BufferSource)
      return { buffer: plain, type: '', resize: 'none' }
    } catch (error) {
      if (error instanceof DOMException && error.name === 'InvalidCharacterError') throw new Error(INVALID_GRANT_TEXT, { cause: error })
      throw error
    } finally {
      key?.fill(0)
    }
  }

  async function decryptAndShrink(ciphertext: Uint8Array, path: string, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<Blob> {
    const pathType = imageMimeType(path)
    // `!shortEdge` catches undefined, 0 and NaN, and the comparison catches negatives. Decryption
    // is then called without an edge, so the worker does not shrink either.
    if (!shortEdge || shortEdge <= 0 || isSvgPath(path) || isOptimizedCoverPath(path)) {
      const { buffer } = await decryptImage(ciphertext, encryption)
      refuseOversized(buffer)
      return new Blob([buffer], { type: pathType })
    }
    const result = await decryptImage(ciphertext, encryption, shortEdge)
    if (result.resize === 'done') return new Blob([result.buffer], { type: result.type })
    // "done" returned above because the worker checks the declared size before it shrinks. The
    // page's own decryption makes no such check, so it has to happen here, ahead of `shrinkImage`.
    refuseOversized(result.buffer)
    if (result.resize === 'none' || result.resize === 'unsupported') {
      const shrunk = await shrinkImage(result.buffer, shortEdge, deps.resizeHost())
      if (shrunk.status === 'resized') return new Blob([shrunk.buffer], { type: shrunk.type })
    }
    return new Blob([result.buffer], { type: pathType })
  }

  return { decryptImage, decryptAndShrink }
}

let pageHost: ResizeHost | undefined

/** The page's decryptor: the page's worker pool, its cryptography and its resize host. */
export const imageDecryptor = createImageDecryptor({
  decryptInWorker,
  subtle: globalThis.crypto?.subtle,
  // Created the first time the page has to shrink, then shared by later calls.
  resizeHost: () => (pageHost ??= createResizeHost()),
})

export const decryptImage = imageDecryptor.decryptImage
export const decryptAndShrink = imageDecryptor.decryptAndShrink
