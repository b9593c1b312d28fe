// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { createDevApi, type DevApi } from './app.ts'
import { acceptsGzip } from './compression.ts'
import { createDistFixture } from './dist-fixture.ts'

describe('acceptsGzip', () => {
  it.each([
    { header: undefined, accepts: false },
    { header: 'gzip, deflate, br', accepts: true },
    { header: 'br;q=1.0, gzip;q=0.8', accepts: true },
    { header: 'gzip;q=0', accepts: false },
    { header: 'identity', accepts: false },
    { header: '*', accepts: true },
  ])('$header → $accepts', ({ header, accepts }) => {
    expect(acceptsGzip(header)).toBe(accepts)
  })
})

describe('compressed replies', () => {
  let api: DevApi
  const script = 'export const value = ' + JSON.stringify('x'.repeat(5000))
  const dist = createDistFixture({
    'index.html': '<!doctype html>' + '<p>entry</p>'.repeat(200),
    'assets/app.js': script,
    'assets/tiny.js': 'export {}',
  })
  beforeAll(async () => {
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir })
  })
  afterAll(async () => {
    await api.app.close()
    dist.remove()
  })

  it.each([
    { url: '/assets/app.js', encoding: 'gzip', gzip: true },
    { url: '/assets/app.js', encoding: undefined, gzip: false },
    { url: '/tab/home', encoding: 'gzip', gzip: true },
    { url: '/assets/tiny.js', encoding: 'gzip', gzip: false },
  ])('$url with Accept-Encoding $encoding → gzip $gzip', async ({ url, encoding, gzip }) => {
    const reply = await api.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined)
    const body = gzip ? gunzipSync(reply.rawPayload).toString() : reply.body
    if (url === '/assets/app.js') expect(body).toBe(script)
    expect(String(reply.headers.vary)).toContain('Accept-Encoding')
  })
})
