// The one fetch listener of the playback worker: each request is offered to the handlers in registration
// order; a request that depends on the pages' API origins waits until the stored list has been read.
import type { ApiOrigins } from './api-origins.ts'
import type { FetchHandler, WorkerFetchEvent, WorkerRuntime } from './worker-runtime.ts'

/** True when answering the request may depend on the dynamic API origins. */
export function needsDynamicLines(url: string, origins: ApiOrigins, workerOrigin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.searchParams.has('api')) return true
  return parsed.origin !== workerOrigin && !origins.isCompiled(parsed.origin)
}

export class FetchDispatcher {
  private readonly handlers: FetchHandler[] = []

  constructor(private readonly runtime: WorkerRuntime, private readonly origins: ApiOrigins) {}

  /** Registers a handler at the end of the list. */
  onFetch(handler: FetchHandler): void {
    this.handlers.push(handler)
  }

  /** Offers the request to the handlers; one that no handler takes is left to the browser. */
  dispatch(event: WorkerFetchEvent): void {
    if (this.origins.isRestored() || !needsDynamicLines(event.request.url, this.origins, this.runtime.origin)) {
      this.offer(event)
      return
    }
    event.respondWith(this.afterRestore(event))
  }

  private offer(event: WorkerFetchEvent): void {
    for (const handler of this.handlers) {
      try {
        handler(event)
      } catch (error) {
        this.runtime.logError('[hls_sw] fetch handler failed', error)
      }
    }
  }

  private async afterRestore(event: WorkerFetchEvent): Promise<Response> {
    await this.origins.restoreTask
    let taken: Response | Promise<Response> | undefined
    this.offer({
      request: event.request,
      clientId: event.clientId,
      respondWith: (response) => { taken = response },
      waitUntil: (task) => event.waitUntil(task),
    })
    // Nobody took it: the worker already answers this request, so it fetches it itself.
    return taken ?? this.runtime.fetch(event.request)
  }
}
