// The playback worker's script: it adapts the service-worker global's events to the worker's logic.
/// <reference lib="webworker" />
import { createPlaybackWorker } from './playback-worker.ts'
import type { StaticManifest } from './static-mirror.ts'
import type { WorkerRuntime } from './worker-runtime.ts'

/**
 * A declaration only: the value has to be in place under this name when the script runs.
 */
declare const __JV_PLAYBACK_WORKER__: { apiOrigins: string[]; storageDomain: string; staticManifest: StaticManifest }
declare const self: ServiceWorkerGlobalScope

const scope = self
/**
 * Padding keeps two digits for each byte, so 10 becomes "0a" and the length stays twice the byte
 * count.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
const runtime: WorkerRuntime = {
  origin: scope.location.origin,
  // Called as a method of the scope, because a detached fetch can throw for a wrong receiver.
  fetch: (input, init) => scope.fetch(input, init),
  caches: typeof scope.caches === 'undefined' ? undefined : scope.caches,
  clock: {
    now: () => Date.now(),
    // Unlike Date.now, this does not jump when the system clock is set, so differences are true
    // durations.
    monoNow: () => performance.now(),
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms) as never,
    clearTimeout: (id) => scope.clearTimeout(id as never),
  },
  // Yields null where the scope offers no random source, so callers must handle that case.
  randomHex: (count) => (scope.crypto?.getRandomValues ? hex(scope.crypto.getRandomValues(new Uint8Array(count))) : null),
  async sha256Hex(bytes) {
    return hex(new Uint8Array(await scope.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)))
  },
  skipWaiting: () => scope.skipWaiting(),
  claimClients: () => scope.clients.claim(),
  async postToClient(clientId, message) {
    // A client that has gone away yields undefined, and the message is then dropped silently.
    const client = await scope.clients.get(clientId)
    client?.postMessage(message)
  },
  logError: (message, error) => console.error(message, error),
}

const worker = createPlaybackWorker(runtime, __JV_PLAYBACK_WORKER__)

// Service-worker listeners must be added while the script is first evaluated, so the worker is
// built synchronously before them.
scope.addEventListener('install', (event) => worker.install(event))
scope.addEventListener('activate', (event) => worker.activate(event))
scope.addEventListener('message', (event) => {
  const source = event.source
  worker.message({
    data: event.data,
    source: source && 'url' in source ? { type: 'type' in source ? source.type : 'worker', url: source.url } : null,
    ports: event.ports,
    waitUntil: (task) => event.waitUntil(task),
  })
})
// If respondWith is not called during the dispatch, the browser handles the request itself.
scope.addEventListener('fetch', (event) => {
  worker.fetch({
    request: event.request,
    clientId: event.clientId,
    respondWith: (response) => event.respondWith(response),
    waitUntil: (task) => event.waitUntil(task),
  })
})
