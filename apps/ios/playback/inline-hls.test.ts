/*
 * Runs the registry against a fixed clock and a stubbed service worker controller. Registration is
 * judged by its return value, by what can be read back and by what was posted to the controller;
 * the hand-over by what its promise resolves to with a hand-made worker. The registry is one map
 * shared by the whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearInlineHls, handOverInlineHls, inlinePlaylist, registerInlineHls } from './inline-hls.ts'

const NOW = 1_800_000_000_000
const grant = (n: number) => n.toString(16).padStart(64, '0')
const playlistUrl = (n: number) => `https://api.example.com/media/v1/grants/${grant(n)}/index.m3u8`
const KEY16 = btoa('0123456789abcdef')
const record = (n: number, over: Record<string, unknown> = {}) => ({
  playlist: `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k00000"\n#${n}`,
  key_path: `/media/v1/grants/${grant(n)}/k00000`,
  key_base64: KEY16,
  ...over,
})

function withController() {
  const posted: unknown[] = []
  const controller = { postMessage: (message: unknown) => void posted.push(message) }
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller } })
  return posted
}

afterEach(() => {
  clearInlineHls()
  vi.unstubAllGlobals()
})

describe('registerInlineHls', () => {
  // The 15-byte key encodes to 20 characters and the 17-byte one to 24, as a 16-byte key does, so
  // both pass the alphabet and length checks; only the decoded size turns them away.
  it.each([
    { name: 'a key path of another grant', inline: record(1, { key_path: `/media/v1/grants/${grant(2)}/k00000` }) },
    { name: 'a playlist without #EXTM3U', inline: record(1, { playlist: '#EXTINF:4,' }) },
    { name: 'a 15-byte key', inline: record(1, { key_base64: btoa('0123456789abcde') }) },
    { name: 'a 17-byte key', inline: record(1, { key_base64: btoa('0123456789abcdefg') }) },
    { name: 'no record', inline: null },
  ])('keeps and posts nothing for $name', ({ inline }) => {
    const posted = withController()
    expect(registerInlineHls(playlistUrl(1), inline, Infinity, NOW)).toBe(false)
    expect(inlinePlaylist(playlistUrl(1), NOW)).toBeNull()
    expect(posted).toEqual([])
  })

  it('keeps nothing for a URL that is not a grant playlist', () => {
    expect(registerInlineHls(`https://api.example.com/media/v1/grants/${grant(1)}`, record(1), Infinity, NOW)).toBe(false)
  })

  // The record's own expiry and the ttl in the message can differ: with an expiry 400 ms ahead the
  // record ends at NOW + 400, while the message says 1000.
  it.each([
    { name: 'an expiry 10 minutes ahead is cut to 300 s', expiry: NOW + 600_000, ttlMs: 300_000 },
    { name: 'a past expiry gives 300 s', expiry: NOW - 1, ttlMs: 300_000 },
    { name: 'an expiry 20 s ahead is kept', expiry: NOW + 20_000, ttlMs: 20_000 },
    { name: 'the message ttl is never below 1 s', expiry: NOW + 400, ttlMs: 1000 },
  ])('$name', ({ expiry, ttlMs }) => {
    const posted = withController()
    expect(registerInlineHls(playlistUrl(1), record(1), expiry, NOW)).toBe(true)
    expect(posted).toEqual([expect.objectContaining({ type: 'jv-prime-inline-hls', playlistPath: `/media/v1/grants/${grant(1)}/index.m3u8`, ttlMs })])
  })

  it('keys records by path alone and keeps at most eight, dropping the oldest; a re-registration keeps its place', () => {
    for (let n = 1; n <= 8; n++) registerInlineHls(playlistUrl(n), record(n), Infinity, NOW)
    registerInlineHls(playlistUrl(1).replace('api.example.com', 'other.example.com'), record(1), Infinity, NOW)
    // The ninth path makes the map one too large and its first key goes. That is still path 1,
    // although it was registered again just before; had the other host counted as a new key, path
    // 2 would be gone as well.
    registerInlineHls(playlistUrl(9), record(9), Infinity, NOW)
    expect(inlinePlaylist(playlistUrl(1), NOW)).toBeNull()
    expect(inlinePlaylist(playlistUrl(2), NOW)).toContain('#2')
    expect(inlinePlaylist(playlistUrl(9), NOW)).toContain('#9')
  })

  it('drops a record read after its expiry', () => {
    registerInlineHls(playlistUrl(1), record(1), NOW + 5000, NOW)
    // The end is exclusive: at 4999 ms the record is live, at exactly 5000 ms it counts as
    // expired.
    expect(inlinePlaylist(playlistUrl(1), NOW + 4999)).not.toBeNull()
    expect(inlinePlaylist(playlistUrl(1), NOW + 5000)).toBeNull()
  })
})

describe('handOverInlineHls', () => {
  it('is true when the worker acknowledges on the reply port', async () => {
    registerInlineHls(playlistUrl(1), record(1), Infinity, NOW)
    const worker = { postMessage: (_m: unknown, transfer?: Transferable[]) => (transfer?.[0] as MessagePort).postMessage({ ok: true }) }
    await expect(handOverInlineHls(playlistUrl(1), worker, 150, NOW)).resolves.toBe(true)
  })

  it('gives false after the time-out from a worker that never answers', async () => {
    // Must come before the hand-over, or its time-out would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    registerInlineHls(playlistUrl(1), record(1), Infinity, NOW)
    const outcome = handOverInlineHls(playlistUrl(1), { postMessage: () => undefined }, 150, NOW)
    await vi.advanceTimersByTimeAsync(150)
    await expect(outcome).resolves.toBe(false)
    vi.useRealTimers()
  })

  it('gives false for an expired record and drops it', async () => {
    registerInlineHls(playlistUrl(1), record(1), NOW + 1000, NOW)
    const posted: unknown[] = []
    await expect(handOverInlineHls(playlistUrl(1), { postMessage: (m) => void posted.push(m) }, 150, NOW + 1000)).resolves.toBe(false)
    expect(posted).toEqual([])
    // Read at NOW, when the record would still have been live, so null shows that it was deleted
    // and not merely judged expired.
    expect(inlinePlaylist(playlistUrl(1), NOW)).toBeNull()
  })
})

describe('clearInlineHls', () => {
  it('empties the registry and tells the worker', () => {
    registerInlineHls(playlistUrl(1), record(1), Infinity, NOW)
    // Stubbed after the registration, so the priming message is not in the list.
    const posted = withController()
    clearInlineHls()
    expect(inlinePlaylist(playlistUrl(1), NOW)).toBeNull()
    expect(posted).toEqual([{ type: 'jv-clear-inline-hls' }])
  })
})
