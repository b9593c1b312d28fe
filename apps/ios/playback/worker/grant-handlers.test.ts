// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { COMPILED_ORIGINS, createFakeWorkerRuntime, WORKER_ORIGIN } from '../../../../tests/fakes/fake-worker-runtime.ts'

const API = COMPILED_ORIGINS[0]
const TOKEN = 'a1'.repeat(32)
const tokenOf = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const PLAYLIST_PATH = `/media/v1/grants/${TOKEN}/index.m3u8`
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i + 1)
const KEY_BASE64 = Buffer.from(KEY).toString('base64')
const keyOf = (index: number) => Uint8Array.from({ length: 16 }, () => index & 0xff)
const pad5 = (n: number) => String(n).padStart(5, '0')
const prime = (overrides: Record<string, unknown> = {}, token = TOKEN) => ({
  type: 'jv-prime-inline-hls', playlistPath: `/media/v1/grants/${token}/index.m3u8`, playlist: '#EXTM3U\n#inline\n',
  keyPath: `/media/v1/grants/${token}/k00000`, keyBase64: KEY_BASE64, ttlMs: 60_000, ...overrides,
})

interface KeyApiOptions { count?: number; start?: number; status?: number; bodyBytes?: number }

/** An API origin that serves key windows (last key index `lastKey`), single keys and playlists. */
function keyApi(options: { lastKey?: number; window?: (start: number) => KeyApiOptions } = {}) {
  const lastKey = options.lastKey ?? 255
  return async (request: Request) => {
    const url = new URL(request.url)
    if (url.pathname.endsWith('/keys')) {
      const start = Number(url.searchParams.get('start'))
      const custom = options.window?.(start) ?? {}
      if (custom.status) return new Response(null, { status: custom.status })
      const count = custom.count ?? Math.min(16, lastKey + 1 - start)
      const body = new Uint8Array(custom.bodyBytes ?? count * 16)
      for (let i = 0; i < body.length; i++) body[i] = (start + Math.floor(i / 16)) & 0xff
      return new Response(body, { headers: { 'X-Fengzhan-Key-Start': String(custom.start ?? start), 'X-Fengzhan-Key-Count': String(count) } })
    }
    const single = /\/k(\d+)$/.exec(url.pathname)
    if (single) return new Response(keyOf(Number(single[1])), { headers: { 'X-Single': '1' } })
    if (url.pathname.endsWith('/index.m3u8')) return new Response('#EXTM3U\n#from-api\n')
    return new Response(null, { status: 404 })
  }
}

const keyReads = (fake: ReturnType<typeof createFakeWorkerRuntime>) => fake.network.calls.map((call) => call.path.replace(/^\/media\/v1\/grants\/[0-9a-f]{64}/, ''))

describe('inline records', () => {
  it('answers the primed playlist and key without a request, on any owned origin for the playlist', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    expect(fake.message(prime()).reply).toEqual({ ok: true })
    const playlist = await fake.request(API + PLAYLIST_PATH).response
    expect(playlist?.headers.get('X-JV-Manifest-Source')).toBe('inline')
    expect(await playlist?.text()).toBe('#EXTM3U\n#inline\n')
    const key = await fake.request(`${WORKER_ORIGIN}/media/v1/grants/${TOKEN}/k00000`).response
    expect(key?.headers.get('X-JV-Key-Source')).toBe('inline')
    expect(new Uint8Array(await (key as Response).arrayBuffer())).toEqual(KEY)
    expect(fake.network.calls).toEqual([])
  })

  it.each([
    { case: 'a key path of 6 digits', change: { keyPath: `/media/v1/grants/${TOKEN}/k000000` } },
    { case: 'tokens that differ', change: { keyPath: `/media/v1/grants/${'b2'.repeat(32)}/k00000` } },
    { case: 'a playlist without #EXTM3U', change: { playlist: '#EXT-X-VERSION:3\n' } },
    { case: 'a key of 15 bytes', change: { keyBase64: Buffer.alloc(15).toString('base64') } },
    { case: 'a key that is no base64', change: { keyBase64: '!!' } },
  ])('refuses $case with {ok: false} and stores nothing', async ({ change }) => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    expect(fake.message(prime(change)).reply).toEqual({ ok: false })
    expect((await fake.request(API + PLAYLIST_PATH).response)?.headers.get('X-JV-Manifest-Source')).toBe(API)
  })

  it.each([
    { ttlMs: 0, livesMs: 300_000 }, { ttlMs: undefined, livesMs: 300_000 }, { ttlMs: 500, livesMs: 1_000 }, { ttlMs: 600_000, livesMs: 300_000 },
  ])('a ttlMs of $ttlMs lives $livesMs ms', async ({ ttlMs, livesMs }) => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    fake.message(prime({ ttlMs }))
    await fake.clock.advance(livesMs - 1)
    expect((await fake.request(API + PLAYLIST_PATH).response)?.headers.get('X-JV-Manifest-Source')).toBe('inline')
    await fake.clock.advance(1)
    expect((await fake.request(API + PLAYLIST_PATH).response)?.headers.get('X-JV-Manifest-Source')).toBe(API)
  })

  it('keeps eight records: a ninth pushes out the oldest playlist and key, and a clear empties both', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    for (let n = 1; n <= 9; n++) fake.message(prime({}, tokenOf(n)))
    const source = async (n: number) => (await fake.request(`${API}/media/v1/grants/${tokenOf(n)}/index.m3u8`).response)?.headers.get('X-JV-Manifest-Source')
    expect(await source(1)).toBe(API)
    expect(await source(2)).toBe('inline')
    expect((await fake.request(`${API}/media/v1/grants/${tokenOf(1)}/k00000`).response)?.headers.get('X-JV-Key-Source')).toBeNull()
    expect(fake.message({ type: 'jv-clear-inline-hls' }).reply).toEqual({ ok: true })
    expect(await source(9)).toBe(API)
  })

  it('takes grant playlists on owned API origins only, never the page origin or a request with a query', () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    fake.message(prime())
    expect(fake.request(WORKER_ORIGIN + PLAYLIST_PATH).response).toBeUndefined()
    expect(fake.request(`${API}${PLAYLIST_PATH}?x=1`).response).toBeUndefined()
    expect(fake.request(API + PLAYLIST_PATH, { navigate: true }).response).toBeUndefined()
  })
})

describe('key windows', () => {
  const key = (fake: ReturnType<typeof createFakeWorkerRuntime>, index: number, token = TOKEN, signal?: AbortSignal) =>
    fake.request(`${API}/media/v1/grants/${token}/k${pad5(index)}`, signal ? { signal } : {}).response as Promise<Response>
  const bytes = async (response: Promise<Response>) => new Uint8Array(await (await response).arrayBuffer())

  it('reads one window for sixteen keys and prefetches the next from the tenth key on, once', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    expect(await bytes(key(fake, 0))).toEqual(keyOf(0))
    expect(await bytes(key(fake, 9))).toEqual(keyOf(9))
    expect(keyReads(fake)).toEqual(['/keys?start=0&count=16'])
    await key(fake, 10)
    await key(fake, 11)
    await fake.clock.flush()
    expect(keyReads(fake)).toEqual(['/keys?start=0&count=16', '/keys?start=16&count=16'])
    expect(await bytes(key(fake, 16))).toEqual(keyOf(16))
    expect(keyReads(fake)).toHaveLength(2)
  })

  it.each([
    { case: 'a short body', window: { bodyBytes: 240 }, windowsAgain: false },
    { case: 'a start that differs', window: { start: 16 }, windowsAgain: false },
    { case: 'a 404', window: { status: 404 }, windowsAgain: false },
    { case: 'a 405', window: { status: 405 }, windowsAgain: false },
    { case: 'a 503 on every origin', window: { status: 503 }, windowsAgain: true },
  ])('after $case the key is read alone; windows are tried again: $windowsAgain', async ({ window, windowsAgain }) => {
    const api = keyApi({ window: (start) => (start === 0 ? window : {}) })
    const fake = createFakeWorkerRuntime({ handlers: Object.fromEntries(COMPILED_ORIGINS.map((origin) => [origin, api])) })
    const first = key(fake, 0)
    await fake.clock.advance(900)
    expect(await bytes(first)).toEqual(keyOf(0))
    const readsBefore = keyReads(fake).length
    const second = key(fake, 1)
    await fake.clock.advance(900)
    expect(await bytes(second)).toEqual(keyOf(1))
    const later = keyReads(fake).slice(readsBefore)
    expect(later).toContain('/k00001')
    expect(later.some((path) => path.startsWith('/keys'))).toBe(windowsAgain)
  })

  it('learns the end of the keys from a short window and reads a key past it alone', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi({ lastKey: 36 }) } })
    await key(fake, 32)
    expect(keyReads(fake)).toEqual(['/keys?start=32&count=16'])
    expect(await bytes(key(fake, 40))).toEqual(keyOf(40))
    expect(keyReads(fake)).toEqual(['/keys?start=32&count=16', '/k00040'])
  })

  it('shares one window read between two requests and completes it when the first is aborted', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    fake.network.delay(API, 100)
    const controller = new AbortController()
    const first = key(fake, 3, TOKEN, controller.signal)
    const second = key(fake, 4)
    controller.abort()
    await expect(first).rejects.toMatchObject({ name: 'AbortError' })
    await fake.clock.advance(100)
    expect(await bytes(second)).toEqual(keyOf(4))
    expect(keyReads(fake)).toEqual(['/keys?start=0&count=16'])
    expect(await bytes(key(fake, 5))).toEqual(keyOf(5))
    expect(keyReads(fake)).toHaveLength(1)
  })

  it('keeps six key stores: a seventh grant drops the least recently used one', async () => {
    const fake = createFakeWorkerRuntime({ handlers: { [API]: keyApi() } })
    for (let n = 1; n <= 6; n++) await key(fake, 0, tokenOf(n))
    await key(fake, 1, tokenOf(1))
    await key(fake, 0, tokenOf(7))
    const reads = () => fake.network.calls.length
    const before = reads()
    await key(fake, 1, tokenOf(1))
    expect(reads()).toBe(before)
    await key(fake, 1, tokenOf(2))
    expect(reads()).toBe(before + 1)
  })
})

describe('segment grants', () => {
  const STORAGE = 'https://seg.objects.fengzhan.test'
  const SEGMENT = `${API}/media/v1/grants/${TOKEN}/s00002.ts?v=1`

  function grantApi(data: unknown, status = 200) {
    return createFakeWorkerRuntime({
      handlers: {
        [API]: () => new Response(JSON.stringify(status === 200 ? { data } : { error: { code: 'forbidden' } }), { status }),
        [STORAGE]: (request) => new Response('segment-bytes', { status: request.headers.has('Range') ? 206 : 200, headers: { 'X-Storage': '1' } }),
        'https://cdn.fengzhan.test': () => new Response('delivered'),
      },
    })
  }

  it('reads the grant with Accept JSON, then the signed URL with only the Range header', async () => {
    const fake = grantApi({ url: `${STORAGE}/o/2.ts?sig=x` })
    const answer = await fake.request(SEGMENT, { headers: { Range: 'bytes=0-99', 'X-Other': 'no' } }).response
    expect(answer?.status).toBe(206)
    expect(await answer?.text()).toBe('segment-bytes')
    const [grant, storage] = fake.network.calls
    expect(grant.url).toBe(SEGMENT)
    expect(grant.headers.get('Accept')).toBe('application/json')
    expect([...storage.headers.keys()]).toEqual(['range'])
    expect(storage.init).toMatchObject({ credentials: 'omit', redirect: 'error', cache: 'no-store' })
  })

  it.each([
    { case: 'an http URL', data: { url: 'http://seg.objects.fengzhan.test/o.ts' }, status: 502, body: 'Invalid media grant' },
    { case: 'a user name', data: { url: 'https://u@seg.objects.fengzhan.test/o.ts' }, status: 502, body: 'Invalid media grant' },
    { case: 'a foreign host', data: { url: 'https://cdn.fengzhan.test/o.ts' }, status: 502, body: 'Invalid media grant' },
    { case: 'a foreign host named as delivery origin', data: { url: 'https://cdn.fengzhan.test/o.ts', delivery_origin: 'https://cdn.fengzhan.test' }, status: 200, body: 'delivered' },
    { case: 'no url', data: {}, status: 502, body: 'Invalid media grant' },
  ])('$case → $status', async ({ data, status, body }) => {
    const answer = await grantApi(data).request(SEGMENT).response
    expect(answer?.status).toBe(status)
    expect(await answer?.text()).toBe(body)
  })

  it('passes a refused grant to the player as it came, and a failed read as 502 "Media unavailable"', async () => {
    expect((await grantApi({}, 403).request(SEGMENT).response)?.status).toBe(403)
    const fake = grantApi({ url: `${STORAGE}/o.ts` })
    fake.network.down(STORAGE)
    const answer = await fake.request(SEGMENT).response
    expect(answer?.status).toBe(502)
    expect(await answer?.text()).toBe('Media unavailable')
  })
})
