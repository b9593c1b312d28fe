// A scripted network for tests: each origin has a handler, and origins can be taken down, brought up or slowed.
import type { Clock } from '../../apps/ios/foundation/clock.ts'

export type FakeHandler = (request: Request) => Response | Promise<Response>

export interface FakeCall {
  url: string
  origin: string
  /** Path and query, e.g. "/api/v1/me?x=1". */
  path: string
  method: string
  headers: Headers
  /** The body as text; filled in before the handler runs (null when the request has none). */
  body: string | null
  /** The init object exactly as the caller passed it (credentials, redirect, keepalive…). */
  init: RequestInit | undefined
  signal: AbortSignal | undefined
}

export interface FakeNetworkOptions {
  /** Clock that drives `delay`; without one, delays run on the real timers. */
  clock?: Clock
  /**
   * Called for a request to an origin outside the map. By default such a request rejects and also
   * raises an uncaught error, so the test run fails even when the code under test swallows the rejection.
   */
  onUnexpected?: (url: string) => void
}

export interface FakeNetwork {
  fetch: typeof fetch
  calls: FakeCall[]
  /** Requests to the origin now fail like a refused connection (TypeError). */
  down(origin: string): void
  up(origin: string): void
  /** Requests to the origin wait `ms` before they reach the handler; 0 removes the delay. */
  delay(origin: string, ms: number): void
}

const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError')
}

function originOf(key: string): string {
  return new URL(key).origin
}

export function createFakeNetwork(
  handlers: Record<string, FakeHandler>,
  opts: FakeNetworkOptions = {},
): FakeNetwork {
  const routes = new Map<string, FakeHandler>()
  for (const [key, handler] of Object.entries(handlers)) routes.set(originOf(key), handler)
  const downed = new Set<string>()
  const delays = new Map<string, number>()
  const calls: FakeCall[] = []

  const reportUnexpected =
    opts.onUnexpected ??
    ((url: string) => {
      realSetTimeout(() => {
        throw new Error(`fake network: unexpected request to ${url}`)
      }, 0)
    })

  function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let cancel = () => {}
      const onAbort = () => {
        cancel()
        if (signal) reject(abortReason(signal))
      }
      if (opts.clock) {
        const clock = opts.clock
        const id = clock.setTimeout(() => {
          signal?.removeEventListener('abort', onAbort)
          resolve()
        }, ms)
        cancel = () => clock.clearTimeout(id)
      } else {
        const id = realSetTimeout(() => {
          signal?.removeEventListener('abort', onAbort)
          resolve()
        }, ms)
        cancel = () => realClearTimeout(id)
      }
      signal?.addEventListener('abort', onAbort, { once: true })
    })
  }

  // Settles with the work unless the signal aborts first, as a real fetch does.
  function raceAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    if (!signal) return work
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal))
      signal.addEventListener('abort', onAbort, { once: true })
      work.then(
        (value) => {
          signal.removeEventListener('abort', onAbort)
          resolve(value)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(error)
        },
      )
    })
  }

  async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = input instanceof Request ? input.url : String(input)
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      reportUnexpected(url)
      throw new Error(`fake network: unexpected request to ${url}`)
    }
    const handler = routes.get(parsed.origin)
    if (!handler) {
      reportUnexpected(url)
      throw new Error(`fake network: unexpected request to ${url}`)
    }
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined) ?? undefined
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined))
    const call: FakeCall = {
      url: parsed.href,
      origin: parsed.origin,
      path: parsed.pathname + parsed.search,
      method,
      headers,
      body: typeof init?.body === 'string' ? init.body : null,
      init,
      signal,
    }
    calls.push(call)
    if (signal?.aborted) throw abortReason(signal)

    const request = new Request(input instanceof Request ? input : parsed.href, {
      ...init,
      method,
      headers,
      // The fake answers aborts itself; the platform Request must not fail before the handler sees it.
      signal: null,
    })
    if (call.body === null && method !== 'GET' && method !== 'HEAD') {
      const text = await request.clone().text()
      call.body = text === '' ? null : text
    }

    const delayMs = delays.get(parsed.origin) ?? 0
    if (delayMs > 0) await wait(delayMs, signal)
    if (signal?.aborted) throw abortReason(signal)
    if (downed.has(parsed.origin)) throw new TypeError('Failed to fetch')
    return raceAbort(Promise.resolve().then(() => handler(request)), signal)
  }

  return {
    fetch: fakeFetch as typeof fetch,
    calls,
    down: (origin) => void downed.add(originOf(origin)),
    up: (origin) => void downed.delete(originOf(origin)),
    delay(origin, ms) {
      if (ms > 0) delays.set(originOf(origin), ms)
      else delays.delete(originOf(origin))
    },
  }
}
