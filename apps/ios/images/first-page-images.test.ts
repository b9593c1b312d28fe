/*
 * Checks the order of the two waits: the first page comes first, and only then does the queue get
 * its chance to settle, for no longer than the cap. The first test controls both by hand through
 * captured resolvers; the second uses fake timers to hit the cap exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { ImageLoadQueue } from './image-queue.ts'
import { waitFirstPageImages } from './first-page-images.ts'

/**
 * A zero timeout runs after the promise callbacks already queued, so chained steps have finished
 * by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the wait for the first page and its pictures', () => {
  it('resolves once the first page has shown and its visible pictures are in, not before either', async () => {
    let showFirstPage!: () => void
    const firstPage = () => new Promise<void>((resolve) => (showFirstPage = resolve))
    const queue = new ImageLoadQueue({ concurrency: 1 })
    let finishCover!: (blob: Blob) => void
    const cover = queue.load('cover', new AbortController().signal, () => new Promise<Blob>((resolve) => (finishCover = resolve)), 0)
    const settled = vi.spyOn(queue, 'settled')
    let done = false
    void waitFirstPageImages({ firstPage, queue, capMs: 60_000 }).then(() => (done = true))
    await tick()
    // The picture wait has not even begun, so the time the first page takes does not use up the
    // cap.
    expect([done, settled.mock.calls.length]).toEqual([false, 0])
    showFirstPage()
    await tick()
    expect([done, settled.mock.calls]).toEqual([false, [[60_000]]])
    finishCover(new Blob(['x']))
    await cover
    await tick()
    expect(done).toBe(true)
  })

  it('waits for the pictures at most its cap once the first page is there', async () => {
    vi.useFakeTimers()
    try {
      const queue = new ImageLoadQueue({ concurrency: 1 })
      // This cover never finishes, so only the cap can end the wait.
      void queue.load('cover', new AbortController().signal, () => new Promise<Blob>(() => undefined), 0)
      let done = false
      void waitFirstPageImages({ firstPage: () => Promise.resolve(), queue, capMs: 3_000 }).then(() => (done = true))
      await vi.advanceTimersByTimeAsync(2_999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
