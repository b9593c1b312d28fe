/*
 * Covers how grant URLs are prepared, looked up and warmed, and when the browser's own HLS is
 * used. Most cases install a fake service-worker container first and then load fresh copies of the
 * modules, so registration state, kept records and the native-HLS switch do not pass from one case
 * to the next. What the worker would receive is read from the fake's list of posted messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const GRANT = 'd'.repeat(64)
const ORIGIN = location.origin
const bare = (origin = ORIGIN) => `${origin}/media/v1/grants/${GRANT}`
const playlist = `${ORIGIN}/media/v1/grants/${GRANT}/index.m3u8`
const KEY16 = btoa('0123456789abcdef')

const SCRIPT = '/hls_sw.0123456789abcdef.js'

/**
 * By default the page is already controlled and registration succeeds. With registers false there
 * is no controller and register rejects; with acks the worker answers on the port it is handed.
 */
function fakeContainer(opts: { registers?: boolean; acks?: boolean } = {}) {
  // The tag stays in the document after a case, so it is added only once.
  if (!document.querySelector('meta[name="jv-playback-worker"]')) {
    const meta = document.createElement('meta')
    meta.name = 'jv-playback-worker'
    meta.content = SCRIPT
    document.head.appendChild(meta)
  }
  const posted: unknown[] = []
  const controller = {
    scriptURL: `${ORIGIN}${SCRIPT}`,
    postMessage(message: unknown, transfer?: Transferable[]) {
      posted.push(message)
      // Replies on the first transferred port, as a worker that accepted the message would;
      // without a port the message is just recorded.
      if (opts.acks && transfer?.[0]) (transfer[0] as MessagePort).postMessage({ ok: true })
    },
  }
  // Nothing is installing or waiting, so registration skips the takeover polling and goes straight
  // on to ready.
  const registration = { scope: `${ORIGIN}/`, active: controller, installing: null, waiting: null }
  const container = {
    controller: opts.registers === false ? null : controller,
    ready: Promise.resolve(registration),
    register: vi.fn(async () => {
      // ensureHlsWorker rejects on this, and prepareGrantUrl treats that as having no worker and
      // returns the URL unmarked.
      if (opts.registers === false) throw new Error('SecurityError')
      return registration
    }),
    // No controllerchange is ever delivered, so a case that needs a controller must have it from
    // the start.
    addEventListener() {},
    removeEventListener() {},
  }
  vi.stubGlobal('navigator', { userAgent: navigator.userAgent, serviceWorker: container })
  return { posted, container }
}

/**
 * The three imports follow one reset and so share their dependencies: a record registered through
 * inline is the one grant finds.
 */
async function load() {
  vi.resetModules()
  return {
    grant: await import('./grant-url.ts'),
    inline: await import('../inline-hls.ts'),
    native: await import('./native-hls.ts'),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A stored reason would keep native HLS off in later cases even after the modules are reloaded.
  sessionStorage.clear()
})

// Each case loads the worker client afresh (its registration is once per page load), so the first import is slow.
describe('prepareGrantUrl', { timeout: 20_000 }, () => {
  it.each([
    { name: 'a bare grant on the page origin with a controlling worker', url: bare(), registers: true, expected: `${bare()}?fengzhan_hls=1` },
    { name: 'a bare grant when registration failed', url: bare(), registers: false, expected: bare() },
    { name: 'a bare grant on another origin', url: bare('https://elsewhere.example.net'), registers: true, expected: bare('https://elsewhere.example.net') },
    { name: 'a bare grant that already has a query', url: `${bare()}?x=1`, registers: true, expected: `${bare()}?x=1` },
  ])('$name', async ({ url, registers, expected }) => {
    fakeContainer({ registers })
    const { grant } = await load()
    await expect(grant.prepareGrantUrl(url)).resolves.toBe(expected)
  })

  it('hands a grant playlist’s inline record over before giving the URL back unchanged', async () => {
    const { posted } = fakeContainer({ acks: true })
    const { grant, inline } = await load()
    inline.registerInlineHls(playlist, { playlist: '#EXTM3U\n', key_path: `/media/v1/grants/${GRANT}/k00000`, key_base64: KEY16 }, Infinity)
    // Drops whatever was posted up to here, so the assertion counts only messages sent from
    // prepareGrantUrl on.
    posted.length = 0
    await expect(grant.prepareGrantUrl(playlist)).resolves.toBe(playlist)
    expect(posted).toEqual([expect.objectContaining({ type: 'jv-prime-inline-hls', playlistPath: `/media/v1/grants/${GRANT}/index.m3u8` })])
  })
})

describe('heldGrantPlaylist', () => {
  it('gives the kept playlist of a grant playlist URL on a trusted origin, and nothing for any other URL', async () => {
    fakeContainer()
    const { grant, inline } = await load()
    inline.registerInlineHls(playlist, { playlist: '#EXTM3U\n#EXT-X-ENDLIST\n', key_path: `/media/v1/grants/${GRANT}/k00000`, key_base64: KEY16 }, Infinity)
    expect(grant.heldGrantPlaylist(playlist)).toBe('#EXTM3U\n#EXT-X-ENDLIST\n')
    // Each URL fails for its own reason: a query, a foreign origin, a grant with no record, a path
    // that is no playlist, and text that does not parse.
    for (const url of [
      `${playlist}?exp=1`,
      `https://elsewhere.example.net/media/v1/grants/${GRANT}/index.m3u8`,
      `${ORIGIN}/media/v1/grants/${'e'.repeat(64)}/index.m3u8`,
      bare(),
      'http://[bad',
    ]) expect(grant.heldGrantPlaylist(url)).toBeNull()
  })
})

describe('warmGrant', () => {
  it('posts the bare grant and start position to the controlling worker', async () => {
    const { posted } = fakeContainer()
    const { grant } = await load()
    grant.warmGrant(bare(), 42)
    // A playlist path is not a bare grant, so this call posts nothing and only the message with
    // startAt 42 is expected.
    grant.warmGrant(playlist, 0)
    expect(posted).toEqual([{ type: 'warm-grant', url: bare(), startAt: 42 }])
  })

  it('sends nothing while no worker controls the page', async () => {
    const { posted } = fakeContainer({ registers: false })
    const { grant } = await load()
    // warmGrant does not register a worker or wait for one; with no controller it returns before
    // posting.
    grant.warmGrant(bare(), 0)
    expect(posted).toEqual([])
  })
})

describe('native HLS', () => {
  it('is off without native_hls=1, off after it failed in the tab, and off for a grant with a query', async () => {
    const { native } = await load()
    // canPlayType answers with an empty string for an unsupported type; any other answer counts as
    // support.
    vi.spyOn(HTMLVideoElement.prototype, 'canPlayType').mockReturnValue('maybe')
    expect(native.useNativeHls(bare())).toBe(false)
    // Changes the query without a navigation; useNativeHls reads it anew at each call, so the
    // loaded module sees it.
    history.replaceState(null, '', '/?native_hls=1')
    expect(native.useNativeHls(bare())).toBe(true)
    // A query rules out the grant branch, and the path does not end in .m3u8 either.
    expect(native.useNativeHls(`${bare()}?x=1`)).toBe(false)
    native.disableNativeHls('native_start_timeout')
    expect(native.useNativeHls(bare())).toBe(false)
    expect(sessionStorage.getItem('jv-native-hls-disabled-v1')).toBe('native_start_timeout')
    history.replaceState(null, '', '/')
  })

  it.each([
    { url: `/media/v1/grants/${GRANT}#t=3`, expected: `/media/v1/grants/${GRANT}/index.m3u8#t=3` },
    { url: bare('https://api.example.com'), expected: `https://api.example.com/media/v1/grants/${GRANT}/index.m3u8` },
    { url: playlist, expected: playlist },
    { url: `${bare()}?x=1`, expected: `${bare()}?x=1` },
  ])('nativeHlsUrl($url)', async ({ url, expected }) => {
    const { native } = await load()
    // A URL starting with a slash stays relative and keeps its fragment behind the added
    // /index.m3u8; an absolute one keeps its origin. A playlist path or a query leaves the URL as
    // it was.
    expect(native.nativeHlsUrl(url)).toBe(expected)
  })
})
