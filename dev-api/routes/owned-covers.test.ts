// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { COVER_GRANT_LIFE_MS } from './owned-covers.ts'
import { routeTestClient } from '../route-test-client.ts'

/**
 * Drives a complete dev API held in memory through injected requests, so grants, signed URLs and
 * encrypted bytes are checked together without a network. Each test gets a fresh server, and the
 * hook inside the describe block then stores the two covers that the grant tests name. A typical
 * test takes a token from viewer(), asks for a grant, and fetches its URL with send under the host
 * that should serve it. The one clock offset, laterMs, is shared with the running server.
 */
let api: DevApi
/**
 * Milliseconds added to the real time. The server's now callback reads the variable on each call,
 * so a test can move the clock after the server has started.
 */
let laterMs = 0
beforeEach(async () => {
  // Reset before the server is created, or the offset of an expiry test would carry over into the
  // next one.
  laterMs = 0
  // The control flag is required: without it the PUT that stores the covers has no route.
  api = await createDevApi({ dataFile: ':memory:', control: true, now: () => Date.now() + laterMs })
})
afterEach(async () => { await api.app.close() })

/**
 * key, nonce and aad are base64 text and have to be decoded before use, as open does.
 */
interface Grant { path: string; line_id: string; url: string; cookie_required: boolean; expires_at: string; encryption: { scheme: string; key: string; nonce: string; aad: string } }

/**
 * The Host header decides which line, if any, answers an image request, so a line's URL needs its
 * host passed in options; otherwise the request goes to the API host. A body left undefined sends
 * no payload at all.
 */
async function send(method: 'GET' | 'POST' | 'PUT', url: string, options: { host?: string; token?: string; body?: unknown; line?: string } = {}) {
  const headers: Record<string, string> = { host: options.host ?? 'api.fengzhan.test' }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.line) headers['x-owned-image-line'] = options.line
  return api.app.inject({ method, url, headers, ...(options.body === undefined ? {} : { payload: options.body as object }), remoteAddress: '127.0.0.1' })
}

/**
 * Passed as a function because api is replaced before each test; passing the variable itself would
 * hand over its undefined value from load time.
 */
const { viewer } = routeTestClient(() => api)

/**
 * Checks the status here, so a refused grant fails at its cause and not later on missing fields.
 */
async function grantOf(token: string, path: string, line: string): Promise<Grant> {
  const reply = await send('POST', '/api/v1/owned-media-url', { token, body: { path, line_id: line, kind: 'image', encrypted: true } })
  expect(reply.statusCode).toBe(200)
  return reply.json().data as Grant
}

/**
 * Splits off the last 16 bytes as the authentication tag: 1016 bytes are 1000 of ciphertext plus
 * the tag. final() throws unless the key, nonce, associated data and tag all fit, so a wrong grant
 * fails the test instead of giving garbled bytes.
 */
function open(bytes: Buffer, encryption: Grant['encryption']): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(encryption.key, 'base64'), Buffer.from(encryption.nonce, 'base64'))
  decipher.setAAD(Buffer.from(encryption.aad, 'base64'))
  decipher.setAuthTag(bytes.subarray(bytes.length - 16))
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()])
}

const PATH = '/covers/e2e/cover-1.jpg'
/**
 * Which picture a path shows is picked by an HMAC of the path, so the tests compare with all four
 * and don't predict one.
 */
const fixtures = [1, 2, 3, 4].map((n) => readFileSync(resolve(import.meta.dirname, `../fixtures/covers/cover-${n}.jpg`)))

describe('owned covers', () => {
  // Runs after the outer hook, so api is already the new server.
  beforeEach(async () => {
    await send('PUT', '/__control/covers', { body: { covers: [{ path: PATH }, { path: '/covers/e2e/private.jpg', noStore: true }] } })
  })

  it('grants a cover on an image line; the line host serves ciphertext that the grant’s key opens into the picture', async () => {
    const grant = await grantOf((await viewer()).token, PATH, 'img-2')
    expect(grant).toMatchObject({ path: PATH, line_id: 'img-2', cookie_required: false, encryption: { scheme: 'aes-256-gcm-v1' } })
    const url = new URL(grant.url)
    expect(url.host).toBe('img-2.fengzhan.test')
    // The injected request takes only path and query; the grant's host has to travel in the
    // header. The query must be kept, since it holds the expiry and signature.
    const reply = await send('GET', url.pathname + url.search, { host: url.host })
    // 600 seconds equals the ten-minute life of a grant.
    expect([reply.statusCode, reply.headers['cache-control']]).toEqual([200, 'private, max-age=600'])
    expect(fixtures.some((picture) => picture.equals(open(reply.rawPayload, grant.encryption)))).toBe(true)
  })

  it('keeps one key per path across grants, so a cached ciphertext still opens', async () => {
    const { token } = await viewer()
    const [a, b, other] = [await grantOf(token, PATH, 'img-1'), await grantOf(token, PATH, 'origin'), await grantOf(token, '/covers/e2e/private.jpg', 'img-1')]
    // The key, nonce and associated data depend on the path and the server's secret, not on the
    // line, so grants for two lines must agree in full.
    expect(a.encryption).toEqual(b.encryption)
    expect(other.encryption.key).not.toBe(a.encryption.key)
  })

  // The signature covers path, line and expiry, so each of the first three cases breaks one check
  // with the rest left valid. The signature case swaps the first hex digit for a different one,
  // keeping the length so that the comparison itself is tested. The other path is a stored cover,
  // so its 403 comes from the signature and not from a missing picture.
  it.each([
    { case: 'another line’s host', change: (u: URL) => ({ host: 'img-1.fengzhan.test', url: u.pathname + u.search }), status: 403 },
    { case: 'a changed signature', change: (u: URL) => ({ host: u.host, url: u.pathname + u.search.replace(/sig=(.)/, (_, first: string) => `sig=${first === '0' ? '1' : '0'}`) }), status: 403 },
    { case: 'another path', change: (u: URL) => ({ host: u.host, url: '/covers/e2e/private.jpg' + u.search }), status: 403 },
    { case: 'a clock past its expiry', change: (u: URL) => ({ host: u.host, url: u.pathname + u.search }), later: COVER_GRANT_LIFE_MS + 1000, status: 403 },
  ])('refuses the signed URL on $case', async ({ change, status, later }) => {
    const grant = await grantOf((await viewer()).token, PATH, 'img-2')
    // Moved only after the grant is made, so that the grant keeps its normal expiry and the fetch
    // happens a second beyond its life.
    laterMs = later ?? 0
    const target = change(new URL(grant.url))
    expect((await send('GET', target.url, { host: target.host })).statusCode).toBe(status)
  })

  it('serves an "origin" grant on the API host only to a signed-in viewer, and marks a private cover no-store', async () => {
    const { token } = await viewer()
    const grant = await grantOf(token, '/covers/e2e/private.jpg', 'origin')
    expect(grant.cookie_required).toBe(true)
    // The session is checked before the signature, so even a correctly signed URL gives 401
    // without a token. The added owned_line parameter is not part of the signed text and doesn't
    // invalidate it.
    expect((await send('GET', `${grant.url}&owned_line=origin`)).statusCode).toBe(401)
    const reply = await send('GET', `${grant.url}&owned_line=origin`, { token })
    expect([reply.statusCode, reply.headers['cache-control']]).toEqual([200, 'private, no-store'])
  })

  // The persona and climbing paths fail the path pattern, which excludes personas/ and needs a
  // letter or digit right after /covers/. The unknown cover passes the pattern but has no stored
  // row. The last case uses a stored cover, so only its line can be the cause of the 400.
  it.each([
    { case: 'an unknown cover', body: { path: '/covers/e2e/none.jpg', line_id: 'img-1' }, status: 404 },
    { case: 'a persona picture', body: { path: '/covers/personas/a.jpg', line_id: 'img-1' }, status: 404 },
    { case: 'a path climbing out', body: { path: '/covers/../dev-api/data.sqlite', line_id: 'img-1' }, status: 404 },
    { case: 'an unknown line', body: { path: PATH, line_id: 'img-9' }, status: 400 },
  ])('refuses a grant of $case', async ({ body, status }) => {
    const reply = await send('POST', '/api/v1/owned-media-url', { token: (await viewer()).token, body: { ...body, kind: 'image', encrypted: true } })
    expect(reply.statusCode).toBe(status)
    // The session comes before any check of the body, so each case gives 401 without a token,
    // whatever is wrong with it.
    expect((await send('POST', '/api/v1/owned-media-url', { body: { ...body, kind: 'image' } })).statusCode).toBe(401)
  })

  it.each([
    { named: 'img-2', lines: ['img-2'] },
    // A client without a line yet takes the first enabled image line once its line list is in.
    { named: 'origin', lines: ['origin', 'img-1'] },
  ])('attaches grants of the listed covers to catalog list replies, on the line the request names ($named)', async ({ named, lines }) => {
    const { token } = await viewer()
    const reply = (await send('GET', '/api/v1/operated/home/items?section=catalog%3Aall&sort=new&page=1&page_size=5', { token, line: named })).json()
    const covers: string[] = [...new Set<string>(reply.data.items.map((row: { cover: string }) => row.cover))]
    const grants = reply.image_grants as Grant[]
    // arrayContaining lets a line hold further grants; it only requires that no listed cover is
    // missing.
    for (const line of lines) expect(grants.filter((grant) => grant.line_id === line).map((grant) => grant.path)).toEqual(expect.arrayContaining(covers))
    // Compares the exact set of lines, so a grant for an unexpected line fails too.
    expect([...new Set(grants.map((grant) => grant.line_id))].sort()).toEqual([...lines].sort())
    for (const grant of grants) expect(grant.line_id === 'origin' ? grant.cookie_required : grant.url.startsWith(`https://${grant.line_id}.fengzhan.test/`)).toBe(true)
  })

  it("grants with the curated home the covers of its hot shelf, the top 10 of the month's rank, beside its own rows", async () => {
    const { token } = await viewer()
    const home = (await send('GET', '/api/v1/operated/home?compact=1', { token, line: 'img-2' })).json()
    const rank = (await send('GET', '/api/v1/operated/home/items?section=rank&sort=manual&page=1&page_size=100&period=month', { token, line: 'img-2' })).json()
    const granted = new Set((home.image_grants as Grant[]).filter((grant) => grant.line_id === 'img-2').map((grant) => grant.path))
    const shelf: string[] = rank.data.items.slice(0, 10).map((row: { cover: string }) => row.cover)
    const own: string[] = [...home.data.items, ...home.data.featured].map((row: { cover: string }) => row.cover)
    // Makes sure the rank is long enough; a shorter shelf would weaken the next check unnoticed.
    expect(shelf.length).toBe(10)
    // Comparing the leftover covers with an empty list makes a failure show which ones lack a
    // grant.
    expect([...shelf, ...own].filter((cover) => !granted.has(cover))).toEqual([])
    // The rows further down the rank are not the home's.
    const below: string[] = rank.data.items.slice(10).map((row: { cover: string }) => row.cover).filter((cover: string) => !own.includes(cover) && !shelf.includes(cover))
    // Without rows below the tenth, the last assertion would pass on an empty list and prove
    // nothing.
    expect(below.length).toBeGreaterThan(0)
    expect(below.filter((cover) => granted.has(cover))).toEqual([])
  })
})
