// The playback worker put together: lifecycle steps, page messages and the fetch handlers in their fixed order.
import { ApiOrigins } from './api-origins.ts'
import { ArchiveGrants } from './archive-handlers.ts'
import { FetchDispatcher } from './fetch-dispatch.ts'
import { grantPlaylistHandler, segmentGrantHandler, segmentKeyHandler } from './grant-handlers.ts'
import { createHedgedRead } from './hedged-read.ts'
import { InlineHlsStore, type InlinePrime } from './inline-hls-store.ts'
import { KeyWindows } from './key-windows.ts'
import { StaticMirror, type StaticManifest } from './static-mirror.ts'
import type { WorkerFetchEvent, WorkerLifecycleEvent, WorkerMessageEvent, WorkerRuntime } from './worker-runtime.ts'

/** Caches of the worker generation before this one. */
export const RETIRED_CACHES = ['jv-hls-playlists-v1', 'jv-encrypted-segments-v1'] as const

export interface PlaybackWorkerConfig {
  /** The build's built-in API origins, in build order. */
  apiOrigins: readonly string[]
  /** The object-storage service's endpoint domain that signed segment URLs lie under. */
  storageDomain: string
  staticManifest: StaticManifest
}

export interface PlaybackWorker {
  install(event: WorkerLifecycleEvent): void
  activate(event: WorkerLifecycleEvent): void
  message(event: WorkerMessageEvent): void
  fetch(event: WorkerFetchEvent): void
  /** The trusted API origins, for tests and diagnostics. */
  readonly origins: ApiOrigins
}

/**
 * A message sent without a transferred port has no `ports[0]`, so the optional call does nothing
 * and the sender simply gets no answer.
 */
function reply(event: WorkerMessageEvent, message: unknown): void {
  try {
    event.ports[0]?.postMessage(message)
  } catch {
    // The page went away before the answer; nothing waits for it.
  }
}

/** Starts a worker instance: the stored API origins are read at once and the handlers registered. */
export function createPlaybackWorker(runtime: WorkerRuntime, config: PlaybackWorkerConfig): PlaybackWorker {
  const origins = new ApiOrigins(runtime, config.apiOrigins)
  const dispatcher = new FetchDispatcher(runtime, origins)
  const hedgedRead = createHedgedRead(runtime, origins)
  // The clock is passed as a function, so the store can ask for the current time whenever it needs
  // it instead of keeping the time of worker start.
  const inline = new InlineHlsStore(() => runtime.clock.now())
  const keyWindows = new KeyWindows(hedgedRead)
  // One object goes to all three grant handlers, so they work on the same inline store that the
  // messages below fill and clear. The key windows are also handed to the archive, which must get
  // this same instance to share its state.
  const grantDeps = { runtime, origins, hedgedRead, inline, keyWindows, storageDomain: config.storageDomain }
  const archive = new ArchiveGrants({ runtime, origins, hedgedRead, keyWindows })
  const mirror = new StaticMirror({ runtime, origins, manifest: config.staticManifest })
  const postMetric = (clientId: string, metric: unknown) => {
    // Fire and forget: a request without a client id posts nothing, and a failed post is swallowed
    // so that a metric can't disturb playback.
    if (clientId) void runtime.postToClient(clientId, metric).catch(() => undefined)
  }

  dispatcher.onFetch(grantPlaylistHandler(grantDeps))
  dispatcher.onFetch(mirror.handler())
  dispatcher.onFetch(segmentGrantHandler(grantDeps))
  dispatcher.onFetch(segmentKeyHandler(grantDeps))
  dispatcher.onFetch(archive.manifestHandler())
  dispatcher.onFetch(archive.segmentHandler(postMetric))

  return {
    origins,
    install(event) {
      event.waitUntil(runtime.skipWaiting())
    },
    activate(event) {
      // The steps run in sequence inside one `waitUntil`, which keeps the worker alive until the
      // last has settled. Pages are claimed at the end, after the stored origins are restored and
      // old caches removed.
      event.waitUntil((async () => {
        await origins.restoreTask
        const caches = runtime.caches
        // Each deletion catches its own failure, so one cache that can't be deleted stops neither
        // the others nor the claim that follows.
        if (caches) await Promise.all(RETIRED_CACHES.map((name) => caches.delete(name).catch(() => false)))
        await mirror.pruneRevisionCaches()
        await runtime.claimClients()
      })())
    },
    message(event) {
      const data: unknown = event.data
      // Data that is not an object becomes an empty record; its `type` is undefined, so it ends in
      // the default branch and is ignored.
      const message = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
      switch (message.type) {
        case 'claim':
          event.waitUntil(runtime.claimClients().catch(() => undefined))
          return
        case 'jv-prime-inline-hls':
          reply(event, { ok: inline.prime(message as InlinePrime) })
          return
        case 'jv-clear-inline-hls':
          inline.clear()
          reply(event, { ok: true })
          return
        case 'set-api-origins': {
          const source = event.source
          // The origin list is taken only from a window whose URL has the worker's own origin. Any
          // other sender, or a null source, is dropped without a reply.
          if (!source || source.type !== 'window' || !sameOrigin(source.url, runtime.origin)) return
          event.waitUntil(origins.accept(message.origins))
          return
        }
        case 'warm-grant':
          event.waitUntil(archive.warm(message.url, message.startAt))
          return
        default:
      }
    },
    fetch(event) {
      dispatcher.dispatch(event)
    },
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin
  } catch {
    // `new URL` throws on text it can't parse, and such a sender counts as foreign.
    return false
  }
}
