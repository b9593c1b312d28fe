/*
 * Checks the clear on both sides of the registry's loading. With only the clear module imported
 * there is no registry to empty, yet the worker still gets its message; once the registry module
 * has run, the same function empties it too. The modules are imported inside the tests, so each
 * one decides the load order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const grant = '0'.repeat(63) + '1'
const playlistUrl = `https://api.example.com/media/v1/grants/${grant}/index.m3u8`
const inline = { playlist: '#EXTM3U\n#1', key_path: `/media/v1/grants/${grant}/k00000`, key_base64: btoa('0123456789abcdef') }

function withController() {
  const posted: unknown[] = []
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: { postMessage: (message: unknown) => void posted.push(message) } } })
  return posted
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Module state would otherwise outlive a test: the next import must start without a registered
  // clear.
  vi.resetModules()
})

// The registry loads with the first playback reply; the account switch's clear comes with the start-up.
describe("the account switch's clear of the inline HLS records", () => {
  it('tells the worker to drop its copies before the registry has loaded', async () => {
    const { clearInlineHls } = await import('./inline-hls-clear.ts')
    const posted = withController()
    clearInlineHls()
    expect(posted).toEqual([{ type: 'jv-clear-inline-hls' }])
  })

  it('empties the registry once it has loaded, through the clear the start-up holds', async () => {
    const { clearInlineHls } = await import('./inline-hls-clear.ts')
    const { inlinePlaylist, registerInlineHls } = await import('./inline-hls.ts')
    expect(registerInlineHls(playlistUrl, inline, Infinity)).toBe(true)
    clearInlineHls()
    expect(inlinePlaylist(playlistUrl)).toBeNull()
  })
})
