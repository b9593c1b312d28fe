// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { connect, constants } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { testCertificate } from '../e2e/certificate.ts'
import { createDevApi, type DevApi } from './app.ts'
import { createKeptBodies, installCompression, negotiateCoding, zlibEncoder, type ContentCoding, type Encoder } from './compression.ts'
import { createDistFixture } from './dist-fixture.ts'
import { installStaticFiles, isBuildFile } from './static-files.ts'

/**
 * Exercises reply compression at four levels: the negotiation and keeping helpers alone, a full
 * dev API answering injected requests, a bare Fastify app whose encoder records its calls, and a
 * TLS server reached over real sockets. The server groups build a dist folder from the same long
 * texts, request them with a chosen Accept-Encoding, and undo the coding with `decode` to compare
 * against the source. Servers start in beforeAll; afterAll closes them before removing their
 * folders. The recording group shares its call list, visit counter and files between tests, so a
 * test that inspects the calls empties the list first.
 */
function decode(coding: string | undefined, body: Buffer): string {
  if (coding === 'br') return brotliDecompressSync(body).toString()
  if (coding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

/**
 * Both texts must stay above the 1024-byte minimum, or replies would go out plain: the script is
 * 21 + 5002 = 5023 bytes, the entry page 15 + 200 × 12 = 2415.
 */
const script = 'export const value = ' + JSON.stringify('x'.repeat(5000))
const entryPage = '<!doctype html>' + '<p>entry</p>'.repeat(200)

describe('negotiateCoding', () => {
  // A coding without a q weighs 1, so "br;q=0.5, gzip" compares 0.5 with 1 and picks gzip. An
  // empty q, as in "br;q=", becomes Number('') = 0 and refuses. The "*" rows show that a named
  // coding's own q wins over the wildcard: "br;q=0, *" leaves br at 0 and gives gzip 1.
  it.each([
    { header: undefined, coding: null },
    { header: '', coding: null },
    { header: 'gzip, deflate, br', coding: 'br' },
    { header: 'gzip, deflate', coding: 'gzip' },
    { header: 'br;q=1.0, gzip;q=0.8', coding: 'br' },
    { header: 'gzip;q=1, br;q=1', coding: 'br' },
    { header: 'br;q=0.5, gzip', coding: 'gzip' },
    { header: 'br;q=0, gzip', coding: 'gzip' },
    { header: 'BR ; Q=0.9, GZIP;q=0.1', coding: 'br' },
    { header: 'gzip;q=0', coding: null },
    { header: 'gzip;q=0.000, br;q=0', coding: null },
    { header: 'br;q=', coding: null },
    { header: 'identity', coding: null },
    { header: 'deflate', coding: null },
    { header: '*', coding: 'br' },
    { header: 'br;q=0, *', coding: 'gzip' },
    { header: '*;q=0, gzip', coding: 'gzip' },
    { header: '*;q=0', coding: null },
  ])('$header → $coding', ({ header, coding }) => {
    expect(negotiateCoding(header)).toBe(coding)
  })
})

describe('createKeptBodies', () => {
  it('keeps bodies up to its size, the least recently used leaving first', async () => {
    const made: string[] = []
    const kept = createKeptBodies(10)
    // The key is pushed only when the maker runs, so `made` lists the misses, not the lookups.
    const get = (key: string) => kept.get(key, async () => (made.push(key), Buffer.alloc(4)))
    // Awaiting each lookup matters: a body's size counts only once its promise settles, and
    // eviction happens at that moment.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key)
    // a, b (8 bytes); a used again; c makes 12, so b leaves; a is kept; b is made again and c leaves.
    expect(made).toEqual(['a', 'b', 'c', 'b'])
  })

  it('shares a compression still running and forgets a failed one', async () => {
    let makes = 0
    const kept = createKeptBodies(1024)
    // The maker is async, so the throw becomes a rejected promise, which is the case the keeper
    // has to forget.
    const failing = () => kept.get('x', async () => {
      makes++
      throw new Error('no memory')
    })
    // Both calls are made before either promise settles, so the second finds the first one's
    // pending body, and both reject from a single run.
    await expect(Promise.all([failing(), failing()])).rejects.toThrow('no memory')
    expect(makes).toBe(1)
    // A maker that succeeds under the same key shows the rejected promise was dropped; had it
    // stayed, this lookup would reject again.
    expect(await kept.get('x', async () => Buffer.from('ok'))).toEqual(Buffer.from('ok'))
  })
})

describe('compressed replies', () => {
  let api: DevApi
  // The sizes pick the rule under test: tiny.js, at 9 bytes, falls below the minimum, while
  // cover.png, at 4096 repetitive bytes, is long enough and would shrink well, so only its content
  // type keeps it plain.
  const dist = createDistFixture({
    'index.html': entryPage,
    'assets/app.js': script,
    'assets/tiny.js': 'export {}',
    'assets/cover.png': 'p'.repeat(4096),
  })
  beforeAll(async () => {
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir })
  })
  afterAll(async () => {
    await api.app.close()
    dist.remove()
  })

  // No file stands behind /tab/home, so those rows cover the entry page sent for an app route. The
  // API rows cover JSON, compressed per request.
  it.each([
    { url: '/assets/app.js', encoding: 'gzip', coding: 'gzip' },
    { url: '/assets/app.js', encoding: 'gzip, deflate, br', coding: 'br' },
    { url: '/assets/app.js', encoding: 'br;q=0, gzip', coding: 'gzip' },
    { url: '/assets/app.js', encoding: undefined, coding: undefined },
    { url: '/tab/home', encoding: 'gzip', coding: 'gzip' },
    { url: '/tab/home', encoding: 'br', coding: 'br' },
    { url: '/assets/tiny.js', encoding: 'gzip, br', coding: undefined },
    { url: '/api/v1/bootstrap/public', encoding: 'gzip, deflate, br', coding: 'br' },
    { url: '/api/v1/bootstrap/public', encoding: 'gzip', coding: 'gzip' },
  ])('$url with Accept-Encoding $encoding → $coding', async ({ url, encoding, coding }) => {
    const reply = await api.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(coding)
    // The plain length must not survive compression: app.js would announce 5023 bytes and deliver
    // far fewer. The raw payload is measured because decoding compressed bytes as text would
    // change them.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    const body = decode(coding, reply.rawPayload)
    if (url === '/assets/app.js') expect(body).toBe(script)
    if (url === '/tab/home') expect(body).toBe(entryPage)
    if (url.startsWith('/api/')) expect(JSON.parse(body)).toHaveProperty('data')
    // Expected on the uncompressed rows too, since a shared cache must know that the reply depends
    // on Accept-Encoding even when this client got the plain form.
    expect(String(reply.headers.vary)).toContain('Accept-Encoding')
  })

  it('leaves pictures as they are', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/assets/cover.png', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.rawPayload.toString()).toBe('p'.repeat(4096))
  })

  it('answers HEAD with the headers of the compressed GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' }
    const get = await api.app.inject({ method: 'GET', url: '/assets/app.js', headers })
    const head = await api.app.inject({ method: 'HEAD', url: '/assets/app.js', headers })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-encoding']).toBe('br')
    // Compared with the GET instead of a fixed number, because the encoded size depends on the
    // zlib in use.
    expect(head.headers['content-length']).toBe(get.headers['content-length'])
    expect(head.rawPayload.length).toBe(0)
  })
})

describe('files of the build', () => {
  let app: FastifyInstance
  const calls: { effort: 'quick' | 'best'; coding: ContentCoding; text: string }[] = []
  // Records each call, then passes it to the real encoder, so replies still decode while the test
  // sees which effort was spent on which text.
  const counting: Encoder = {
    quick(bytes, coding) {
      calls.push({ effort: 'quick', coding, text: bytes.toString() })
      return zlibEncoder.quick(bytes, coding)
    },
    best(bytes, coding) {
      calls.push({ effort: 'best', coding, text: bytes.toString() })
      return zlibEncoder.best(bytes, coding)
    },
  }
  const dist = createDistFixture({ 'index.html': entryPage, 'assets/app.js': script, 'set-channel.html': entryPage })
  let visit = 0
  beforeAll(async () => {
    app = Fastify()
    installStaticFiles(app, dist.dir)
    // Stands for a hook that makes each visit's page its own (as the start-page override does).
    app.addHook('onSend', async (request, _reply, payload) =>
      request.url.startsWith('/set-channel') && Buffer.isBuffer(payload) ? `${payload.toString()}<!-- ${++visit} -->` : payload,
    )
    // Fastify runs onSend hooks in the order they were added. Installed before the marking hook,
    // compression would hand it encoded bytes, which its toString() would corrupt.
    installCompression(app, { isBuildFile, encoder: counting })
  })
  afterAll(async () => {
    await app.close()
    dist.remove()
  })

  async function get(url: string, encoding: string): Promise<string> {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(reply.statusCode).toBe(200)
    return decode(reply.headers['content-encoding'] as string | undefined, reply.rawPayload)
  }

  it('compresses each file once per coding, at the best effort, however many visits ask for it', async () => {
    calls.length = 0
    // Six requests at once cover sharing a compression still running; the 4 × 3 sequential ones
    // below cover reuse of a finished one. Together, 18 requests may cause only three encodings.
    const bodies = await Promise.all(Array.from({ length: 6 }, () => get('/assets/app.js', 'gzip, deflate, br')))
    for (let n = 0; n < 4; n++) bodies.push(await get('/assets/app.js', 'gzip, deflate, br'), await get('/assets/app.js', 'gzip'), await get('/', 'br'))
    // The set folds the 18 decoded bodies into the two distinct texts, so one wrong body would add
    // a third member.
    expect(new Set(bodies)).toEqual(new Set([script, entryPage]))
    expect(calls.map(({ effort, coding, text }) => [effort, coding, text === script ? 'app.js' : 'index.html'])).toEqual([
      ['best', 'br', 'app.js'],
      ['best', 'gzip', 'app.js'],
      ['best', 'br', 'index.html'],
    ])
  })

  it('serves a file rewritten in place with its new bytes', async () => {
    // This first request puts the old page among the kept bodies, so the last one would expose a
    // key that ignored the content.
    expect(await get('/', 'br')).toBe(entryPage)
    // A string pattern replaces only the first match, so one paragraph changes and the page grows
    // from 2415 to 2420 bytes. The file stays rewritten for later tests in this group.
    const next = entryPage.replace('entry', 'next build')
    writeFileSync(join(dist.dir, 'index.html'), next)
    expect(await get('/', 'br')).toBe(next)
  })

  it('compresses a body that a later hook changed per visit quickly, each with its own bytes', async () => {
    calls.length = 0
    // The expected text is built after the awaited request, so `visit` already holds the number
    // the hook has just written.
    expect(await get('/set-channel', 'br')).toBe(`${entryPage}<!-- ${visit} -->`)
    expect(await get('/set-channel', 'br')).toBe(`${entryPage}<!-- ${visit} -->`)
    // Neither call may be 'best': each marked page is unique, so keeping it would spend the
    // highest effort on bytes never asked for again.
    expect(calls.map(({ effort }) => effort)).toEqual(['quick', 'quick'])
  })
})

describe('compressed replies over TLS', () => {
  const certDir = mkdtempSync(join(tmpdir(), 'dev-api-cert-'))
  const dist = createDistFixture({ 'index.html': entryPage, 'assets/app.js': script })
  let api: DevApi
  let port = 0
  beforeAll(async () => {
    const cert = testCertificate(certDir)
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir, https: { key: cert.key, cert: cert.cert } })
    // Real sockets are needed because inject bypasses TLS and the HTTP/2 framing. Port 0 lets the
    // system choose a free port, which can be read only after listen resolves.
    await api.app.listen({ port: 0, host: '127.0.0.1' })
    port = (api.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await api.app.close()
    dist.remove()
    rmSync(certDir, { recursive: true, force: true })
  })

  // `length` is the announced Content-Length and `body` the bytes still encoded. A missing header
  // gives NaN, which equals no body length, so the comparison fails.
  interface Received { coding: string | undefined; length: number; body: Buffer }

  // Opens a session per request and closes it once the stream ends, so that no connection lingers
  // into afterAll. Connection failures surface on the session and request failures on the stream,
  // so both reject the promise. Certificate checks are off because the certificate is made for the
  // test.
  function overHttp2(path: string, encoding: string): Promise<Received> {
    return new Promise((resolve, reject) => {
      const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
      session.on('error', reject)
      const stream = session.request({ [constants.HTTP2_HEADER_PATH]: path, 'accept-encoding': encoding })
      const chunks: Buffer[] = []
      stream.on('response', (headers) => {
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          session.close()
          resolve({ coding: headers['content-encoding'] as string | undefined, length: Number(headers['content-length']), body: Buffer.concat(chunks) })
        })
      })
      stream.on('error', reject)
      stream.end()
    })
  }

  // Node's https client speaks HTTP/1.1, so this reaches the same port as `overHttp2` with the
  // other framing and returns the same shape.
  function overHttp1(path: string, encoding: string): Promise<Received> {
    return new Promise((resolve, reject) => {
      const request = httpsRequest({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': encoding }, rejectUnauthorized: false }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ coding: response.headers['content-encoding'], length: Number(response.headers['content-length']), body: Buffer.concat(chunks) }),
        )
      })
      request.on('error', reject)
      request.end()
    })
  }

  it.each([
    { via: 'HTTP/2', send: overHttp2, encoding: 'gzip, deflate, br', coding: 'br' },
    { via: 'HTTP/2', send: overHttp2, encoding: 'gzip', coding: 'gzip' },
    { via: 'HTTP/1.1', send: overHttp1, encoding: 'gzip, deflate, br', coding: 'br' },
    { via: 'HTTP/1.1', send: overHttp1, encoding: 'gzip', coding: 'gzip' },
  ])('frames a $coding reply over $via with its encoded length', async ({ send, encoding, coding }) => {
    for (const [path, text] of [['/assets/app.js', script], ['/', entryPage]]) {
      const received = await send(path, encoding)
      expect(received.coding).toBe(coding)
      expect(received.length).toBe(received.body.length)
      expect(decode(coding, received.body)).toBe(text)
    }
  })
})
