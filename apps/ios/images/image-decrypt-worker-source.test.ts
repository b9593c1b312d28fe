// @vitest-environment node
// The worker's script run as text against a stand-in of the worker's global, as the browser would run it.
import { describe, expect, it } from 'vitest'
import { imageDecryptWorkerSource } from './image-decrypt-worker-source.ts'

/**
 * Seals a few bytes under a fresh key, posts them as a job to a newly started script and reads the
 * answer from `replies`. `startWorker` supplies the global and the poster, `job` builds a message
 * the script accepts, and the refusal cases spoil one part of such a message. The message handler
 * is async, so a test must await `post` before it looks at `replies`. The canvas test alone
 * changes the real global object, and clears its fakes again.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/**
 * Leaving `subtle` out gives the script the real cryptography, while naming it with the value
 * undefined gives it an empty `crypto` object. The `in` check is what tells the two apart.
 */
function startWorker(options: { subtle?: SubtleCrypto | undefined } = {}) {
  const replies: Array<Record<string, unknown>> = []
  const self: { onmessage?: (event: { data: unknown }) => Promise<void>; postMessage: (message: Record<string, unknown>) => void; crypto?: unknown } = {
    postMessage: (message) => replies.push(message),
    crypto: 'subtle' in options ? (options.subtle ? { subtle: options.subtle } : {}) : crypto,
  }
  // The four names become parameters and so shadow the globals. `createImageBitmap` and
  // `OffscreenCanvas` are not passed, so the script looks them up on the real global object, once,
  // while this line runs.
  new Function('self', 'atob', 'Blob', 'performance', imageDecryptWorkerSource)(self, atob, Blob, performance)
  return { replies, post: (data: unknown) => (self.onmessage as (event: { data: unknown }) => Promise<void>)({ data }) }
}

async function job(plain: Uint8Array, shortEdge = 0) {
  const key = crypto.getRandomValues(new Uint8Array(32))
  const nonce = crypto.getRandomValues(new Uint8Array(12))
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt'])
  // WebCrypto appends the 16-byte tag to the ciphertext, so 3 plain bytes become 19 and even a
  // tiny picture passes the script's minimum of 16.
  const bytes = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, cryptoKey, plain as BufferSource)
  return { id: 7, bytes, shortEdge, encryption: { scheme: 'aes-256-gcm-v1', key: b64(key), nonce: b64(nonce), aad: '' } }
}

type Job = Awaited<ReturnType<typeof job>>

describe('the image worker', () => {
  it('answers a decrypted job with the plain bytes, no type and resize "none", without decode_ms', async () => {
    const worker = startWorker()
    await worker.post(await job(new Uint8Array([1, 2, 3])))
    const [reply] = worker.replies
    expect(reply).toMatchObject({ id: 7, ok: true, type: '', resize: 'none' })
    expect(new Uint8Array(reply.buffer as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]))
    // The exact key list matters: `decode_ms` is written only by the timed bitmap decoder, and a
    // job with short edge 0 is answered before that is set up.
    expect(Object.keys(reply.timings as object)).toEqual(['decrypt_ms'])
  })

  it('answers the plain bytes with resize "unsupported" when it cannot draw', async () => {
    const worker = startWorker()
    // A short edge of 384 takes the job past the early "none" answer. Node has neither
    // `createImageBitmap` nor `OffscreenCanvas`, so the shrink routine gets a host with nothing
    // but `Blob`.
    await worker.post(await job(new Uint8Array([4, 5]), 384))
    expect(worker.replies[0]).toMatchObject({ ok: true, resize: 'unsupported', type: '' })
  })

  it.each([
    { case: 'another scheme', change: (m: Job) => ({ ...m, encryption: { scheme: 'x' } }), reply: { ok: false, error: '图片加密格式不受支持' } },
    { case: 'a missing nonce', change: (m: Job) => ({ ...m, encryption: { ...m.encryption, nonce: undefined } }), reply: { ok: false, error: '图片授权无效' } },
    { case: 'a 16-byte nonce', change: (m: Job) => ({ ...m, encryption: { ...m.encryption, nonce: b64(new Uint8Array(16)) } }), reply: { ok: false, error: '图片授权无效' } },
    { case: '15 bytes', change: (m: Job) => ({ ...m, bytes: new ArrayBuffer(15) }), reply: { ok: false, error: '图片授权无效' } },
    { case: 'a tag that does not verify', change: (m: Job) => ({ ...m, bytes: new Uint8Array(m.bytes as ArrayBuffer).map((v, i) => (i === 0 ? v ^ 1 : v)).buffer }), reply: { ok: false } },
  ])('refuses $case', async ({ change, reply }) => {
    const worker = startWorker()
    // The change is applied after sealing, so the rest of the message stays valid. In the tag case
    // one bit of the first ciphertext byte flips, which only the tag check can notice.
    await worker.post(change(await job(new Uint8Array([1]))))
    // A one-element array also proves that a refusal is answered exactly once.
    expect(worker.replies).toEqual([expect.objectContaining({ id: 7, ...reply })])
  })

  it('shrinks later pictures of one size on the canvas of the first', async () => {
    const canvases: string[] = []
    class FakeOffscreenCanvas {
      constructor(width: number, height: number) {
        canvases.push(`${width}x${height}`)
      }
      getContext() {
        return { drawImage: () => undefined, fillRect: () => undefined, reset: () => undefined }
      }
      async convertToBlob({ type }: { type: string }) {
        return new Blob([new Uint8Array(4)], { type })
      }
    }
    const scope = globalThis as Record<string, unknown>
    // Both fakes must be in place before `startWorker`, because the script tests for them when it
    // starts and not per job.
    scope.OffscreenCanvas = FakeOffscreenCanvas
    scope.createImageBitmap = async () => ({ width: 1000, height: 1500, close: () => undefined })
    try {
      const worker = startWorker()
      for (const edge of [400, 400, 200]) await worker.post(await job(new Uint8Array(64), edge))
      expect(worker.replies.map((reply) => reply.resize)).toEqual(['done', 'done', 'done'])
      // A 1000x1500 picture with short edge 400 is scaled by 0.4 to 400x600, and with 200 to
      // 200x300. Three jobs but two canvases: the second job at 400 drew on the first one's.
      expect(canvases).toEqual(['400x600', '200x300'])
    } finally {
      // Removed even when an expectation fails, or later tests in this process would find a worker
      // that can draw.
      delete scope.OffscreenCanvas
      delete scope.createImageBitmap
    }
  })

  it('says so when it has no cryptography', async () => {
    const worker = startWorker({ subtle: undefined })
    await worker.post(await job(new Uint8Array([1])))
    // No `error` text here, just the flag, which keeps missing cryptography distinct from a
    // refused grant. The job has to be valid, since the key and length checks come first.
    expect(worker.replies).toEqual([{ id: 7, ok: false, unsupported: true }])
  })
})
