// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { createDistFixture } from './dist-fixture.ts'

/**
 * The three scripts differ in text and therefore in hash, so a policy that carries another page's
 * hash is noticed.
 */
const HEAD_SCRIPT = 'document.documentElement.dataset.launch="1"'
const BODY_SCRIPT = 'window.__boot=Date.now()'
const CHANNEL_SCRIPT = 'location.replace("/")'
/**
 * Computed here apart from inlineScriptHashes, in the form a policy needs: the base64 digest of
 * the exact text, inside single quotes. One changed space in a script gives another hash.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

/** The directives of a policy header by name. */
function directives(header: unknown): Record<string, string[]> {
  const result: Record<string, string[]> = {}
  for (const part of String(header ?? '').split(';')) {
    // The first word is the name and the rest are sources: "img-src 'self' data:" becomes img-src
    // with ["'self'", "data:"].
    const [name, ...sources] = part.trim().split(/\s+/)
    // An absent header or a trailing ";" yields an empty name, which is skipped.
    if (name) result[name] = sources
  }
  return result
}

describe('security headers of the served app', () => {
  let api: DevApi
  // The module script has a src attribute, so it gets no hash; 'self' covers it.
  const dist = createDistFixture({
    'index.html': `<!doctype html><script>${HEAD_SCRIPT}</script><script type="module" crossorigin src="/assets/index-1.js"></script><body><script>${BODY_SCRIPT}</script>`,
    'set-channel.html': `<!doctype html><script>${CHANNEL_SCRIPT}</script>`,
    'assets/index-1.js': 'export {}',
  })
  beforeAll(async () => {
    api = await createDevApi({ dataFile: ':memory:', distDir: dist.dir, apiHosts: ['localhost', '*.fengzhan.test'], connectOrigins: ['https://api.fengzhan.example'] })
  })
  afterAll(async () => {
    await api.app.close()
    dist.remove()
  })

  it.each([
    { url: '/', scripts: [HEAD_SCRIPT, BODY_SCRIPT] },
    { url: '/tab/home', scripts: [HEAD_SCRIPT, BODY_SCRIPT] },
    { url: '/set-channel', scripts: [CHANNEL_SCRIPT] },
  ])('$url runs only its own inline scripts and connects only to the served hosts', async ({ url, scripts }) => {
    // Asks for gzip because the hashes have to come from the readable page: a policy built from
    // compressed bytes would not contain them.
    const reply = await api.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    const policy = directives(reply.headers['content-security-policy'])
    // Compared as a whole list, sorted because source order has no meaning, so an extra source
    // such as 'unsafe-inline' fails as surely as a missing hash.
    expect(policy['script-src'].sort()).toEqual(["'self'", ...scripts.map(sha)].sort())
    expect(policy['connect-src'].sort()).toEqual(["'self'", 'https://localhost:*', 'https://*.fengzhan.test', 'https://api.fengzhan.example'].sort())
    expect(policy['img-src']).toContain('https:')
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  // The onSend hook sets nosniff before it looks at the content type, then returns early for
  // anything that is not text/html.
  it('sends nosniff with a script, and no page policy', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/assets/index-1.js' })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})
