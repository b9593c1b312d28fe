// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { createDistFixture } from './dist-fixture.ts'

describe('caching of the served app', () => {
  let api: DevApi
  // Runs while the suite is being collected, before beforeAll, so the folder already exists when
  // createDevApi is given its path.
  const dist = createDistFixture({
    'index.html': '<!doctype html><title>entry</title>',
    'set-channel.html': '<!doctype html><title>channel</title>',
    'assets/app-1.js': 'export {}',
  })
  beforeAll(async () => {
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir })
  })
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await api.app.close()
    dist.remove()
  })

  // The entry page must not be stored under any of its addresses, including "/tab/mine", which has
  // no file in the fixture. The asset may be kept for 31536000 seconds, which is 365 days.
  it.each([
    { url: '/', cache: 'no-store' },
    { url: '/tab/mine?from=webclip', cache: 'no-store' },
    { url: '/index.html', cache: 'no-store' },
    { url: '/index', cache: 'no-store' },
    { url: '/set-channel', cache: 'no-cache' },
    { url: '/assets/app-1.js', cache: 'public, max-age=31536000, immutable' },
  ])('$url is served with Cache-Control $cache', async ({ url, cache }) => {
    const reply = await api.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
  })
})
