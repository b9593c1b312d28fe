// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { deferred, type Deferred } from '../../../tests/fakes/fake-session-deps.ts'
import { markTransportFailure } from '../foundation/index.ts'
import { ApiFailure } from '../transport/index.ts'
import { ImageGrantCache } from './image-grants.ts'
import type { ImageLineOptions } from './image-grants-fetch.ts'
import { HedgeWins } from './image-grants-slots.ts'
import { ImageLoadQueue } from './image-queue.ts'
import { createOwnedImageLoader, type ImageLineStore } from './owned-image-loader.ts'
import { imageCacheKey } from './owned-image-paths.ts'

const PATH = '/covers/a.webp'
/**
 * The scheme has to equal the loader's SCHEME, and PATH has to start with "/covers/", or a load
 * passes over the cover cache without reading it.
 */
const ENC = { scheme: 'aes-256-gcm-v1', key: 'k', nonce: 'n', aad: '' }
/**
 * Counts as retriable for the loader, unlike the 404 ApiFailure below, so it leads to the next
 * line and not straight to the caller.
 */
const networkFailure = () => markTransportFailure(Object.assign(new Error('Failed to fetch'), { name: 'NetworkError' }))

/**
 * A line store in memory with room for one failover record, keyed by the failed line. Changes are
 * logged in "calls" and peeks are not, so a test can compare the exact sequence of writes.
 */
function fakeLines(enabled: string[]) {
  let selected = enabled[0]
  let pending: { failed: string; next: string; state: 'pending' | 'failed' } | undefined
  // Only the selected line has a successor, found by wrapping round the list: with two lines,
  // index 1 gives (1 + 1) % 2 = 0, so img-2 leads back to img-1.
  const next = (failed: string) => (enabled.length >= 2 && selected === failed ? enabled[(enabled.indexOf(failed) + 1) % enabled.length] : undefined)
  const calls: string[] = []
  const lines: ImageLineStore = {
    selectedImageLine: () => selected,
    loadMediaLines: async () => undefined,
    error: () => '',
    peekMediaLineFailover: (_kind, failed) => (pending?.failed === failed ? (pending.state === 'failed' ? undefined : pending.next) : next(failed)),
    // Asking again for the same failed line returns the recorded successor and does not move on;
    // once that pair is abandoned the answer is undefined.
    failoverMediaLine: (_kind, failed) => {
      calls.push(`failover ${failed}`)
      if (pending?.failed === failed) return pending.state === 'failed' ? undefined : pending.next
      const line = next(failed)
      if (line) pending = { failed, next: line, state: 'pending' }
      return line
    },
    // The record stays, marked failed, so later peeks from that line find nothing to hedge on.
    abandonMediaLineFailover: (_kind, failed, line) => {
      calls.push(`abandon ${failed}→${line}`)
      if (pending?.failed === failed && pending.next === line) pending.state = 'failed'
    },
    // The one place where the selection changes, and only for a pair that was registered by a
    // failover and not abandoned.
    confirmMediaLineFailover: (_kind, failed, line) => {
      calls.push(`confirm ${failed}→${line}`)
      if (pending?.failed !== failed || pending.next !== line || pending.state === 'failed') return false
      selected = line
      return true
    },
  }
  return { lines, calls }
}

/**
 * Runs the real loader, queue, grant cache and win counter on one fake clock; the network, line
 * store, cover cache and decoder are fakes.
 */
function harness(enabled = ['img-1', 'img-2']) {
  const clock = createFakeClock()
  const queue = new ImageLoadQueue({ concurrency: 6, maxOverflow: 6, clock })
  const { lines, calls } = fakeLines(enabled)
  const attempts: Array<{ line: string; signal: AbortSignal; options: ImageLineOptions; reply: Deferred<Blob> }> = []
  const grants = new ImageGrantCache(clock)
  const cipher = new Map<string, Uint8Array>()
  const loader = createOwnedImageLoader({
    queue,
    lineFetch: {
      // Each attempt stays open until the test settles its reply. An abort does not settle it, so
      // tests read the signal to see which attempt was cancelled.
      loadImageOnLine: (_path, line, signal, _edge, options = {}) => {
        const reply = deferred<Blob>()
        attempts.push({ line, signal, options, reply })
        return reply.promise
      },
    },
    grants,
    urls: { pageOrigin: 'https://app.fengzhan.test', apiResourceUrl: (url) => url, transportActive: () => true },
    cipherCache: { read: async (path) => cipher.get(path), write: async () => undefined, delete: async (path) => void cipher.delete(path) },
    // Bytes pass through undecoded, so a blob's size shows how many cached bytes it was made from.
    decryptAndShrink: async (bytes) => new Blob([bytes as BlobPart]),
    lines,
    waitForSessionBoot: async () => undefined,
    hedgeWins: new HedgeWins(),
    clock,
  })
  const load = (signal = new AbortController().signal) => loader.loadOwnedImage(PATH, signal, 1, { shortEdge: 384 })
  // Uses the same short edge, 384, as load; another edge would make another key and report a miss.
  const stored = (line: string) => queue.peek(imageCacheKey(line, PATH, 384)) !== undefined
  return { clock, queue, lines, calls, attempts, grants, cipher, loader, load, stored }
}

const picture = () => new Blob([new Uint8Array([1, 2, 3])])

describe('loadOwnedImage', () => {
  it('keeps a primary’s blob under the selected line and aborts the hedge it started', async () => {
    const h = harness()
    const task = h.load()
    // Start-up, line list and fast path are awaited before the job starts, so attempts[0] exists
    // only after this flush.
    await h.clock.flush()
    h.attempts[0].options.onSlowHeaders?.()
    expect(h.attempts.map((a) => a.line)).toEqual(['img-1', 'img-2'])
    h.attempts[0].reply.resolve(picture())
    await task
    expect([h.stored('img-1'), h.attempts[1].signal.reason?.message]).toEqual([true, '主线已返回'])
  })

  it('switches to the hedge line at its third win within 60 s, and keeps the blobs under the selected line before that', async () => {
    const h = harness()
    for (let round = 1; round <= 3; round++) {
      // Without this the blob of the previous round would answer from memory and no attempt would
      // start.
      h.queue.clear()
      h.attempts.length = 0
      const task = h.load()
      await h.clock.flush()
      h.attempts[0].options.onSlowHeaders?.()
      expect(h.attempts[1].options.onSlowHeaders).toBeUndefined()
      h.attempts[1].reply.resolve(picture())
      await task
      expect(h.attempts[0].signal.reason?.message).toBe('备线已优先返回')
      // The rounds fall at 0, 10 and 20 s. Wins one and two store under img-1 and leave the
      // selection alone; the third stores under img-2, and its confirmation selects that line.
      expect([round, h.stored('img-1'), h.stored('img-2'), h.lines.selectedImageLine()]).toEqual(round < 3 ? [round, true, false, 'img-1'] : [round, false, true, 'img-2'])
      await h.clock.advance(10_000)
    }
  })

  it('fails at once on a 404 of the primary, aborting the hedge', async () => {
    const h = harness()
    const task = h.load()
    await h.clock.flush()
    h.attempts[0].options.onSlowHeaders?.()
    // The hedge's reply stays open, so the rejection has to arrive without waiting for it.
    h.attempts[0].reply.reject(new ApiFailure('图片加载失败', 404))
    await expect(task).rejects.toMatchObject({ status: 404 })
    expect(h.attempts[1].signal.reason?.message).toBe('主线不可恢复失败')
  })

  it('after a network failure makes exactly one attempt on the next line and selects it once the blob is stored', async () => {
    const h = harness()
    const task = h.load()
    await h.clock.flush()
    h.attempts[0].reply.reject(networkFailure())
    await h.clock.flush()
    expect(h.attempts.map((a) => a.line)).toEqual(['img-1', 'img-2'])
    h.attempts[1].reply.resolve(picture())
    await task
    // The failover is registered before the second attempt and confirmed after its blob is stored;
    // an abandon entry here would mean the line was given up.
    expect([h.stored('img-2'), h.lines.selectedImageLine(), h.calls]).toEqual([true, 'img-2', ['failover img-1', 'confirm img-1→img-2']])
  })

  it('with one enabled line never hedges or fails over', async () => {
    const h = harness(['img-1'])
    const task = h.load()
    await h.clock.flush()
    // The peek finds no successor, so this starts nothing, and the later failover gets no line
    // either: the caller receives the primary's own error.
    h.attempts[0].options.onSlowHeaders?.()
    h.attempts[0].reply.reject(networkFailure())
    await expect(task).rejects.toMatchObject({ name: 'NetworkError' })
    expect(h.attempts).toHaveLength(1)
  })

  it('a failed hedge blocks hedging from that line, and the primary still answers', async () => {
    const h = harness()
    const task = h.load()
    await h.clock.flush()
    h.attempts[0].options.onSlowHeaders?.()
    h.attempts[1].reply.reject(networkFailure())
    await h.clock.flush()
    h.attempts[0].reply.resolve(picture())
    await task
    // The hedge began with a peek alone, so its failure first registers the pair and then abandons
    // it.
    expect(h.calls).toEqual(['failover img-1', 'abandon img-1→img-2'])
    h.queue.clear()
    const again = h.load()
    await h.clock.flush()
    // Index 2 is the primary of the second load. The abandoned pair makes the peek return
    // undefined, so the count stays at 3.
    h.attempts[2].options.onSlowHeaders?.()
    expect(h.attempts).toHaveLength(3)
    h.attempts[2].reply.resolve(picture())
    await again
  })

  it('shares one job between two callers and aborts it when both leave', async () => {
    const h = harness()
    const a = new AbortController()
    const b = new AbortController()
    const first = h.load(a.signal)
    const second = h.load(b.signal)
    await h.clock.flush()
    expect(h.attempts).toHaveLength(1)
    a.abort()
    expect(h.attempts[0].signal.aborted).toBe(false)
    b.abort()
    // The fetch's reply is still pending, so both loads have to settle through their own signals.
    await expect(Promise.allSettled([first, second])).resolves.toHaveLength(2)
    expect(h.attempts[0].signal.aborted).toBe(true)
  })

  it('shows a cover from the cover cache with a known grant, without a line attempt or a job slot', async () => {
    const h = harness()
    h.grants.remember([{ path: PATH, line_id: 'img-1', url: 'https://img-1.fengzhan.test/g', cookie_required: false, expires_at: '2099-01-01T00:00:00Z', encryption: ENC }], h.grants.epoch, (u) => u)
    h.cipher.set(PATH, new Uint8Array([7, 7]))
    // Playback is marked busy before the load, so the cover has to arrive through loadDirect under
    // that condition.
    h.queue.setPlaybackBusy(true)
    const blob = await h.load()
    // Size 2 matches the two cached bytes; a blob from a line attempt would need a reply, which
    // nobody gives here.
    expect([blob.size, h.attempts.length]).toEqual([2, 0])
  })

  it('reads the cover cache once per grant: a miss is not read again by the line attempt', async () => {
    const h = harness()
    h.grants.remember([{ path: PATH, line_id: 'img-1', url: 'https://img-1.fengzhan.test/g', cookie_required: false, expires_at: '2099-01-01T00:00:00Z', encryption: ENC }], h.grants.epoch, (u) => u)
    const task = h.load()
    await h.clock.flush()
    // The cache map is empty, so the fast path misses and hands on the grant's encryption.
    // Identity is checked: the attempt must get the same object that the grant cache holds.
    expect(h.attempts[0].options.skipCipherGrant).toBe(h.grants.get(PATH, 'img-1')?.encryption)
    h.attempts[0].reply.resolve(picture())
    await task
  })

  it('fails with the line store’s error text', async () => {
    const h = harness()
    vi.spyOn(h.lines, 'error').mockReturnValue('线路加载失败')
    await expect(h.load()).rejects.toThrow('线路加载失败')
  })
})
