// The mirror of the app's versioned static files: a revision cache in front of a read that tries the request's
// origin, each owned API origin and the page origin in turn, 5 s each, skipping origins that failed lately.
import type { ApiOrigins } from './api-origins.ts'
import { isPlayerGet, parseUrl } from './grant-paths.ts'
import { cancelledError } from './worker-runtime.ts'
import type { FetchHandler, WorkerRuntime } from './worker-runtime.ts'

export const STATIC_DEADLINE_MS = 5_000
export const STATIC_COOLDOWN_MS = 30_000
export const WEB_STATIC_CACHE_PREFIX = 'jv-web-static-v1:'
const REVISIONS_CACHE = 'jv-web-static-revisions-v1'
const REVISIONS_PATH = '/__jv_static_revisions__'
const STATIC_PATH = /^\/(?:public\/v1\/owned-assets\/web\/mobile|ios-static)\/([0-9a-f]{40})\/([A-Za-z0-9_./-]+)\.(js|css|woff|woff2|ttf|svg|png|webp|jpg|jpeg|ico|json|wasm)$/
const ASSET_PROBE = /\/asset-probe-[0-9a-f]{40}\.js$/
const STARTUP_POSTER = /(?:\/images\/startup[^/]*\.webp|\/assets\/startup-[0-9a-f]{8}\.webp)$/
const EXECUTABLE = new Set(['js', 'wasm'])
const IMMUTABLE = /(?:^|[\s,])immutable(?:$|[\s,])/i

/** What the build knows of its own published files: the revision and the SHA-256 of each one. */
export interface StaticManifest {
  revision: string
  /** Path below the revision folder ("assets/index-abc.js") → SHA-256 in lower-case hexadecimal. */
  files: Readonly<Record<string, string>>
}

export interface StaticAttempt {
  attempt: number
  origin: string
  stage: 'before_headers' | 'body' | 'complete'
  outcome: 'ok' | 'http_error' | 'timeout' | 'cancelled' | 'cors' | 'network'
  status?: number
  requestId?: string
  ms: number
  assetRevision: string
}

/** Revision, file and extension of a versioned public asset path; null for any other URL. */
export function publicStaticPath(url: URL): { revision: string; file: string; extension: string } | null {
  if (url.search !== '') return null
  const match = STATIC_PATH.exec(url.pathname)
  if (!match || match[2].split('/').some((part) => part === '..' || part === '.')) return null
  return { revision: match[1], file: `${match[2]}.${match[3]}`, extension: match[3] }
}

export interface StaticMirrorDeps {
  runtime: WorkerRuntime
  origins: ApiOrigins
  manifest: StaticManifest
}

export class StaticMirror {
  private readonly cooldown = new Map<string, number>()

  constructor(private readonly deps: StaticMirrorDeps) {}

  handler(): FetchHandler {
    return (event) => {
      const { request } = event
      const url = parseUrl(request.url)
      if (!url || !isPlayerGet(request)) return
      if (url.origin !== this.deps.runtime.origin && !this.deps.origins.isOwned(url.origin)) return
      const asset = publicStaticPath(url)
      if (!asset || ASSET_PROBE.test(url.pathname)) return
      // The start-up poster chooser races and times its own sources for that file.
      if (request.cache === 'no-store' && STARTUP_POSTER.test(url.pathname)) return
      const operationId = this.deps.runtime.randomHex(16) ?? ''
      const records: Array<StaticAttempt & { operation_id: string }> = []
      const recorder = (attempt: StaticAttempt) => { if (operationId) records.push({ operation_id: operationId, ...attempt }) }
      const answer = this.cachedStatic(request, url, asset, recorder)
      event.respondWith(answer)
      const deliver = answer.then(() => undefined, () => undefined).then(() => {
        if (!event.clientId || records.length === 0) return
        return this.deps.runtime.postToClient(event.clientId, { type: 'jv-static-network-events', events: records }).catch(() => undefined)
      })
      event.waitUntil(deliver)
    }
  }

  /** Deletes the revision caches other than the current and the previous revision. */
  async pruneRevisionCaches(): Promise<void> {
    const caches = this.deps.runtime.caches
    const current = this.deps.manifest.revision
    if (!caches || !current) return
    try {
      const meta = await caches.open(REVISIONS_CACHE)
      const key = this.deps.runtime.origin + REVISIONS_PATH
      const stored = (await (await meta.match(key))?.json().catch(() => null)) as { current?: unknown; previous?: unknown } | null | undefined
      const storedCurrent = typeof stored?.current === 'string' ? stored.current : ''
      const previous = storedCurrent && storedCurrent !== current ? storedCurrent : typeof stored?.previous === 'string' ? stored.previous : ''
      await meta.put(key, new Response(JSON.stringify({ current, previous }), { headers: { 'Content-Type': 'application/json' } }))
      const keep = new Set([WEB_STATIC_CACHE_PREFIX + current, WEB_STATIC_CACHE_PREFIX + previous])
      const names = await caches.keys()
      await Promise.all(names.filter((name) => name.startsWith(WEB_STATIC_CACHE_PREFIX) && !keep.has(name)).map((name) => caches.delete(name)))
    } catch {
      // Old revisions stay until the next activation or until the browser evicts them.
    }
  }

  private async cachedStatic(request: Request, url: URL, asset: { revision: string }, record: (attempt: StaticAttempt) => void): Promise<Response> {
    const caches = this.deps.runtime.caches
    if (request.cache === 'reload' || request.cache === 'no-store' || request.headers.has('Range') || !caches) {
      return this.mirroredStatic(request, url, record)
    }
    const cacheName = WEB_STATIC_CACHE_PREFIX + asset.revision
    const key = this.deps.runtime.origin + url.pathname
    try {
      const cached = await (await caches.open(cacheName)).match(key)
      if (cached) return cached
    } catch {
      // Private browsing or a full quota: read through without the cache.
    }
    const answer = await this.mirroredStatic(request, url, record)
    if (answer.status === 200 && IMMUTABLE.test(answer.headers.get('Cache-Control') ?? '')) {
      try {
        await (await caches.open(cacheName)).put(key, answer.clone())
      } catch {
        // Served uncached; the next request reads it again.
      }
    }
    return answer
  }

  /** Reads the file across the origins; fails with "Cancelled" when the request is aborted. */
  private async mirroredStatic(request: Request, url: URL, record: (attempt: StaticAttempt) => void): Promise<Response> {
    const { runtime } = this.deps
    const asset = publicStaticPath(url)
    const revision = asset?.revision ?? ''
    const candidates = [...new Set([url.origin, ...this.deps.origins.owned(), runtime.origin])]
    const now = runtime.clock.now()
    const ready = candidates.filter((origin) => (this.cooldown.get(origin) ?? 0) <= now)
    const order = ready.length ? ready : candidates
    let lastFailure: Response | undefined
    let attemptNumber = 0
    for (const origin of order) {
      if (request.signal.aborted) throw cancelledError()
      attemptNumber += 1
      const startedMs = runtime.clock.monoNow()
      let stage: StaticAttempt['stage'] = 'before_headers'
      let status: number | undefined
      let requestId: string | undefined
      let timedOut = false
      const controller = new AbortController()
      const onAbort = () => controller.abort()
      request.signal.addEventListener('abort', onAbort, { once: true })
      const timer = runtime.clock.setTimeout(() => { timedOut = true; controller.abort() }, STATIC_DEADLINE_MS)
      const note = (outcome: StaticAttempt['outcome']) => record({
        attempt: attemptNumber, origin, stage, outcome, ms: runtime.clock.monoNow() - startedMs, assetRevision: revision,
        ...(status !== undefined ? { status } : {}), ...(requestId !== undefined ? { requestId } : {}),
      })
      try {
        const response = await runtime.fetch(origin + url.pathname, {
          method: 'GET', credentials: 'omit', redirect: 'error', mode: 'cors', referrerPolicy: 'no-referrer', signal: controller.signal,
        })
        status = response.status
        requestId = response.headers.get('X-Request-ID') ?? undefined
        if (!response.ok) {
          note('http_error')
          lastFailure = new Response(null, { status: response.status, statusText: response.statusText, headers: { 'Cache-Control': 'no-store' } })
          void response.body?.cancel().catch(() => undefined)
          if (response.status >= 500) this.cooldown.set(origin, runtime.clock.now() + STATIC_COOLDOWN_MS)
          continue
        }
        stage = 'body'
        const body = await response.arrayBuffer()
        stage = 'complete'
        if (!(await this.isIntact(origin, asset, new Uint8Array(body)))) {
          // A file from another origin is served only when it is the build's own.
          note('network')
          this.cooldown.set(origin, runtime.clock.now() + STATIC_COOLDOWN_MS)
          continue
        }
        if (attemptNumber > 1) note('ok')
        this.cooldown.delete(origin)
        const headers = new Headers(response.headers)
        headers.delete('Content-Encoding')
        headers.delete('Content-Length')
        headers.set('X-JV-Asset-Source', new URL(origin).host)
        return new Response(body, { status: response.status, statusText: response.statusText, headers })
      } catch (error) {
        if (request.signal.aborted) {
          note('cancelled')
          throw cancelledError()
        }
        const text = error instanceof Error ? `${error.name} ${error.message}` : String(error)
        note(timedOut ? 'timeout' : /cors|cross-origin|access-control/i.test(text) ? 'cors' : 'network')
        this.cooldown.set(origin, runtime.clock.now() + STATIC_COOLDOWN_MS)
      } finally {
        runtime.clock.clearTimeout(timer)
        request.signal.removeEventListener('abort', onAbort)
      }
    }
    return lastFailure ?? new Response('Static resources unavailable', { status: 502, headers: { 'Cache-Control': 'no-store' } })
  }

  /**
   * Whether a file read from another origin may be served: every file the manifest names only with the build's
   * SHA-256 (a stylesheet, an SVG or a JSON file changes the page as a script does), an executable one only when named.
   */
  private async isIntact(origin: string, asset: { revision: string; file: string; extension: string } | null, bytes: Uint8Array): Promise<boolean> {
    if (origin === this.deps.runtime.origin || !asset) return true
    const { manifest } = this.deps
    const expected = asset.revision === manifest.revision && Object.hasOwn(manifest.files, asset.file) ? manifest.files[asset.file] : undefined
    if (expected === undefined) return !EXECUTABLE.has(asset.extension)
    return (await this.deps.runtime.sha256Hex(bytes)) === expected
  }
}
