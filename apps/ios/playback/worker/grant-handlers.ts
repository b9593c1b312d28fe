// The player's grant requests: the grant playlist, the segment keys and the segment grants, answered from the
// inline records, the key windows and the hedged API read.
import type { ApiOrigins } from './api-origins.ts'
import { isPlayerGet, KEY_PATH, parseUrl, PLAYLIST_PATH, SEGMENT_GRANT_PATH } from './grant-paths.ts'
import type { HedgedRead } from './hedged-read.ts'
import { ARCHIVE_HEDGE_MS, PLAYLIST_HEDGE_MS } from './hedged-read.ts'
import type { InlineHlsStore } from './inline-hls-store.ts'
import { windowStartOf, type KeyWindows } from './key-windows.ts'
import type { FetchHandler, WorkerRuntime } from './worker-runtime.ts'

const NO_STORE = 'private, no-store'

export interface GrantHandlerDeps {
  runtime: WorkerRuntime
  origins: ApiOrigins
  hedgedRead: HedgedRead
  inline: InlineHlsStore
  keyWindows: KeyWindows
  /** The object-storage service's endpoint domain that signed segment URLs lie under. */
  storageDomain: string
}

function keyResponse(key: Uint8Array, source?: string): Response {
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Length': '16', 'Cache-Control': NO_STORE }
  if (source) headers['X-JV-Key-Source'] = source
  return new Response(key.slice(), { status: 200, headers })
}

function failure(text: string): Response {
  return new Response(text, { status: 502, headers: { 'Cache-Control': 'no-store' } })
}

/** Grant playlists: the inline copy when the page primed one, else the hedged read with its playlist check. */
export function grantPlaylistHandler(deps: GrantHandlerDeps): FetchHandler {
  return (event) => {
    const url = parseUrl(event.request.url)
    if (!url || !isPlayerGet(event.request) || url.search !== '' || url.origin === deps.runtime.origin || !deps.origins.isOwned(url.origin)) return
    if (!PLAYLIST_PATH.test(url.pathname)) return
    const inline = deps.inline.playlist(url.pathname)
    if (inline !== undefined) {
      event.respondWith(new Response(inline, {
        status: 200,
        headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': NO_STORE, 'X-JV-Manifest-Source': 'inline' },
      }))
      return
    }
    event.respondWith(deps.hedgedRead(url.href, event.request.signal, { hedgeDelayMs: PLAYLIST_HEDGE_MS, requireM3U: true }))
  }
}

/** Segment keys: inline, then the grant's key store filled by key windows, then a single hedged read. */
export function segmentKeyHandler(deps: GrantHandlerDeps): FetchHandler {
  return (event) => {
    const url = parseUrl(event.request.url)
    if (!url || !isPlayerGet(event.request) || url.search !== '' || !deps.origins.isTrusted(url.origin)) return
    const match = KEY_PATH.exec(url.pathname)
    if (!match) return
    const inline = deps.inline.key(url.pathname)
    if (inline) {
      event.respondWith(keyResponse(inline, 'inline'))
      return
    }
    event.respondWith(serveKey(deps, url, match[1], Number(match[2]), event.request.signal))
  }
}

async function serveKey(deps: GrantHandlerDeps, url: URL, token: string, index: number, signal: AbortSignal): Promise<Response> {
  const start = windowStartOf(index)
  const store = deps.keyWindows.keyStoreFor(token)
  // A key at or past the known end lies in no window: it is read alone.
  if (!store.keys.has(index) && !store.batchUnsupported && index < store.eofStart) await deps.keyWindows.fetchKeyWindow(url.origin, token, start, signal)
  const key = deps.keyWindows.keyStoreFor(token).keys.get(index)
  if (key) {
    deps.keyWindows.maybePrefetchNextKeyWindow(url.origin, token, index, start)
    return keyResponse(key)
  }
  return deps.hedgedRead(url.href, signal, { hedgeDelayMs: ARCHIVE_HEDGE_MS })
}

/** The signed storage URL of a segment grant answer, or null when the grant may not be followed. */
export function segmentGrantUrl(data: unknown, storageDomain: string): string | null {
  if (typeof data !== 'object' || data === null) return null
  const { url, delivery_origin: deliveryOrigin } = data as { url?: unknown; delivery_origin?: unknown }
  if (typeof url !== 'string') return null
  const parsed = parseUrl(url)
  if (!parsed || parsed.protocol !== 'https:' || parsed.username || parsed.password) return null
  const underStorage = storageDomain !== '' && parsed.hostname.endsWith(`.${storageDomain}`)
  const configuredDelivery = typeof deliveryOrigin === 'string' && deliveryOrigin === parsed.origin
  return underStorage || configuredDelivery ? parsed.href : null
}

/** Segment grants: each request reads its own grant, then the segment straight from storage. */
export function segmentGrantHandler(deps: GrantHandlerDeps): FetchHandler {
  return (event) => {
    const url = parseUrl(event.request.url)
    if (!url || event.request.method !== 'GET') return
    if (url.origin !== deps.runtime.origin && !deps.origins.isOwned(url.origin)) return
    if (!SEGMENT_GRANT_PATH.test(url.pathname)) return
    event.respondWith(serveSegmentGrant(deps, url.href, event.request))
  }
}

async function serveSegmentGrant(deps: GrantHandlerDeps, url: string, request: Request): Promise<Response> {
  let storageUrl: string | null
  try {
    const grant = await deps.runtime.fetch(url, {
      method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit', cache: 'no-store', redirect: 'error', signal: request.signal,
    })
    if (!grant.ok) return grant
    let envelope: unknown
    try {
      envelope = await grant.json()
    } catch {
      return failure('Invalid media grant')
    }
    storageUrl = segmentGrantUrl((envelope as { data?: unknown } | null)?.data, deps.storageDomain)
  } catch {
    return failure('Media unavailable')
  }
  if (!storageUrl) return failure('Invalid media grant')
  const range = request.headers.get('Range')
  try {
    return await deps.runtime.fetch(storageUrl, {
      method: 'GET', headers: range ? { Range: range } : {}, credentials: 'omit', cache: 'no-store', redirect: 'error', signal: request.signal,
    })
  } catch {
    return failure('Media unavailable')
  }
}
