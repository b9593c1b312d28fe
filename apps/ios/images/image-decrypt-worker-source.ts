// The script of the image worker, held as text and started from a blob URL: it answers each decrypt job with one
// reply, decrypting AES-256-GCM with the grant's key material and shrinking through the page's own routine. The script
// is written as a function whose text the build minifies with the rest of the module.
import { reusableCanvases } from './image-canvas-reuse.ts'
import { declaredPixelCount, MAX_DECLARED_PIXELS, OVERSIZED_IMAGE_TEXT, shrinkImage, type ResizeHost } from './image-decrypt-shrink.ts'

// Canvases a worker keeps for later pictures: covers come in a few sizes (one per grid width and cover shape).
const KEPT_CANVASES = 4

interface WorkerJob {
  id?: unknown
  bytes?: ArrayBuffer
  shortEdge?: number
  encryption?: { scheme?: string; key?: string; nonce?: string; aad?: string }
}

/** The worker's own global, as far as the script uses it. */
interface WorkerScope {
  onmessage: ((event: { data?: WorkerJob }) => Promise<void>) | null
  postMessage(message: unknown, transfer: Transferable[]): void
  crypto?: { subtle?: SubtleCrypto }
}

/**
 * The worker's script as a function of its global and of the page's routines placed into it: it runs inside the
 * worker from its text, so it relies on nothing but its arguments and the worker's own globals.
 */
function runImageWorker(
  scope: WorkerScope,
  shrink: typeof shrinkImage,
  canvases: typeof reusableCanvases,
  keptCanvases: number,
  pixelCount: typeof declaredPixelCount,
  maxPixels: number,
  oversizedText: string,
): void {
  const resizeHost: ResizeHost = {}
  if (typeof createImageBitmap === 'function') resizeHost.createImageBitmap = (blob) => createImageBitmap(blob)
  if (typeof OffscreenCanvas === 'function') resizeHost.createCanvas = canvases((width, height) => new OffscreenCanvas(width, height), keptCanvases)
  if (typeof Blob === 'function') resizeHost.Blob = Blob
  const clockNow = () => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now())
  const fromBase64 = (text: unknown) => {
    if (typeof text !== 'string') throw new Error('not base64')
    const raw = atob(text)
    const out = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
    return out
  }
  scope.onmessage = async (event) => {
    const started = clockNow()
    const message = (event && event.data) || {}
    const id = message.id
    const encryption = message.encryption
    const reply = (body: object, transfer?: Transferable[]) => scope.postMessage(Object.assign({ id }, body), transfer || [])
    if (!encryption || encryption.scheme !== 'aes-256-gcm-v1') return reply({ ok: false, error: '图片加密格式不受支持' })
    let key: Uint8Array, nonce: Uint8Array, aad: Uint8Array
    try {
      key = fromBase64(encryption.key)
      nonce = fromBase64(encryption.nonce)
      aad = fromBase64(encryption.aad)
    } catch {
      return reply({ ok: false, error: '图片授权无效' })
    }
    const bytes = message.bytes
    if (!bytes || key.length !== 32 || nonce.length !== 12 || bytes.byteLength < 16) {
      key.fill(0)
      return reply({ ok: false, error: '图片授权无效' })
    }
    const subtle = scope.crypto && scope.crypto.subtle
    if (!subtle) {
      key.fill(0)
      return reply({ ok: false, unsupported: true })
    }
    try {
      const cryptoKey = await subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, ['decrypt'])
      key.fill(0)
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource, tagLength: 128 }, cryptoKey, bytes)
      const timings: { decrypt_ms: number; decode_ms?: number } = { decrypt_ms: Math.max(0, clockNow() - started) }
      const shortEdge = message.shortEdge
      if (!(shortEdge !== undefined && shortEdge > 0)) return reply({ ok: true, buffer: plain, type: '', resize: 'none', timings }, [plain])
      const pixels = pixelCount(plain)
      if (pixels !== undefined && pixels > maxPixels) return reply({ ok: false, error: oversizedText })
      const timedHost: ResizeHost = Object.assign({}, resizeHost)
      const decode = resizeHost.createImageBitmap
      if (decode) {
        timedHost.createImageBitmap = async (blob) => {
          const decodeStart = clockNow()
          try {
            return await decode(blob)
          } finally {
            timings.decode_ms = Math.max(0, clockNow() - decodeStart)
          }
        }
      }
      const shrunk = await shrink(plain, shortEdge, timedHost)
      if (shrunk.status === 'resized') return reply({ ok: true, buffer: shrunk.buffer, type: shrunk.type, resize: 'done', timings }, [shrunk.buffer])
      return reply({ ok: true, buffer: plain, type: '', resize: shrunk.status, timings }, [plain])
    } catch (error) {
      key.fill(0)
      return reply({ ok: false, error: (error && (error as Error).message) || 'decrypt failed' })
    }
  }
}

/** The image worker's script text, with the shrink routine and the header check of the page placed into it. */
export const imageDecryptWorkerSource = `(${runImageWorker.toString()})(self, (${shrinkImage.toString()}), (${reusableCanvases.toString()}), ${KEPT_CANVASES}, (${declaredPixelCount.toString()}), ${MAX_DECLARED_PIXELS}, ${JSON.stringify(OVERSIZED_IMAGE_TEXT)});`
