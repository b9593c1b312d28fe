/*
 * Checks which failed segment requests may be retried, how one segment URL is spread over the
 * video lines, and when a guarded media body times out. The URL cases compare the returned request
 * with the lines passed in. The body cases feed a hand-driven stream through the guard and give it
 * a fake clock as its timers, so 45 s pass without real waiting. In them the order of reading,
 * pushing and advancing decides which deadline is met.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { MediaLine } from '../../transport/index.ts'
import { guardMediaBody, MEDIA_BODY_TIMEOUT_MESSAGE, segmentLineUrls, segmentRetryAllowed, type SegmentRequest } from './segment-hooks.ts'

/**
 * The defaults make a switchable line, since "r2" mode and a base URL are both required; `extra`
 * overrides them to make one that is not.
 */
const line = (id: string, extra: Partial<MediaLine> = {}): MediaLine => ({ id, base_url: `https://${id}.fengzhan.test`, mode: 'r2', ...extra })
const SEGMENT = 'https://video-1.fengzhan.test/fengzhan/media/demo-clip/s3.ts?exp=1&sig=2'

describe('segmentRetryAllowed', () => {
  // The cases place the status in each of the four spots the check reads. The `TypeError` has
  // none, so its status counts as 0 and a retry is allowed.
  it.each([
    { error: { response: { status: 404 } }, allowed: false },
    { error: { status: 416 }, allowed: false },
    { error: { ext: { httpCode: 403 } }, allowed: false },
    { error: { response: { status: 408 } }, allowed: true },
    { error: { httpCode: 429 }, allowed: true },
    { error: { status: 500 }, allowed: true },
    { error: new TypeError('Failed to fetch'), allowed: true },
  ])('$error → $allowed', ({ error, allowed }) => {
    expect(segmentRetryAllowed(error)).toBe(allowed)
  })
})

describe('segmentLineUrls', () => {
  it('puts the other lines first when the own line is blocked', () => {
    const lines = [line('video-1'), line('video-2'), line('video-3')]
    // The own line is found by the origin of the segment URL, here video-1. Being blocked, it
    // falls behind the open lines but stays in the list as a last resort: 2, 3, 1.
    const request = segmentLineUrls<SegmentRequest>({ url: SEGMENT }, lines, (id) => id === 'video-1')
    expect(request.urlList?.map((url) => new URL(url).host)).toEqual(['video-2.fengzhan.test', 'video-3.fengzhan.test', 'video-1.fengzhan.test'])
    expect(request.url).toBe('https://video-2.fengzhan.test/fengzhan/media/demo-clip/s3.ts?exp=1&sig=2')
    expect(request.changeUrlRetry).toBe(true)
  })

  // Each case stops at a different condition: the grant path, a host below the storage domain, and
  // a "proxy" line that leaves one switchable line where two are needed.
  it.each([
    { name: 'a grant segment', url: `https://video-1.fengzhan.test/media/v1/grants/${'a'.repeat(64)}/s00003.ts`, lines: [line('video-1'), line('video-2')] },
    { name: 'a segment on the storage domain', url: 'https://cdn.objects.example/x/s3.ts', lines: [line('video-1'), line('video-2')], domain: 'objects.example' },
    { name: 'one switchable line', url: SEGMENT, lines: [line('video-1'), line('video-2', { mode: 'proxy' })] },
  ])('keeps $name on its single URL, with the retry check', ({ url, lines, domain }) => {
    const request = segmentLineUrls<SegmentRequest>({ url }, lines, () => false, domain)
    expect(request.urlList).toBeUndefined()
    expect(request.url).toBe(url)
    // The retry check is set before the conditions that keep a single URL, so these requests carry
    // it too.
    expect(request.retryCheckFunc).toBe(segmentRetryAllowed)
  })
})

describe('guardMediaBody', () => {
  function trickle() {
    // `start` runs while the stream is being constructed, so `push` already holds the real
    // function when it is returned below. Pushing null closes the stream.
    let push: (chunk: Uint8Array | null) => void = () => {}
    const cancelled: unknown[] = []
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close())
      },
      cancel(reason) {
        cancelled.push(reason)
      },
    })
    return { response: new Response(body, { headers: { 'Content-Encoding': 'gzip', 'Content-Length': '9', 'Transfer-Encoding': 'chunked' } }), push, cancelled }
  }

  it('keeps a body with a chunk every 10 s alive up to 45 s in all', async () => {
    const clock = createFakeClock()
    const source = trickle()
    const guarded = guardMediaBody(source.response, clock)
    // The page reads decoded bytes, so a guarded response must not announce the gzip encoding or
    // the length of 9 that belongs to the encoded body.
    expect([guarded.headers.get('content-encoding'), guarded.headers.get('content-length')]).toEqual([null, null])
    const reader = guarded.body?.getReader()
    const reads: Array<Promise<unknown>> = []
    // Chunks arrive at 0, 10, 20 and 30 s, and each one restarts the 15 s idle wait; without that
    // the body would fail at 15 s. The loop ends at 40 s.
    for (let i = 0; i < 4; i++) {
      reads.push(reader?.read() ?? Promise.resolve())
      source.push(new Uint8Array([i]))
      await clock.advance(10_000)
    }
    await Promise.all(reads)
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. Five more seconds reach the 45 s total.
    const late = expect(reader?.read()).rejects.toMatchObject({ name: 'TimeoutError', message: MEDIA_BODY_TIMEOUT_MESSAGE })
    await clock.advance(5000)
    await late
  })

  it('fails a body that sends nothing for 15 s and cancels its source with the same error', async () => {
    const clock = createFakeClock()
    const source = trickle()
    const guarded = guardMediaBody(source.response, clock)
    const reader = guarded.body?.getReader()
    // The read is left waiting on a source that never pushes, so the idle timer set when the guard
    // was built is what ends it, at 15 000 ms.
    const read = expect(reader?.read()).rejects.toMatchObject({ name: 'TimeoutError' })
    await clock.advance(14_999)
    await clock.advance(1)
    await read
    await clock.flush()
    // The source hears of the timeout once, with the error as its cancel reason, so it can stop
    // producing data for a reader that has failed.
    expect(source.cancelled).toEqual([expect.objectContaining({ name: 'TimeoutError', message: MEDIA_BODY_TIMEOUT_MESSAGE })])
  })

  it.each([
    ['the source ends', (source: ReturnType<typeof trickle>) => source.push(null), 'done'],
    ['the reader cancels', (_source: ReturnType<typeof trickle>, reader?: ReadableStreamDefaultReader<Uint8Array>) => void reader?.cancel('gone'), 'cancelled'],
  ])('stops its timers when %s', async (_name, end, outcome) => {
    const clock = createFakeClock()
    const source = trickle()
    const reader = guardMediaBody(source.response, clock).body?.getReader()
    source.push(new Uint8Array([1]))
    // Reading a chunk first proves the body is running, with the idle and total timers both set,
    // before it is ended.
    await reader?.read()
    end(source, reader)
    await clock.flush()
    // Both ways of ending must clear the idle and the total timer; one left over would count here.
    expect(clock.pendingTimers()).toBe(0)
    // A reader's own cancel reason is passed on to the source unchanged.
    if (outcome === 'cancelled') expect(source.cancelled).toEqual(['gone'])
  })
})
