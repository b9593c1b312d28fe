// The script of the image worker, held as text and started from a blob URL: it answers each decrypt job with one
// reply, decrypting AES-256-GCM with the grant's key material and shrinking through the page's own routine.
import { reusableCanvases } from './image-canvas-reuse.ts'
import { declaredPixelCount, MAX_DECLARED_PIXELS, OVERSIZED_IMAGE_TEXT, shrinkImage } from './image-decrypt-shrink.ts'

// Canvases a worker keeps for later pictures: covers come in a few sizes (one per grid width and cover shape).
const KEPT_CANVASES = 4

const WORKER_BODY = `
const resizeHost = {};
if (typeof createImageBitmap === 'function') resizeHost.createImageBitmap = (blob) => createImageBitmap(blob);
if (typeof OffscreenCanvas === 'function') resizeHost.createCanvas = reusableCanvases((width, height) => new OffscreenCanvas(width, height), KEPT_CANVASES);
if (typeof Blob === 'function') resizeHost.Blob = Blob;
const clockNow = () => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());
const fromBase64 = (text) => {
  if (typeof text !== 'string') throw new Error('not base64');
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
};
self.onmessage = async (event) => {
  const started = clockNow();
  const message = (event && event.data) || {};
  const id = message.id;
  const encryption = message.encryption;
  const reply = (body, transfer) => self.postMessage(Object.assign({ id }, body), transfer || []);
  if (!encryption || encryption.scheme !== 'aes-256-gcm-v1') return reply({ ok: false, error: '图片加密格式不受支持' });
  let key, nonce, aad;
  try {
    key = fromBase64(encryption.key);
    nonce = fromBase64(encryption.nonce);
    aad = fromBase64(encryption.aad);
  } catch (error) {
    return reply({ ok: false, error: '图片授权无效' });
  }
  const bytes = message.bytes;
  if (!bytes || key.length !== 32 || nonce.length !== 12 || bytes.byteLength < 16) {
    key.fill(0);
    return reply({ ok: false, error: '图片授权无效' });
  }
  const subtle = self.crypto && self.crypto.subtle;
  if (!subtle) {
    key.fill(0);
    return reply({ ok: false, unsupported: true });
  }
  try {
    const cryptoKey = await subtle.importKey('raw', key, { name: 'AES-GCM' }, false, ['decrypt']);
    key.fill(0);
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad, tagLength: 128 }, cryptoKey, bytes);
    const timings = { decrypt_ms: Math.max(0, clockNow() - started) };
    const shortEdge = message.shortEdge;
    if (!(shortEdge > 0)) return reply({ ok: true, buffer: plain, type: '', resize: 'none', timings }, [plain]);
    const pixels = declaredPixelCount(plain);
    if (pixels !== undefined && pixels > MAX_DECLARED_PIXELS) return reply({ ok: false, error: OVERSIZED_IMAGE_TEXT });
    const timedHost = Object.assign({}, resizeHost);
    if (resizeHost.createImageBitmap) timedHost.createImageBitmap = async (blob) => {
      const decodeStart = clockNow();
      try {
        return await resizeHost.createImageBitmap(blob);
      } finally {
        timings.decode_ms = Math.max(0, clockNow() - decodeStart);
      }
    };
    const shrunk = await shrinkImage(plain, shortEdge, timedHost);
    if (shrunk.status === 'resized') return reply({ ok: true, buffer: shrunk.buffer, type: shrunk.type, resize: 'done', timings }, [shrunk.buffer]);
    return reply({ ok: true, buffer: plain, type: '', resize: shrunk.status, timings }, [plain]);
  } catch (error) {
    key.fill(0);
    return reply({ ok: false, error: (error && error.message) || 'decrypt failed' });
  }
};
`

/** The image worker's script text, with the shrink routine and the header check of the page placed into it. */
export const imageDecryptWorkerSource = [
  `const shrinkImage = (${shrinkImage.toString()});`,
  `const reusableCanvases = (${reusableCanvases.toString()});`,
  `const KEPT_CANVASES = ${KEPT_CANVASES};`,
  `const declaredPixelCount = (${declaredPixelCount.toString()});`,
  `const MAX_DECLARED_PIXELS = ${MAX_DECLARED_PIXELS};`,
  `const OVERSIZED_IMAGE_TEXT = ${JSON.stringify(OVERSIZED_IMAGE_TEXT)};`,
  WORKER_BODY,
].join('\n')
