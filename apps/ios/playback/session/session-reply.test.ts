/*
 * Pins down which media URLs a session reply may carry, and how HLS, replayable grants and expiry
 * are read from it. The functions are called directly with literal values and no transport is set
 * up, so an accepted path comes back unchanged. The accepted and refused tables belong together:
 * each refused URL is a near miss of a valid form, so loosening a pattern should turn one of them
 * red.
 */
import { describe, expect, it } from 'vitest'
import { checkSessionMediaUrl, grantFallbackUrl, isHlsMedia, parseExpiresAt, SESSION_REPLY_INVALID } from './session-reply.ts'

const GRANT = 'a'.repeat(64)
/**
 * Holds hex letters, so the upper-case variant below really differs and proves that session ids
 * match in either case.
 */
const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e'

describe('checkSessionMediaUrl', () => {
  // The signed playlist form needs exactly ten digits in `exp` and 64 lower-case hex digits in
  // `sig`.
  it.each([
    { name: 'session media', url: `/api/v1/playback/sessions/${SESSION}/media` },
    { name: 'session HLS playlist', url: `/api/v1/playback/sessions/${SESSION.toUpperCase()}/hls/index.m3u8?exp=1767225600&sig=${'b'.repeat(64)}` },
    { name: 'bare grant', url: `/media/v1/grants/${GRANT}` },
    { name: 'grant playlist', url: `/media/v1/grants/${GRANT}/index.m3u8` },
  ])('accepts the $name form', ({ url }) => {
    // Without a transport the path stays relative.
    expect(checkSessionMediaUrl(url)).toBe(url)
  })

  it.each([
    { name: 'a grant with a query', url: `/media/v1/grants/${GRANT}?x=1` },
    { name: 'an absolute URL', url: `https://api.example.com/media/v1/grants/${GRANT}` },
    { name: 'a session id that is no UUID', url: '/api/v1/playback/sessions/not-a-uuid/media' },
    { name: 'further path parts', url: `/media/v1/grants/${GRANT}/index.m3u8/x` },
    { name: 'upper-case grant hex', url: `/media/v1/grants/${GRANT.toUpperCase()}` },
    { name: 'a value that is no text', url: 42 },
  ])('refuses $name', ({ url }) => {
    // Given a text, `toThrow` looks for it within the error's message.
    expect(() => checkSessionMediaUrl(url)).toThrow(SESSION_REPLY_INVALID)
  })
})

describe('isHlsMedia', () => {
  // A given format outranks the URL: "mp4" on an index.m3u8 path is not HLS, and "hls" on a plain
  // media path is. The path decides only when the format is missing.
  it.each([
    { url: `/api/v1/playback/sessions/${SESSION}/media`, format: 'mp4', hls: false },
    { url: `/api/v1/playback/sessions/${SESSION}/media`, format: 'hls', hls: true },
    { url: `/api/v1/playback/sessions/${SESSION}/media`, format: undefined, hls: false },
    { url: `/media/v1/grants/${GRANT}/index.m3u8`, format: undefined, hls: true },
    { url: `/media/v1/grants/${GRANT}/index.m3u8`, format: 'mp4', hls: false },
    { url: `/media/v1/grants/${GRANT}`, format: undefined, hls: false },
  ])('$url with format $format → $hls', ({ url, format, hls }) => {
    expect(isHlsMedia(url, format)).toBe(hls)
  })
})

describe('grantFallbackUrl', () => {
  // The relative path fails because `new URL` throws without a base; the ftp case parses and is
  // then refused by its protocol.
  it.each([
    { url: `https://api.example.com/media/v1/grants/${GRANT}`, replay: true },
    { url: `http://127.0.0.1:8080/media/v1/grants/${GRANT}/index.m3u8`, replay: true },
    { url: `https://api.example.com/api/v1/playback/sessions/${SESSION}/media`, replay: false },
    { url: `https://api.example.com/media/v1/grants/${GRANT}?sig=1`, replay: false },
    { url: `https://u:p@api.example.com/media/v1/grants/${GRANT}`, replay: false },
    { url: `/media/v1/grants/${GRANT}`, replay: false },
    { url: `ftp://api.example.com/media/v1/grants/${GRANT}`, replay: false },
  ])('$url may be replayed: $replay', ({ url, replay }) => {
    // The parsed `href` is returned, which equals the input here because these URLs are already in
    // normal form, port 8080 included.
    expect(grantFallbackUrl(url)).toBe(replay ? url : '')
  })
})

describe('parseExpiresAt', () => {
  // "soon" parses to NaN and undefined is no text; both mean a session without expiry.
  it.each([
    { value: '2027-01-01T00:00:00Z', ms: Date.parse('2027-01-01T00:00:00Z') },
    { value: 'soon', ms: Infinity },
    { value: undefined, ms: Infinity },
  ])('$value → $ms', ({ value, ms }) => {
    expect(parseExpiresAt(value)).toBe(ms)
  })
})
