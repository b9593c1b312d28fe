// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { COMPILED_ORIGINS, createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'
import { readArchiveBytes } from './archive-bytes.ts'
import { archivePair, rewriteArchivePlaylist } from './archive-manifest.ts'
import { archiveRange } from './archive-range.ts'
import { archiveCacheStatus, archivePop } from './archive-segment.ts'

const API = COMPILED_ORIGINS[0]
const PRIMARY = 'https://s1.fengzhan.test'
const ALTERNATE = 'https://s2.fengzhan.test'
const TOKEN = 'e5'.repeat(32)
const GRANT = `${API}/media/v1/grants/${TOKEN}`
const objectBytes = (seed: number, size = 1000) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff)
const shaOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const objectPath = (sha: string) => `/fengzhan/library/objects/sha256/${sha.slice(0, 2)}/${sha}`
const SEGMENTS = [objectBytes(1), objectBytes(2), objectBytes(3)]
const SHAS = SEGMENTS.map(shaOf)

function manifest(lines?: string[]): string {
  return (lines ?? [
    '#EXTM3U', '#EXT-X-TARGETDURATION:2',
    ...SEGMENTS.flatMap((bytes, i) => ['#EXTINF:2.0,', `#FENGZHAN-ALTERNATE:${bytes.length} ${ALTERNATE}${objectPath(SHAS[i])}`, `${PRIMARY}${objectPath(SHAS[i])}`]),
    '#EXT-X-ENDLIST', '',
  ]).join('\n')
}

function manifestResponse(text: string, overrides: Record<string, string> = {}): Response {
  const bytes = new TextEncoder().encode(text)
  return new Response(bytes, { headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'X-Fengzhan-Archive-Manifest-Bytes': String(bytes.length), ...overrides } })
}

type StorageMode = 'good' | 'corrupt' | 403 | 'down' | 'hang'

function storage(mode: () => StorageMode, bytesOf: (path: string) => Uint8Array<ArrayBuffer> | undefined) {
  return async (request: Request) => {
    const current = mode()
    if (current === 403) return new Response(null, { status: 403 })
    if (current === 'hang') return new Promise<Response>((_r, reject) => request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const found = bytesOf(new URL(request.url).pathname)
    if (!found) return new Response(null, { status: 404 })
    const bytes = current === 'corrupt' ? found.map((b, i) => (i === 7 ? b ^ 1 : b)) : found
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.get('Range') ?? '')
    const headers = { 'X-Cache': 'HIT', 'CF-RAY': '8abc-NRT' }
    if (!range) return new Response(bytes, { status: 200, headers })
    const [start, end] = [Number(range[1]), Math.min(Number(range[2]), bytes.length - 1)]
    return new Response(bytes.slice(start, end + 1), { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } })
  }
}

function archiveWorker(modes: { primary?: StorageMode; alternate?: StorageMode } = {}, manifestText = manifest()) {
  const state = { primary: modes.primary ?? 'good', alternate: modes.alternate ?? 'good' }
  const bytesOf = (path: string) => SEGMENTS[SHAS.findIndex((sha) => path === objectPath(sha))]
  const api = async (request: Request) => {
    const url = new URL(request.url)
    if (url.pathname.endsWith('/keys')) {
      return new Response(new Uint8Array(48), { headers: { 'X-Fengzhan-Key-Start': url.searchParams.get('start') ?? '', 'X-Fengzhan-Key-Count': '3' } })
    }
    return manifestResponse(manifestText)
  }
  const fake = createFakeWorkerRuntime({
    handlers: {
      [API]: api, [COMPILED_ORIGINS[1]]: api,
      [PRIMARY]: storage(() => state.primary, bytesOf), [ALTERNATE]: storage(() => state.alternate, bytesOf),
    },
  })
  return { fake, state }
}

async function rewritten(fake: ReturnType<typeof createFakeWorkerRuntime>): Promise<string> {
  const answer = await fake.request(`${GRANT}?fengzhan_hls=1`).response
  return (await answer?.text()) ?? ''
}

const segmentUrl = (n: number, sha = SHAS[n], api = API) => `${WORKER_ORIGIN}/media/v1/grants/${TOKEN}/archive-segment/${n}.ts?api=${encodeURIComponent(api)}&sha=${sha}`
const metrics = (fake: ReturnType<typeof createFakeWorkerRuntime>) => fake.posted.map((entry) => entry.message as Record<string, unknown>)

describe('archive playlist rewrite', () => {
  it('points each paired segment at the worker route of the page origin', () => {
    const { text, pairs } = rewriteArchivePlaylist(manifest(), new URL(GRANT), WORKER_ORIGIN)
    expect(text).toMatchSnapshot()
    expect(pairs.get(1)).toEqual({ urls: [PRIMARY + objectPath(SHAS[1]), ALTERNATE + objectPath(SHAS[1])], size: 1000, sha: SHAS[1] })
  })

  it('numbers segments by position, counting a segment line that it leaves alone', () => {
    const lines = manifest().split('\n')
    lines[6] = '#EXT-X-DISCONTINUITY'
    lines[7] = 'https://plain.fengzhan.test/1.ts'
    const { text, pairs } = rewriteArchivePlaylist(lines.join('\n'), new URL(GRANT), WORKER_ORIGIN)
    expect([...pairs.keys()]).toEqual([0, 2])
    expect(text).toContain('/archive-segment/2.ts?')
    expect(text).toContain('https://plain.fengzhan.test/1.ts')
  })

  it('pairs nothing in a playlist written with CR LF', () => {
    const { text, pairs } = rewriteArchivePlaylist(manifest().replaceAll('\n', '\r\n'), new URL(GRANT), WORKER_ORIGIN)
    expect(pairs.size).toBe(0)
    expect(text).toBe(manifest().replaceAll('\n', '\r\n'))
  })

  const path = objectPath(SHAS[0])
  it.each([
    { case: 'a good pair', tag: `#FENGZHAN-ALTERNATE:1000 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: true },
    { case: 'size 0', tag: `#FENGZHAN-ALTERNATE:0 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'a leading zero', tag: `#FENGZHAN-ALTERNATE:01000 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'nine digits', tag: `#FENGZHAN-ALTERNATE:100000000 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'size 16,777,217', tag: `#FENGZHAN-ALTERNATE:16777217 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'size 16,777,216', tag: `#FENGZHAN-ALTERNATE:16777216 ${ALTERNATE}${path}`, primary: PRIMARY + path, pairs: true },
    { case: 'a primary with a query', tag: `#FENGZHAN-ALTERNATE:1000 ${ALTERNATE}${path}`, primary: `${PRIMARY}${path}?x=1`, pairs: false },
    { case: 'one origin twice', tag: `#FENGZHAN-ALTERNATE:1000 ${PRIMARY}${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'paths that differ', tag: `#FENGZHAN-ALTERNATE:1000 ${ALTERNATE}${objectPath(SHAS[1])}`, primary: PRIMARY + path, pairs: false },
    { case: 'a folder that is not the hash start', tag: `#FENGZHAN-ALTERNATE:1000 ${ALTERNATE}/fengzhan/library/objects/sha256/zz/${SHAS[0]}`, primary: `${PRIMARY}/fengzhan/library/objects/sha256/zz/${SHAS[0]}`, pairs: false },
    { case: 'an http alternate', tag: `#FENGZHAN-ALTERNATE:1000 http://s2.fengzhan.test${path}`, primary: PRIMARY + path, pairs: false },
    { case: 'text after the URL', tag: `#FENGZHAN-ALTERNATE:1000 ${ALTERNATE}${path} x`, primary: PRIMARY + path, pairs: false },
  ])('$case pairs: $pairs', ({ tag, primary, pairs }) => {
    expect(archivePair(tag, primary) !== null).toBe(pairs)
  })

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'the length header missing', headers: { 'X-Fengzhan-Archive-Manifest-Bytes': '' } },
    { case: 'a length of 0', headers: { 'X-Fengzhan-Archive-Manifest-Bytes': '0' } },
    { case: 'a length above 4 MiB', headers: { 'X-Fengzhan-Archive-Manifest-Bytes': '4194305' } },
    { case: 'a length that is no integer', headers: { 'X-Fengzhan-Archive-Manifest-Bytes': '12.5' } },
    { case: 'another Content-Type', headers: { 'Content-Type': 'text/plain' } },
  ])('passes a playlist with $case through unchanged', async ({ headers }) => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: () => manifestResponse(manifest(), headers) } })
    expect(await rewritten(fake)).toBe(manifest())
  })

  it('fails a playlist one byte longer than its length header', async () => {
    const text = manifest()
    const fake = createFakeWorkerRuntime({ handlers: { [API]: () => manifestResponse(text, { 'X-Fengzhan-Archive-Manifest-Bytes': String(text.length - 1) }) } })
    await expect(fake.request(`${GRANT}?fengzhan_hls=1`).response).rejects.toThrow('Oversized archive response')
  })
})

describe('exact reads and spans', () => {
  const stream = (chunks: number[]) => new Response(new ReadableStream({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  }))
  it.each([
    { chunks: [4, 6], length: 10, error: null },
    { chunks: [4, 7], length: 10, error: 'Oversized archive response' },
    { chunks: [4, 5], length: 10, error: 'Incomplete archive response' },
  ])('chunks $chunks for $length bytes → $error', async ({ chunks, length, error }) => {
    const read = readArchiveBytes(stream(chunks), length)
    if (error) await expect(read).rejects.toThrow(error)
    else expect((await read).length).toBe(length)
  })

  it.each([
    { header: null, span: { start: 0, end: 999 } },
    { header: 'bytes=0-999', span: { start: 0, end: 999 } },
    { header: 'bytes=100-', span: { start: 100, end: 999 } },
    { header: 'bytes=900-5000', span: { start: 900, end: 999 } },
    { header: 'bytes=-100', span: { start: 900, end: 999 } },
    { header: 'bytes=1000-', span: null },
    { header: 'bytes=5-2', span: null },
    { header: 'bytes=0-1,5-6', span: null },
    { header: 'items=0-1', span: null },
  ])('Range $header → $span', ({ header, span }) => {
    expect(archiveRange(header, 1000)).toEqual(span)
  })

  it.each<{ headers: Record<string, string>; status: string; pop: string }>([
    { headers: { 'X-Cache': 'Hit from cloudfront' }, status: 'hit', pop: '' },
    { headers: { 'CF-Cache-Status': 'DYNAMIC', 'CF-RAY': '8abc123-LAX' }, status: 'dynamic', pop: 'LAX' },
    { headers: { Age: '12', 'X-Amz-Cf-Pop': ' NRT57-P2 ' }, status: 'hit', pop: 'NRT57-P2' },
    { headers: { Via: '1.1 varnish, 1.1 edge-7' }, status: 'unknown', pop: 'varnish' },
  ])('edge headers $headers → $status at "$pop"', ({ headers, status, pop }) => {
    expect(archiveCacheStatus(new Headers(headers))).toBe(status)
    expect(archivePop(new Headers(headers))).toBe(pop)
  })
})

describe('archive segments', () => {
  it('serves a whole object from the primary after its SHA-256 check, with one metric', async () => {
    const { fake } = archiveWorker()
    await rewritten(fake)
    const answer = await fake.request(segmentUrl(1)).response
    expect(answer?.status).toBe(200)
    expect(new Uint8Array(await (answer as Response).arrayBuffer())).toEqual(SEGMENTS[1])
    expect(Object.fromEntries(answer?.headers ?? [])).toMatchObject({ 'content-type': 'video/mp2t', 'content-length': '1000', 'cache-control': 'private, no-store', 'accept-ranges': 'bytes' })
    expect(metrics(fake)).toEqual([expect.objectContaining({ type: 'fengzhan-media-metric', host: 's1.fengzhan.test', status: 200, bytes: 1000, cache_status: 'hit', pop: 'NRT', failover: false })])
  })

  it('follows a primary whose bytes do not hash to the object with the alternate, sending two metrics', async () => {
    const { fake } = archiveWorker({ primary: 'corrupt' })
    await rewritten(fake)
    const answer = await fake.request(segmentUrl(0)).response
    expect(new Uint8Array(await (answer as Response).arrayBuffer())).toEqual(SEGMENTS[0])
    expect(metrics(fake)).toEqual([
      expect.objectContaining({ host: 's1.fengzhan.test', failover: false, bytes: 1000, speed_kbps: 0 }),
      expect.objectContaining({ host: 's2.fengzhan.test', failover: true, bytes: 1000, status: 200 }),
    ])
    expect(fake.network.calls.filter((call) => call.origin === PRIMARY)[0].init).toMatchObject({ credentials: 'omit', redirect: 'error', mode: 'cors', cache: 'no-store' })
  })

  it.each([
    { case: 'a partial Range, not hashed', range: 'bytes=0-99', primary: 'corrupt', status: 206, contentRange: 'bytes 0-99/1000', metrics: 1, storageRange: 'bytes=0-99' },
    { case: 'a Range of the whole object, hashed', range: 'bytes=0-999', primary: 'corrupt', status: 206, contentRange: 'bytes 0-999/1000', metrics: 2, storageRange: 'bytes=0-999' },
    // The manifest gives the object's size: a Range past it is answered without asking storage.
    { case: 'a Range past the end', range: 'bytes=1000-', primary: 'good', status: 416, contentRange: 'bytes */1000', metrics: 0, storageRange: null },
  ] as const)('$case', async ({ range, primary, status, contentRange, metrics: count, storageRange }) => {
    const { fake } = archiveWorker({ primary })
    await rewritten(fake)
    const answer = await fake.request(segmentUrl(2), { headers: { Range: range } }).response
    expect(answer?.status).toBe(status)
    expect(answer?.headers.get('Content-Range')).toBe(contentRange)
    expect(metrics(fake)).toHaveLength(count)
    const storageCall = fake.network.calls.find((call) => call.origin === PRIMARY)
    expect(storageCall ? storageCall.headers.get('Range') : null).toBe(storageRange)
  })

  it.each([
    { case: 'a primary answering 403 ends with 403 without the alternate', primary: 403, alternate: 'good', status: 403, hosts: ['s1.fengzhan.test'] },
    { case: 'a primary that is down is followed by the alternate', primary: 'down', alternate: 'good', status: 200, hosts: ['s1.fengzhan.test', 's2.fengzhan.test'] },
    { case: 'two failing origins give 502', primary: 'corrupt', alternate: 'corrupt', status: 502, hosts: ['s1.fengzhan.test', 's2.fengzhan.test'] },
  ] as const)('$case', async ({ primary, alternate, status, hosts }) => {
    const { fake } = archiveWorker({ primary, alternate })
    if (primary === 'down') fake.network.down(PRIMARY)
    await rewritten(fake)
    expect((await fake.request(segmentUrl(0)).response)?.status).toBe(status)
    expect(metrics(fake).map((metric) => metric.host)).toEqual(hosts)
  })

  it('gives a slow primary 14 s before it asks the alternate, inside the player\'s 30 s segment time-out', async () => {
    const { fake } = archiveWorker({ primary: 'hang' })
    await rewritten(fake)
    const pending = fake.request(segmentUrl(0)).response
    await fake.clock.advance(13_999)
    expect(fake.network.calls.some((call) => call.origin === ALTERNATE)).toBe(false)
    await fake.clock.advance(1)
    expect((await pending)?.status).toBe(200)
    expect(metrics(fake)[0]).toMatchObject({ status: 0, bytes: 0, failover: false })
  })

  it.each([
    { case: 'a sha that differs from the registered one', url: () => segmentUrl(0, SHAS[1]), status: 404 },
    { case: 'an unknown segment number', url: () => segmentUrl(7), status: 404 },
    { case: 'an "api" origin that is not trusted', url: () => segmentUrl(0, SHAS[0], 'https://evil.fengzhan.test'), status: 403 },
  ])('answers $case with $status', async ({ url, status }) => {
    const { fake } = archiveWorker()
    await rewritten(fake)
    expect((await fake.request(url()).response)?.status).toBe(status)
  })

  it('re-reads the playlist once after a restart and serves the segment', async () => {
    const { fake } = archiveWorker()
    await rewritten(fake)
    fake.restart()
    const answer = await fake.request(segmentUrl(2)).response
    expect(answer?.status).toBe(200)
    expect(fake.network.calls.filter((call) => call.url === GRANT)).toHaveLength(2)
  })
})

describe('warm-grant', () => {
  it('answers the first manifest request and the start window from the warm-up, and reads afresh after that', async () => {
    const { fake } = archiveWorker()
    await Promise.all(fake.message({ type: 'warm-grant', url: GRANT, startAt: 83 }).tasks)
    expect(fake.network.calls.map((call) => call.path.replace(`/media/v1/grants/${TOKEN}`, ''))).toEqual(['', '/keys?start=16&count=16'])
    await rewritten(fake)
    expect(fake.network.calls).toHaveLength(2)
    await rewritten(fake)
    expect(fake.network.calls).toHaveLength(3)
  })

  it.each([
    { case: 'a URL with a query', url: `${GRANT}?x=1` },
    { case: 'an untrusted origin', url: `https://evil.fengzhan.test/media/v1/grants/${TOKEN}` },
    { case: 'a playlist path', url: `${GRANT}/index.m3u8` },
  ])('does nothing for $case', async ({ url }) => {
    const { fake } = archiveWorker()
    await Promise.all(fake.message({ type: 'warm-grant', url, startAt: 0 }).tasks)
    expect(fake.network.calls).toEqual([])
  })

  it('does not use a warmed playlist older than 15 s', async () => {
    const { fake } = archiveWorker()
    await Promise.all(fake.message({ type: 'warm-grant', url: GRANT, startAt: 0 }).tasks)
    await fake.clock.advance(15_001)
    await rewritten(fake)
    expect(fake.network.calls.filter((call) => call.url === GRANT)).toHaveLength(2)
  })
})
