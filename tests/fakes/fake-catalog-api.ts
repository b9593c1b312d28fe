// The catalog's requests for tests: each path (query included) answers through a handler; unknown paths fail the test.
import type { CatalogApi } from '../../apps/ios/catalog/index.ts'
import { ApiFailure } from '../../apps/ios/transport/index.ts'

export { deferred } from './fake-session-deps.ts'

export interface CatalogCall {
  path: string
  method: string
  body: unknown
  signal: AbortSignal | undefined
  keepalive: boolean
}

/** Answers a call: a value, a thrown failure, or a promise of either (hold it open with a deferred). */
export type CatalogHandler = (call: CatalogCall) => unknown

export interface FakeCatalogApi extends CatalogApi {
  calls: CatalogCall[]
  /** Adds or replaces the handler of a path; a path ending in "*" matches every path with that beginning. */
  on(path: string, handler: CatalogHandler): void
  /** Moves the wall clock. */
  setNow(ms: number): void
  /** Counts one finished write, as a like elsewhere on the page would. */
  countWrite(): void
  paths(): string[]
  /** The media lines: the selected video line, the store's error, and what a load (forced or not) changes. */
  videoLines: { selected: string; error: string; loads: boolean[]; onLoad?: (force: boolean) => void }
}

/** A handler that fails the call with an `ApiFailure` of that status and code. */
export function failWith(status: number, code = '', message = '请求失败'): CatalogHandler {
  return () => {
    throw new ApiFailure(message, status, code)
  }
}

export function createFakeCatalogApi(handlers: Record<string, CatalogHandler> = {}, nowMs = Date.UTC(2025, 0, 15, 12)): FakeCatalogApi {
  const routes = new Map(Object.entries(handlers))
  const calls: CatalogCall[] = []
  let now = nowMs
  let writes = 0

  function handlerOf(path: string): CatalogHandler {
    const exact = routes.get(path)
    if (exact) return exact
    for (const [pattern, handler] of routes) {
      if (pattern.endsWith('*') && path.startsWith(pattern.slice(0, -1))) return handler
    }
    throw new Error(`unexpected catalog request ${path}`)
  }

  async function answer(call: CatalogCall): Promise<unknown> {
    calls.push(call)
    const handler = handlerOf(call.path)
    return await handler(call)
  }

  const videoLines: FakeCatalogApi['videoLines'] = { selected: 'video-1', error: '', loads: [] }
  return {
    calls,
    videoLines,
    lines: {
      async load(force) {
        videoLines.loads.push(force)
        videoLines.onLoad?.(force)
      },
      error: () => videoLines.error,
      selectedVideoLine: () => videoLines.selected,
      preconnectVideoLine: () => undefined,
    },
    on: (path, handler) => { routes.set(path, handler) },
    setNow: (ms) => { now = ms },
    countWrite: () => { writes += 1 },
    paths: () => calls.map((call) => call.path),
    request: (path, options) => answer({
      path,
      method: options?.method ?? 'GET',
      body: typeof options?.body === 'string' ? JSON.parse(options.body) : undefined,
      signal: options?.signal ?? undefined,
      keepalive: options?.keepalive === true,
    }),
    async sendJson(path, body = {}, method = 'POST', signal) {
      try {
        return await answer({ path, method, body, signal, keepalive: false })
      } finally {
        writes += 1
      }
    },
    sendJsonKeepalive: (path, body = {}, method = 'POST') => answer({ path, method, body, signal: undefined, keepalive: true }),
    withSessionRetry: (run) => run(),
    writeCount: () => writes,
    now: () => now,
  }
}
