// @vitest-environment node
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { createDistFixture } from './dist-fixture.ts'
import { matchesEntityTag } from './static-files.ts'

describe('static files and history fallback', () => {
  let api: DevApi
  // The titles and script bodies differ so that a test can tell from the body which file was
  // served: "published" occurs only in the copy under ios-static.
  const dist = createDistFixture({
    'index.html': '<!doctype html><title>entry</title>',
    'set-channel.html': '<!doctype html><title>channel</title>',
    'assets/app-1.js': 'export {}',
    'ios-static/0123456789abcdef0123456789abcdef01234567/assets/app-1.js': 'export { published }',
  })
  // One server is enough for these tests, since none of them changes the shared folder.
  beforeAll(async () => {
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir })
  })
  afterAll(async () => {
    await api.app.close()
    dist.remove()
  })

  // Page paths without a file of their own fall back to the entry page, but a missing asset must
  // be a 404: answering it with HTML would hide the failure behind a 200. The two misses are told
  // apart by their text, "not found" for a file and "not_found" for the API. The owned-assets
  // address reaches the same file as ios-static, and climbing out of it with dots is refused.
  it.each([
    { url: '/', status: 200, body: 'entry' },
    { url: '/tab/home?x=1', status: 200, body: 'entry' },
    { url: '/install/' + 'a'.repeat(64) + '/c/ch_1', status: 200, body: 'entry' },
    { url: '/set-channel?channel=abc', status: 200, body: 'channel' },
    { url: '/assets/app-1.js', status: 200, body: 'export' },
    { url: '/assets/missing.js', status: 404, body: 'not found' },
    { url: '/api/v1/nothing-here', status: 404, body: 'not_found' },
    { url: '/ios-static/0123456789abcdef0123456789abcdef01234567/assets/app-1.js', status: 200, body: 'published' },
    { url: '/public/v1/owned-assets/web/mobile/0123456789abcdef0123456789abcdef01234567/assets/app-1.js', status: 200, body: 'published' },
    { url: '/public/v1/owned-assets/web/mobile/0123456789abcdef0123456789abcdef01234567/../../index.html', status: 404, body: 'not_found' },
  ])('$url → $status', async ({ url, status, body }) => {
    const reply = await api.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(body)
    expect(reply.headers['date']).toBeTruthy()
  })

  describe('never serves a file outside the build folder', () => {
    // A real file beside the build folder, so a broken guard would serve it rather than miss it.
    const outside = createDistFixture({ 'secret.txt': 'outside-the-build', 'dist/index.html': '<!doctype html><title>entry</title>' })
    let guarded: DevApi
    beforeAll(async () => {
      // Only the inner dist folder is served, which puts secret.txt exactly one level above the
      // root.
      guarded = await createDevApi({ dataFile: ':memory:', distDir: outside.dir + '/dist' })
    })
    afterAll(async () => {
      await guarded.app.close()
      outside.remove()
    })

    // The slashes are written as %2f, so a URL parser sees a single ordinary segment and does not
    // resolve the dots; the climb appears only once the server decodes the path.
    it.each([
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    ])('%s', async (url) => {
      const reply = await guarded.app.inject({ method: 'GET', url })
      expect(reply.body).not.toContain('outside-the-build')
      // Entries for root in a Unix passwd file contain this text, so it would reveal that the last
      // address had reached the real file.
      expect(reply.body).not.toMatch(/root:/)
      // Either a 404 or the history fallback is acceptable, but a 200 has to be the entry page and
      // nothing else.
      expect([200, 404]).toContain(reply.statusCode)
      if (reply.statusCode === 200) expect(reply.body).toContain('entry')
    })
  })

  // Pages are revalidated under every address that leads to them, so a new build is picked up at
  // once. Assets may be kept for 31536000 seconds, which is 365 days, without asking again.
  it.each([
    { url: '/', cache: 'no-cache' },
    { url: '/tab/mine?from=webclip', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/index', cache: 'no-cache' },
    { url: '/set-channel', cache: 'no-cache' },
    { url: '/assets/app-1.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/public/v1/owned-assets/web/mobile/0123456789abcdef0123456789abcdef01234567/assets/app-1.js', cache: 'public, max-age=31536000, immutable' },
  ])('$url is served with Cache-Control $cache', async ({ url, cache }) => {
    const reply = await api.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
  })

  describe('answers a page the client still holds with 304 and no body', () => {
    it.each(['/', '/tab/home?from=webclip', '/set-channel'])('%s', async (url) => {
      // The first and the repeated request both accept brotli, so the tag has to hold for a reply
      // that may be compressed.
      const first = await api.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      const tag = String(first.headers['etag'])
      // The W/ prefix marks a weak tag: it vouches for equivalent content, not for identical
      // bytes.
      expect(tag).toMatch(/^W\/"[\w-]+"$/)
      const again = await api.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag, 'accept-encoding': 'br' } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      expect(again.headers['etag']).toBe(tag)
      // A 304 carries no body, so it must not announce an encoding for one.
      expect(again.headers['content-encoding']).toBeUndefined()
      // A tag that does not match has to bring the full page, which rules out a server that
      // answers 304 to any conditional request.
      const other = await api.app.inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"an-older-page"' } })
      expect(other.statusCode).toBe(200)
      expect(other.body).toContain(url === '/set-channel' ? 'channel' : 'entry')
    })

    it('sends the new page once the build has changed it', async () => {
      // This test rewrites its page, so it uses a folder and server of its own and leaves the
      // shared ones as the other tests expect them.
      const changing = createDistFixture({ 'index.html': '<!doctype html><title>entry one</title>' })
      const served = await createDevApi({ dataFile: ':memory:', distDir: changing.dir })
      try {
        const tag = String((await served.app.inject({ method: 'GET', url: '/' })).headers['etag'])
        // The file changes while the server is running, so a page or tag fixed at startup would
        // fail here with a 304 or the old title.
        writeFileSync(join(changing.dir, 'index.html'), '<!doctype html><title>entry two</title>')
        const next = await served.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } })
        expect(next.statusCode).toBe(200)
        expect(next.body).toContain('entry two')
        expect(next.headers['etag']).not.toBe(tag)
      } finally {
        // Runs even when an assertion fails, so neither the server nor the folder outlives the
        // test.
        await served.app.close()
        changing.remove()
      }
    })

    it('gives no tag to the immutable assets', async () => {
      const reply = await api.app.inject({ method: 'GET', url: '/assets/app-1.js' })
      expect(reply.headers['etag']).toBeUndefined()
    })
  })

  // The comparison ignores the weak prefix, so "abc" matches W/"abc". One match within a list is
  // enough, and * matches whatever the tag is. The "abcd" row guards against a plain substring or
  // prefix test, and a request without the header never matches.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abcd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ] as const)('If-None-Match %s against %s: %s', (header, tag, expected) => {
    expect(matchesEntityTag(header, tag)).toBe(expected)
  })
})
