// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler } from '../../../tests/fakes/fake-network.ts'
import { isRetriableImageError } from '../foundation/index.ts'
import { ApiFailure } from '../transport/index.ts'
import { ImageGrantCache, type OwnedMediaGrant } from './image-grants.ts'
import { createLineFetch, type ImageLineOptions } from './image-grants-fetch.ts'
import { GrantSlots } from './image-grants-slots.ts'
import { ScrollGate } from './image-queue-scroll-gate.ts'

/**
 * Drives the line fetch against a fake network and a fake clock, so that time-outs of several
 * seconds pass at once and exactly. `harness` wires a fetcher to real grant storage and a real
 * scroll gate, and records grant requests, network calls, cover cache entries and image samples.
 * The first group goes through `loadImageOnLine`, which finds or asks for a grant; the second
 * hands a ready grant to `fetchImageWithGrant`. Where time matters, the task is started first, the
 * clock is advanced next and the result is awaited last.
 */
const PAGE = 'https://app.fengzhan.test'
const LINE = 'https://img-1.fengzhan.test'
const ENC = { scheme: 'aes-256-gcm-v1', key: 'k', nonce: 'n', aad: '' }
const PATH = '/covers/a.webp'

/** A body whose chunks the test pushes, so it can stall between them. */
function streamedBody() {
  // The stream calls `start` synchronously inside its constructor, so the controller is set before
  // the function returns. That is what the `!` relies on.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return { stream, push: (size: number) => controller.enqueue(new Uint8Array(size).fill(1)), end: () => controller.close() }
}

/**
 * One handler answers for the line, the page and the API host, so tests tell the routes apart by
 * the recorded URLs. The default grant expires in 2099, far beyond the clock's 2030 start.
 */
function harness(handler: FakeHandler, grantReply: (body: Record<string, unknown>) => unknown = () => ({ url: `${LINE}/g${PATH}`, cookie_required: false, expires_at: '2099-01-01T00:00:00Z', encryption: ENC })) {
  const clock = createFakeClock({ nowMs: Date.UTC(2030, 0, 1) })
  const network = createFakeNetwork({ [LINE]: handler, [PAGE]: handler, 'https://api.fengzhan.test': handler }, { clock })
  const grants = new ImageGrantCache(clock)
  const cipher = new Map<string, Uint8Array>()
  const grantRequests: Array<Record<string, unknown>> = []
  const samples: string[] = []
  const gate = new ScrollGate(clock)
  const apiRequest = vi.fn(async (_path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    grantRequests.push(body)
    return grantReply(body)
  })
  // Wires the fetcher to the recorders. Decryption is faked: it hands the bytes back unchanged,
  // unless the grant's key is the word "bad", which makes it throw.
  const fetcher = createLineFetch({
    grants,
    urls: { pageOrigin: PAGE, apiResourceUrl: (url) => (url.startsWith('/') ? `https://api.fengzhan.test${url}` : url), transportActive: () => true },
    apiRequest,
    apiFetch: (path, init) => network.fetch(PAGE + path, init),
    fetch: (url, init) => network.fetch(url, init),
    decryptAndShrink: async (bytes, _path, encryption) => {
      if (encryption?.key === 'bad') throw new Error('OperationError')
      return new Blob([bytes as BlobPart], { type: 'image/webp' })
    },
    cipherCache: {
      read: async (path) => cipher.get(path),
      write: async (path, _e, bytes) => void cipher.set(path, bytes),
      delete: async (path) => void cipher.delete(path),
    },
    gate,
    // New slots for every request, so grant requests never wait for one another here.
    withGrantSlot: (signal, request) => new GrantSlots().run(signal, request),
    waitForSessionBoot: async () => undefined,
    rememberImageSample: (url) => samples.push(url),
    clock,
  })
  return { clock, network, grants, cipher, grantRequests, samples, gate, fetcher, apiRequest }
}

/**
 * Called anew for each request, since the body of a `Response` can be read only once.
 */
const ok = (size = 4, headers: Record<string, string> = {}) => new Response(new Uint8Array(size).fill(2), { status: 200, headers })

/**
 * Turns a rejection into a value at once. A task can then fail while the clock is being advanced,
 * before anything awaits it, without an unhandled rejection.
 */
async function outcome(task: Promise<unknown>) {
  try {
    return { ok: true, value: await task }
  } catch (error) {
    return { ok: false, error, retriable: isRetriableImageError(error) }
  }
}

describe('loadImageOnLine', () => {
  it('asks for a grant on the line, fetches it without cookies and keeps the grant only after it served', async () => {
    const h = harness(() => ok())
    const blob = await h.fetcher.loadImageOnLine(PATH, 'img-1', new AbortController().signal, 384)
    expect(blob.size).toBe(4)
    expect(h.grantRequests).toEqual([{ path: PATH, line_id: 'img-1', kind: 'image', encrypted: true }])
    // "omit" keeps cookies away from the image line, which is a different origin from the page.
    expect(h.network.calls.map((call) => [call.url, call.init?.credentials])).toEqual([[`${LINE}/g${PATH}`, 'omit']])
    expect(h.grants.get(PATH, 'img-1')?.url).toBe(`${LINE}/g${PATH}`)
    expect(h.samples).toEqual([`${LINE}/g${PATH}`])

    // The counterpart: the grant was issued but the line answered 404, so it must not be held for
    // the next load.
    const failing = harness(() => new Response('x', { status: 404 }))
    await expect(failing.fetcher.loadImageOnLine(PATH, 'img-1', new AbortController().signal)).rejects.toMatchObject({ message: '图片加载失败', status: 404 })
    expect(failing.grants.get(PATH, 'img-1')).toBeUndefined()
  })

  it('drops a grant that arrives after an account switch', async () => {
    // The reply empties the grant cache while the request is still under way, as a switch at that
    // moment would. The picture still loads, but the late grant must not enter the emptied cache.
    const h = harness(() => ok(), () => {
      h.grants.clear()
      return { url: `${LINE}/g${PATH}`, cookie_required: false, expires_at: '2099-01-01T00:00:00Z' }
    })
    await h.fetcher.loadImageOnLine(PATH, 'img-1', new AbortController().signal)
    expect(h.grants.get(PATH, 'img-1')).toBeUndefined()
  })

  it.each([
    { status: 401, code: '', asksAgain: true },
    { status: 403, code: '', asksAgain: true },
    { status: 404, code: '', asksAgain: false },
    { status: 0, code: 'image_decryption', asksAgain: true },
  ])('a held grant answered $status $code: asks for a new grant $asksAgain', async ({ status, code, asksAgain }) => {
    // Only the first network call gets the bad answer. A status of 0 stands for a transfer that
    // works but cannot be decrypted, so that call returns 200 and the held grant carries the "bad"
    // key.
    let first = true
    const h = harness(() => {
      if (!first) return ok()
      first = false
      return status ? new Response('x', { status }) : ok()
    })
    const key = code ? 'bad' : 'k'
    // The held grant points to `/held` and a newly issued one to `/g`, so the URL in the cache at
    // the end tells which of them survived.
    h.grants.remember([{ path: PATH, line_id: 'img-1', url: `${LINE}/held`, cookie_required: false, expires_at: '2099-01-01T00:00:00Z', encryption: { ...ENC, key } }], h.grants.epoch, (u) => u)
    const result = await outcome(h.fetcher.loadImageOnLine(PATH, 'img-1', new AbortController().signal))
    // After 401, 403 or a failed decryption one new grant replaces the held one and the load
    // succeeds. A 404 says nothing against the grant, so it stays and the load fails without
    // asking.
    expect([result.ok, h.grantRequests.length, h.grants.get(PATH, 'img-1')?.url]).toEqual(asksAgain ? [true, 1, `${LINE}/g${PATH}`] : [false, 0, `${LINE}/held`])
  })
})

describe('fetchImageWithGrant limits', () => {
  const grant = (extra: Partial<OwnedMediaGrant> = {}): OwnedMediaGrant => ({
    path: PATH, line_id: 'img-1', url: `${LINE}/g${PATH}`, cookie_required: false, expires_at: '2099-01-01T00:00:00Z', encryption: ENC, ...extra,
  })
  // The same signal, never aborted, serves for both signal parameters, so a failure in this group
  // comes from the limits or the reply and not from cancelling.
  const run = (h: ReturnType<typeof harness>, options: ImageLineOptions = {}, g = grant()) => {
    const signal = new AbortController().signal
    return h.fetcher.fetchImageWithGrant(PATH, g, signal, 384, 'img-1', signal, options)
  }

  it.each([
    { headersAtMs: 3_000, slowCalls: 0, fails: false },
    { headersAtMs: 4_000, slowCalls: 1, fails: false },
    { headersAtMs: 7_000, slowCalls: 1, fails: true },
  ])('headers at $headersAtMs ms: slow headers called $slowCalls times, time-out $fails', async ({ headersAtMs, slowCalls, fails }) => {
    const h = harness(() => ok())
    // The cases bracket two limits: the slow-headers notice comes after 3,000 ms but no later than
    // 4,000, and the time-out after 4,000 but no later than 7,000.
    h.network.delay(LINE, headersAtMs)
    const onSlowHeaders = vi.fn()
    const task = outcome(run(h, { onSlowHeaders }))
    // 8,000 ms lies beyond the slowest headers, so all three cases have settled by the time the
    // task is awaited.
    await h.clock.advance(8_000)
    const result = await task
    expect(onSlowHeaders).toHaveBeenCalledTimes(slowCalls)
    if (fails) expect(result).toMatchObject({ ok: false, retriable: true, error: { name: 'TimeoutError', message: '图片响应头超时' } })
    else expect(result.ok).toBe(true)
  })

  it('fails a body that stalls 8 s between chunks, retriably', async () => {
    const body = streamedBody()
    const h = harness(() => new Response(body.stream, { status: 200 }))
    const task = outcome(run(h))
    // A short step lets the headers arrive and the reading of the body begin before the first
    // chunk is pushed.
    await h.clock.advance(10)
    body.push(100)
    // One millisecond under the limit, then a chunk, then a full 8,000 ms of silence. The body
    // lives about 16 s in total, which proves that each chunk restarts the wait and that the limit
    // is not on the whole download.
    await h.clock.advance(7_999)
    body.push(100)
    await h.clock.advance(8_000)
    expect(await task).toMatchObject({ ok: false, retriable: true, error: { name: 'TimeoutError', message: '图片正文下载超时' } })
  })

  it('fails a body that grows past 32 MiB with "图片过大", not retriably', async () => {
    const body = streamedBody()
    const h = harness(() => new Response(body.stream, { status: 200 }))
    const task = outcome(run(h))
    await h.clock.advance(1)
    // 33 chunks of 1 MiB pass the 32 MiB limit with the last one. The body is never closed and no
    // length is declared, so the failure must come from counting bytes as they arrive.
    for (let i = 0; i < 33; i++) body.push(1024 * 1024)
    await h.clock.advance(1)
    expect(await task).toMatchObject({ ok: false, retriable: false, error: { message: '图片过大' } })
  })

  it.each([
    { case: 'a 503', reply: () => new Response('x', { status: 503 }), error: { message: '图片加载失败', status: 503 }, retriable: true },
    { case: 'a 404', reply: () => new Response('x', { status: 404 }), error: { message: '图片加载失败', status: 404, code: '' }, retriable: false },
    { case: 'an empty 200', reply: () => new Response(new Uint8Array(0), { status: 200 }), error: { message: '图片内容为空', status: 502 }, retriable: false },
    { case: 'a refused connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), error: { name: 'NetworkError' }, retriable: true },
  ])('$case fails, retriable $retriable', async ({ reply, error, retriable }) => {
    const h = harness(reply as FakeHandler)
    // Of these replies the 503 and the refused connection may be tried again. A 404 or an empty
    // picture would come out the same, and an empty 200 is reported as status 502.
    expect(await outcome(run(h))).toMatchObject({ ok: false, retriable, error })
  })

  it('marks a failed direct plain cover "plain_cover_failed" but not a 503 of it', async () => {
    // A cookie grant without encryption whose URL is the cover's own path: the direct plain cover.
    const plain = { cookie_required: true, url: PATH, encryption: undefined }
    const h404 = harness(() => new Response('x', { status: 404 }))
    const result = await outcome(run(h404, {}, grant(plain)))
    expect(result).toMatchObject({ ok: false, error: { code: 'plain_cover_failed' } })
    // A 503 is a passing condition, so it keeps an empty code and stays retriable instead of
    // marking the plain cover as failed.
    const h503 = harness(() => new Response('x', { status: 503 }))
    expect(await outcome(run(h503, {}, grant(plain)))).toMatchObject({ ok: false, error: { code: '' }, retriable: true })
  })

  it('refuses a cookie grant on another origin without any request', async () => {
    const h = harness(() => ok())
    const result = await outcome(run(h, {}, grant({ cookie_required: true, url: 'https://evil.example/covers/a.webp' })))
    // Zero calls show that the origin is checked before anything is sent, so a request with
    // cookies cannot reach another host.
    expect([result, h.network.calls.length]).toEqual([expect.objectContaining({ ok: false, error: new Error('图片地址无效') }), 0])
  })

  it('fetches a cookie grant through the API fetch with "owned_line" and same-origin credentials', async () => {
    const h = harness(() => ok())
    // The URL already has a query, so the line is joined with `&`, giving
    // `?sig=1&owned_line=img-1`.
    await run(h, {}, grant({ cookie_required: true, url: `${PATH}?sig=1` }))
    expect(h.network.calls.map((call) => [call.url, call.init?.credentials])).toEqual([[`${PAGE}${PATH}?sig=1&owned_line=img-1`, 'same-origin']])
    // Samples are kept for pictures fetched from a line directly; the cookie route adds none.
    expect(h.samples).toEqual([])
  })

  it.each([
    { cacheControl: 'private, no-store', stored: false },
    { cacheControl: 'no-store', stored: false },
    { cacheControl: 'private, max-age=60', stored: true },
  ])('an encrypted cover with Cache-Control "$cacheControl" is stored $stored', async ({ cacheControl, stored }) => {
    const h = harness(() => ok(4, { 'Cache-Control': cacheControl }))
    await run(h)
    // The cache write is not part of what `run` waits for, so pending work has to be flushed
    // before looking. Only `no-store` prevents it; `private` by itself does not.
    await h.clock.flush()
    expect(h.cipher.has(PATH)).toBe(stored)
  })

  it('waits for the scroll to settle before writing the cover cache, and answers from it without the network next time', async () => {
    const h = harness(() => ok())
    // Marks a scroll as under way. The picture is returned without waiting, and only the cache
    // write is held back until the gate has been quiet for a while; 140 ms is enough.
    h.gate.touch()
    await run(h)
    expect(h.cipher.has(PATH)).toBe(false)
    await h.clock.advance(140)
    expect(h.cipher.has(PATH)).toBe(true)
    // Empties the array in place, because the fake network goes on recording into the same one.
    h.network.calls.length = 0
    await run(h)
    expect(h.network.calls).toHaveLength(0)
  })

  it('wraps a decryption failure as "image_decryption"', async () => {
    const h = harness(() => ok())
    const result = await outcome(run(h, {}, grant({ encryption: { ...ENC, key: 'bad' } })))
    // Status 0 and the code set this apart from an HTTP failure. It is the same code after which
    // `loadImageOnLine` gives up a held grant and asks for another.
    expect(result.ok ? undefined : result.error).toEqual(new ApiFailure('图片解密失败，请刷新后重试', 0, 'image_decryption'))
  })
})
