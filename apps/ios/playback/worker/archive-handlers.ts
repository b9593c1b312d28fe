// Archive grants: the warm-up ahead of playback, the manifest route that rewrites the playlist, and the
// segment route that reads each object from its storage origins.
import type { ApiOrigins } from './api-origins.ts'
import { readArchiveBytes } from './archive-bytes.ts'
import { archiveManifestLength, ArchiveSessions, rewriteArchivePlaylist } from './archive-manifest.ts'
import { readArchiveSegment, type ArchiveMetric } from './archive-segment.ts'
import { ARCHIVE_GRANT_PATH, ARCHIVE_SEGMENT_PATH, isPlayerGet, parseUrl } from './grant-paths.ts'
import type { HedgedRead } from './hedged-read.ts'
import { ARCHIVE_HEDGE_MS } from './hedged-read.ts'
import { windowStartOf, type KeyWindows } from './key-windows.ts'
import { raceSignal } from './race-signal.ts'
import type { FetchHandler, WorkerRuntime } from './worker-runtime.ts'

export const MAX_WARM_MANIFESTS = 4
/**
 * Age is counted from the start of the read, not from its end, so a slow read uses up part of its
 * own lifetime.
 */
export const WARM_MANIFEST_TTL_MS = 15_000
/** Length of one segment as the warm-up counts it, to find the key window of the start position. */
const WARM_SEGMENT_SECONDS = 5

/**
 * Holds plain bytes instead of a `Response`, whose body could be read only once and would stay
 * open until the player asks.
 */
interface Snapshot {
  status: number
  statusText: string
  headers: Array<[string, string]>
  bytes: Uint8Array
}

export interface ArchiveHandlerDeps {
  runtime: WorkerRuntime
  origins: ApiOrigins
  hedgedRead: HedgedRead
  keyWindows: KeyWindows
}

export class ArchiveGrants {
  /**
   * Keyed by origin plus path without the query, the form that both `warm` and `manifestHandler`
   * build. A `Map` iterates in insertion order, so its first key is the oldest entry.
   */
  private readonly warmed = new Map<string, { atMs: number; promise: Promise<Snapshot | null> }>()
  readonly sessions = new ArchiveSessions()

  constructor(private readonly deps: ArchiveHandlerDeps) {}

  /** Reads an archive grant's playlist and the key window of the start position ahead of the player. */
  warm(url: unknown, startAtSeconds: unknown): Promise<void> {
    // A relative address resolves against the worker's own origin.
    const parsed = typeof url === 'string' ? parseUrlOn(url, this.deps.runtime.origin) : null
    if (!parsed || parsed.search !== '' || parsed.hash !== '' || !this.deps.origins.isTrusted(parsed.origin)) return Promise.resolve()
    const match = ARCHIVE_GRANT_PATH.exec(parsed.pathname)
    if (!match) return Promise.resolve()
    const grantUrl = parsed.origin + parsed.pathname
    // Must run before the lookup below, or an expired entry would keep a new read from starting.
    this.dropStale()
    const work: Array<Promise<unknown>> = []
    // A repeated call for a grant that is still warm starts no second playlist read, but still
    // asks for the key window, as the start position may differ.
    if (!this.warmed.has(grantUrl)) {
      if (this.warmed.size >= MAX_WARM_MANIFESTS) {
        const oldest = this.warmed.keys().next()
        if (!oldest.done) this.warmed.delete(oldest.value)
      }
      // The placeholder promise lets the callback below refer to `entry` itself. That callback
      // runs only after this synchronous code has put the entry into the map.
      const entry = { atMs: this.deps.runtime.clock.now(), promise: Promise.resolve<Snapshot | null>(null) }
      entry.promise = this.snapshot(grantUrl).then((snapshot) => {
        // A failed read is removed so that a later call can try again. The identity check matters
        // because this entry may have been evicted or consumed meanwhile and a newer one stored
        // under the same address.
        if (!snapshot && this.warmed.get(grantUrl) === entry) this.warmed.delete(grantUrl)
        return snapshot
      })
      this.warmed.set(grantUrl, entry)
      work.push(entry.promise)
    }
    // A start of 63 s gives segment floor(63 / 5) = 12, whose window is then fetched. A missing,
    // non-finite or negative position counts as segment 0.
    const seconds = typeof startAtSeconds === 'number' && Number.isFinite(startAtSeconds) ? startAtSeconds : 0
    const index = Math.max(0, Math.floor(seconds / WARM_SEGMENT_SECONDS))
    work.push(this.deps.keyWindows.fetchKeyWindow(parsed.origin, match[1], windowStartOf(index)))
    // Failures are swallowed because warming is optional: without it the manifest route reads the
    // playlist itself.
    return Promise.all(work).then(() => undefined, () => undefined)
  }

  /** The warmed playlist of the grant as a fresh response, taken once; null when there is none. */
  async consumeWarmed(grantUrl: string, signal: AbortSignal): Promise<Response | null> {
    const entry = this.warmed.get(grantUrl)
    // Removed before the first await, so two requests at the same time cannot both take the entry.
    // An expired one is discarded here too.
    this.warmed.delete(grantUrl)
    if (!entry || this.deps.runtime.clock.now() - entry.atMs > WARM_MANIFEST_TTL_MS) return null
    // The warm-up read may still be running; the request then joins it instead of starting a
    // second one.
    const snapshot = await raceSignal(entry.promise, signal)
    if (!snapshot) return null
    return new Response(snapshot.bytes.slice(), { status: snapshot.status, statusText: snapshot.statusText, headers: snapshot.headers })
  }

  /** The archive manifest route: the playlist, warmed or read afresh, rewritten to the segment route. */
  manifestHandler(): FetchHandler {
    return (event) => {
      const url = parseUrl(event.request.url)
      // Returning without `respondWith` leaves the request to other handlers or the network. These
      // checks stay synchronous because `respondWith` has to be called while the event is being
      // dispatched.
      if (!url || event.request.method !== 'GET' || url.search !== '?fengzhan_hls=1' || !this.deps.origins.isTrusted(url.origin)) return
      if (!ARCHIVE_GRANT_PATH.test(url.pathname)) return
      event.respondWith(this.serveManifest(url.origin + url.pathname, event.request.signal))
    }
  }

  /** The segment route of the page origin. */
  segmentHandler(report: (clientId: string, metric: ArchiveMetric) => void): FetchHandler {
    return (event) => {
      const url = parseUrl(event.request.url)
      if (!url || !isPlayerGet(event.request) || url.origin !== this.deps.runtime.origin) return
      const match = ARCHIVE_SEGMENT_PATH.exec(url.pathname)
      if (!match) return
      // The metric callback is bound to the client that sent this request, so its reports go back
      // under that client's id.
      event.respondWith(this.serveSegment(event.request, url, match[1], Number(match[2]), (metric) => report(event.clientId, metric)))
    }
  }

  private async serveManifest(grantUrl: string, signal: AbortSignal): Promise<Response> {
    const warmed = await this.consumeWarmed(grantUrl, signal)
    const response = warmed ?? (await this.deps.hedgedRead(grantUrl, signal, { hedgeDelayMs: ARCHIVE_HEDGE_MS }))
    return this.rewrite(response, grantUrl)
  }

  /** Rewrites an archive playlist response and registers its pairs; any other response passes unchanged. */
  private async rewrite(response: Response, grantUrl: string): Promise<Response> {
    // A null length leaves the body unread, so the original response can still be handed on as it
    // is.
    const length = archiveManifestLength(response)
    if (length === null) return response
    // A body shorter or longer than announced throws, which fails the request instead of giving
    // the player a cut-off playlist.
    const bytes = await readArchiveBytes(response, length)
    const text = new TextDecoder().decode(bytes)
    const rewritten = rewriteArchivePlaylist(text, new URL(grantUrl), this.deps.runtime.origin)
    // Registered before the response is returned, so the pairs are in place when the player
    // requests its first segment.
    this.sessions.register(grantUrl, rewritten.pairs)
    const headers = new Headers(response.headers)
    // Both headers describe the body as it was received; the new one is decoded text of another
    // length.
    headers.delete('Content-Length')
    headers.delete('Content-Encoding')
    headers.set('Cache-Control', 'private, no-store')
    return new Response(rewritten.text, { status: response.status, statusText: response.statusText, headers })
  }

  private async serveSegment(request: Request, url: URL, token: string, segment: number, report: (metric: ArchiveMetric) => void): Promise<Response> {
    const api = url.searchParams.get('api') ?? ''
    // The origin comes from the request's query and becomes part of an address the worker fetches,
    // so it is checked before it is used.
    if (!this.deps.origins.isTrusted(api)) return new Response(null, { status: 403 })
    const grantUrl = `${api}/media/v1/grants/${token}`
    if (!this.sessions.pairs(grantUrl)) {
      // The worker was restarted or the grant pushed out: read the playlist once more for its pairs.
      const reread = await this.deps.runtime.fetch(grantUrl, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'error', signal: request.signal })
      if (!reread.ok) {
        void reread.body?.cancel().catch(() => undefined)
        return new Response(null, { status: reread.status })
      }
      // Called only for its side effect of registering the pairs; the rewritten playlist is
      // dropped. If the answer is not an archive playlist, nothing is registered and the lookup
      // below ends in 404.
      await this.rewrite(reread, grantUrl)
    }
    const pair = this.sessions.pairs(grantUrl)?.get(segment)
    // The segment number is only a position in the playlist. Comparing the hash as well refuses an
    // address from an earlier playlist whose position now holds another object.
    if (!pair || pair.sha !== url.searchParams.get('sha')) return new Response(null, { status: 404 })
    return readArchiveSegment(this.deps.runtime, request, pair, report)
  }

  /**
   * Never rejects: an error status, a network failure and a broken body all become null, which
   * `consumeWarmed` passes on as "nothing warmed".
   */
  private async snapshot(grantUrl: string): Promise<Snapshot | null> {
    try {
      // No signal is passed, since this read does not belong to any one player request.
      const response = await this.deps.hedgedRead(grantUrl, undefined, { hedgeDelayMs: ARCHIVE_HEDGE_MS })
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined)
        return null
      }
      return { status: response.status, statusText: response.statusText, headers: [...response.headers], bytes: new Uint8Array(await response.arrayBuffer()) }
    } catch {
      return null
    }
  }

  private dropStale(): void {
    const now = this.deps.runtime.clock.now()
    // Deleting the current entry while iterating is allowed for a `Map`. The limit is the same as
    // in `consumeWarmed`: an entry of exactly 15 s still counts as fresh.
    for (const [url, entry] of this.warmed) if (now - entry.atMs > WARM_MANIFEST_TTL_MS) this.warmed.delete(url)
  }
}

function parseUrlOn(text: string, base: string): URL | null {
  try {
    return new URL(text, base)
  } catch {
    return null
  }
}
