// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OwnedMediaGrant } from './image-grants.ts'
import { grantImageUrl, imageCacheKey, imageMimeType, ownedPathOf, plainCoverUrl, type UrlEnvironment } from './owned-image-paths.ts'

const PAGE = 'https://app.fengzhan.test'
/**
 * Mimics the transport's resolver: a path starting with "/" gets the API origin while active, and
 * an absolute URL passes unchanged. With active false even paths come back as they are.
 */
const env = (api = 'https://api.fengzhan.test', active = true): UrlEnvironment => ({
  pageOrigin: PAGE,
  apiResourceUrl: (path) => (active && path.startsWith('/') ? api + path : path),
  transportActive: () => active,
})
/**
 * By default a public https grant, with neither cookie nor encryption; each case overrides just
 * the fields its rule depends on.
 */
const grant = (extra: Partial<OwnedMediaGrant> = {}): OwnedMediaGrant => ({
  path: '/covers/a.webp',
  line_id: 'img-1',
  url: 'https://img-1.fengzhan.test/media/v1/grants/abc',
  cookie_required: false,
  expires_at: '2099-01-01T00:00:00Z',
  ...extra,
})
/**
 * 36 characters in lower case, as the community media pattern demands; the cases below break it by
 * dropping one character, leaving 35, and by using capitals.
 */
const UUID = '0a1b2c3d-0000-4000-8000-00000000abcd'

describe('ownedPathOf', () => {
  // An absolute URL on the page origin shrinks to its path, and a query is kept. Persona pictures
  // are refused although they lie under "/covers/".
  it.each([
    { url: '/covers/a.webp?v=2', owned: '/covers/a.webp?v=2' },
    { url: `${PAGE}/covers/x/y.png`, owned: '/covers/x/y.png' },
    { url: 'https://cdn.example.com/covers/a.webp', owned: undefined },
    { url: '/covers/personas/p1.png', owned: undefined },
    { url: `/api/v1/community/media/${UUID}`, owned: `/api/v1/community/media/${UUID}` },
    { url: `/api/v1/community/media/${UUID.slice(1)}`, owned: undefined },
    { url: `/api/v1/community/media/${UUID.toUpperCase()}`, owned: undefined },
    { url: '/images/logo.png', owned: undefined },
  ])('$url → $owned', ({ url, owned }) => {
    expect(ownedPathOf(url, PAGE)).toBe(owned)
  })
})

describe('grantImageUrl', () => {
  // Without a cookie the URL resolves on the API origin and must be https or on the page origin.
  // With one it resolves on the page origin, and the line is appended after the existing query:
  // "?sig=1" becomes "?sig=1&owned_line=img-1".
  it.each([
    { case: 'a public https grant', g: grant(), url: 'https://img-1.fengzhan.test/media/v1/grants/abc' },
    { case: 'a grant path on the API origin', g: grant({ url: '/media/v1/grants/abc' }), url: 'https://api.fengzhan.test/media/v1/grants/abc' },
    { case: 'plain http on another origin', g: grant({ url: 'http://img-1.fengzhan.test/x' }), url: undefined },
    { case: 'a user name in the URL', g: grant({ url: 'https://u:p@img-1.fengzhan.test/x' }), url: undefined },
    { case: 'a cookie grant on the page', g: grant({ cookie_required: true, url: '/covers/a.webp?sig=1' }), url: `${PAGE}/covers/a.webp?sig=1&owned_line=img-1` },
    { case: 'a cookie grant on another origin', g: grant({ cookie_required: true, url: 'https://evil.example/covers/a.webp' }), url: undefined },
  ])('$case → $url', ({ g, url }) => {
    expect(grantImageUrl(g, 'img-1', env())?.href).toBe(url)
  })
})

describe('plainCoverUrl', () => {
  // Starts from the one accepted combination and then breaks one condition at a time. The mere
  // presence of an encryption object is enough to refuse the direct URL.
  it.each([
    { case: 'a plain cookie cover with a transport', g: grant({ cookie_required: true, url: '/covers/a.webp' }), e: env(), url: 'https://api.fengzhan.test/covers/a.webp' },
    { case: 'an encrypted cover', g: grant({ cookie_required: true, url: '/covers/a.webp', encryption: { scheme: 'aes-256-gcm-v1', key: '', nonce: '', aad: '' } }), e: env(), url: undefined },
    { case: 'no transport', g: grant({ cookie_required: true, url: '/covers/a.webp' }), e: env('https://api.fengzhan.test', false), url: undefined },
    { case: 'an http API origin', g: grant({ cookie_required: true, url: '/covers/a.webp' }), e: env('http://api.fengzhan.test'), url: undefined },
    { case: 'a public grant', g: grant({ url: '/covers/a.webp' }), e: env(), url: undefined },
  ])('$case → $url', ({ g, e, url }) => {
    expect(plainCoverUrl('/covers/a.webp', g, e)?.href).toBe(url)
  })
})

describe('imageCacheKey and imageMimeType', () => {
  it('treats a short edge of 0 as none', () => {
    expect(imageCacheKey('img-1', '/covers/a', 0)).toBe(imageCacheKey('img-1', '/covers/a'))
    // Pins the exact text: the edge is a third JSON element, so it cannot run into the path.
    expect(imageCacheKey('img-1', '/covers/a', 384)).toBe('["img-1","/covers/a",384]')
  })

  // A declared image type wins over the ending, after its parameters are cut and its case lowered.
  // Any other type falls back to the path without query or fragment, so "a.JPEG?x=.png" counts as
  // JPEG.
  it.each([
    { path: '/covers/a.bin', type: 'Image/PNG; charset=x', mime: 'image/png' },
    { path: '/covers/a.JPEG?x=.png', type: 'application/octet-stream', mime: 'image/jpeg' },
    { path: '/covers/a.avif#f', type: null, mime: 'image/avif' },
    { path: '/covers/a', type: null, mime: '' },
  ])('$path with $type → "$mime"', ({ path, type, mime }) => {
    expect(imageMimeType(path, type)).toBe(mime)
  })
})
