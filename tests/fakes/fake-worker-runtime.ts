// A service-worker global for tests of the playback worker: a scripted network, an in-memory cache store that
// outlives a restart, clients that collect messages, and fetch and message events that record their answers.
import type { Clock } from '../../apps/ios/foundation/index.ts'
import type { PlaybackWorker, PlaybackWorkerConfig } from '../../apps/ios/playback/worker/playback-worker.ts'
import { createPlaybackWorker } from '../../apps/ios/playback/worker/playback-worker.ts'
import type { MessageSource, WorkerRuntime } from '../../apps/ios/playback/worker/worker-runtime.ts'
import { createFakeClock, type FakeClock } from './fake-clock.ts'
import { createFakeNetwork, type FakeHandler, type FakeNetwork } from './fake-network.ts'

/** An in-memory cache store with the parts of CacheStorage the worker uses. */
export class FakeCacheStorage {
  readonly stores = new Map<string, Map<string, Response>>()
  /** When set, every operation fails as in private browsing. */
  broken = false

  private check(): void {
    if (this.broken) throw new DOMException('The operation is insecure.', 'SecurityError')
  }

  async open(name: string): Promise<Cache> {
    this.check()
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const entries = store
    const keyOf = (request: RequestInfo | URL) => (request instanceof Request ? request.url : String(request))
    const cache = {
      match: async (request: RequestInfo | URL) => entries.get(keyOf(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        entries.set(keyOf(request), new Response(await response.arrayBuffer(), { status: response.status, statusText: response.statusText, headers: response.headers }))
      },
      delete: async (request: RequestInfo | URL) => entries.delete(keyOf(request)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    }
    return cache as unknown as Cache
  }

  async has(name: string): Promise<boolean> {
    this.check()
    return this.stores.has(name)
  }

  async delete(name: string): Promise<boolean> {
    this.check()
    return this.stores.delete(name)
  }

  async keys(): Promise<string[]> {
    this.check()
    return [...this.stores.keys()]
  }

  async match(): Promise<Response | undefined> {
    return undefined
  }
}

export interface FakeRequestOptions extends RequestInit {
  clientId?: string
  /** Fetch events of navigations carry mode "navigate", which a Request cannot be built with. */
  navigate?: boolean
}

export interface FetchOutcome {
  /** What a handler answered with; undefined when the request was left to the browser. */
  response: Promise<Response> | undefined
  /** The extended tasks of the event. */
  tasks: Promise<unknown>[]
}

export interface FakeWorkerRuntime {
  runtime: WorkerRuntime
  clock: FakeClock
  network: FakeNetwork
  caches: FakeCacheStorage
  /** Messages posted to clients, in order. */
  posted: Array<{ clientId: string; message: unknown }>
  claims: number
  worker: PlaybackWorker
  /** Stops the worker and starts a new instance, as the browser does with an idle worker; the cache store stays. */
  restart(): PlaybackWorker
  /** Offers one request to the worker's fetch listener. */
  request(url: string, options?: FakeRequestOptions): FetchOutcome
  /** Sends a message; the first reply on its port is returned, if any. */
  message(data: unknown, source?: MessageSource | null): { reply: unknown; tasks: Promise<unknown>[] }
}

export interface FakeWorkerOptions {
  origin?: string
  handlers: Record<string, FakeHandler>
  config?: Partial<PlaybackWorkerConfig>
  clock?: FakeClock
  /** Start without a cache store. */
  noCaches?: boolean
  randomHex?: (byteCount: number) => string | null
}

export const WORKER_ORIGIN = 'https://app.fengzhan.test'
export const COMPILED_ORIGINS = ['https://api.fengzhan.test', 'https://api2.fengzhan.test', 'https://api3.fengzhan.test']

/** A response whose body fails with the abort once the request's signal aborts, as a real fetch's body does. */
function abortableBody(response: Response, signal: AbortSignal | undefined): Response {
  if (!signal || !response.body) return response
  const reader = response.body.getReader()
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const onAbort = () => {
        controller.error(new DOMException('The operation was aborted.', 'AbortError'))
        void reader.cancel().catch(() => undefined)
      }
      if (signal.aborted) onAbort()
      else signal.addEventListener('abort', onAbort, { once: true })
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read()
        if (done) controller.close()
        else controller.enqueue(value)
      } catch (error) {
        controller.error(error)
      }
    },
    cancel: (reason) => reader.cancel(reason),
  })
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return Buffer.from(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString('hex')
}

/** Builds the fake global and starts one worker instance on it. */
export function createFakeWorkerRuntime(options: FakeWorkerOptions): FakeWorkerRuntime {
  const origin = options.origin ?? WORKER_ORIGIN
  const clock = options.clock ?? createFakeClock()
  const network = createFakeNetwork(options.handlers, { clock })
  const caches = new FakeCacheStorage()
  const config: PlaybackWorkerConfig = {
    apiOrigins: COMPILED_ORIGINS,
    storageDomain: 'objects.fengzhan.test',
    staticManifest: { revision: '', files: {} },
    ...options.config,
  }
  const clockPort: Clock = clock
  const state = {
    posted: [] as Array<{ clientId: string; message: unknown }>,
    claims: 0,
  }
  const runtime: WorkerRuntime = {
    origin,
    fetch: async (input, init) => abortableBody(await network.fetch(input, init), init?.signal ?? undefined),
    caches: options.noCaches ? undefined : (caches as unknown as CacheStorage),
    clock: clockPort,
    randomHex: options.randomHex ?? ((count) => Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(count))).toString('hex')),
    sha256Hex,
    skipWaiting: async () => undefined,
    claimClients: async () => { state.claims += 1 },
    postToClient: async (clientId, message) => { state.posted.push({ clientId, message }) },
    logError: () => undefined,
  }
  const fake: FakeWorkerRuntime = {
    runtime,
    clock,
    network,
    caches,
    get posted() { return state.posted },
    get claims() { return state.claims },
    worker: createPlaybackWorker(runtime, config),
    restart() {
      fake.worker = createPlaybackWorker(runtime, config)
      return fake.worker
    },
    request(url, requestOptions = {}) {
      const { clientId = 'client-1', navigate = false, ...init } = requestOptions
      const request = new Request(url, init)
      const outcome: FetchOutcome = { response: undefined, tasks: [] }
      fake.worker.fetch({
        request: navigate ? new Proxy(request, { get: (target, key) => (key === 'mode' ? 'navigate' : Reflect.get(target, key, target)) }) : request,
        clientId,
        respondWith: (response) => { outcome.response = Promise.resolve(response) },
        waitUntil: (task) => { outcome.tasks.push(task) },
      })
      return outcome
    },
    message(data, source = { type: 'window', url: `${origin}/tab/wonderful` }) {
      let reply: unknown
      const tasks: Promise<unknown>[] = []
      fake.worker.message({ data, source, ports: [{ postMessage: (answer) => { reply = answer } }], waitUntil: (task) => { tasks.push(task) } })
      return { reply, tasks }
    },
  }
  return fake
}
