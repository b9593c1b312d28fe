// The page's network event relay: tags API requests with client headers, notes their failures, retries and
// late successes as fixed-shape events, and delivers them in small batches. Events never carry a URL, a body,
// an error text or a header value beyond the checked request id, so no secret can travel in them.
// Inlined in the entry page: keep it small and free of imports (the event record's type is erased).
import type { ClientNetworkEvent } from '../wire-records.ts'

export type { ClientNetworkEvent } from '../wire-records.ts'

export interface RelayConfig {
  version: string
  build: string
  kind: string
  /** Host names (with port, if any) of the built-in API origins. */
  hosts: readonly string[]
}

/** The body readers of a reply, as the relay and the transport replace them (a platform may lack some). */
export interface BodyReaders {
  json?: unknown
  text?: unknown
  arrayBuffer?: unknown
  blob?: unknown
  formData?: unknown
  bytes?: unknown
}

/** One request and its retries; made by `begin`. */
export interface RelayContext {
  operation_id: string
  /** 1 for the first attempt; the transport sets 2 when it retries on another origin. */
  attempt: number
  transport: string
  route: string
  method: string
  failed?: boolean
}

export interface RelayDetail {
  /** URL or origin the event concerns; only its host bucket is kept. */
  origin?: unknown
  stage: string
  outcome: string
  ms?: unknown
  status?: unknown
  requestId?: unknown
  assetRevision?: unknown
}


export type RelayPerform = (url: string, init: RequestInit) => Promise<Response>

/** The page global `__JV_NETWORK__`. */
export interface NetworkRelay {
  begin(transport: string, target: string, method?: string): RelayContext
  emit(context: RelayContext, detail: RelayDetail): void
  request(url: string, init: RequestInit | undefined, perform: RelayPerform, context?: RelayContext): Promise<Response>
  /** The init `request` would send for a new operation, for a request that goes out beside the relay. */
  tag(url: string, init?: RequestInit): RequestInit
  host(value: string): string
  route(value: string): string
  flush(): Promise<void>
  select(origin: string): void
}

/** What the relay uses of the page. */
export interface RelayWindow {
  location: { origin: string; href: string }
  fetch(input: string, init?: RequestInit): Promise<Response>
  crypto?: { getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> }
  performance?: { now(): number }
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  addEventListener(type: string, listener: () => void): void
  navigator?: {
    serviceWorker?: {
      controller: unknown
      addEventListener(type: 'message', listener: (event: { source: unknown; data: unknown }) => void): void
    }
  }
  __JV_NETWORK__?: NetworkRelay
}

declare global {
  interface Window {
    __JV_NETWORK__?: NetworkRelay
  }
}

const QUEUE_LIMIT = 48
const SENT_LIMIT = 240
const SEQUENCE_LIMIT = 100000
const BATCH_SIZE = 12
const FLUSH_DELAY_MS = 250
const DELIVERY_TIMEOUT_MS = 4000
const WORKER_EVENT_LIMIT = 8
const MAX_DURATION_MS = 120000
const MAX_ATTEMPT = 8

const KNOWN_ROUTES = ['/health', '/api/v1/me', '/api/v1/ios-api-session', '/api/v1/bootstrap', '/api/v1/owned-media-url', '/api/v1/community/posts']
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']
// Public routes stay simple cross-origin requests: extra headers would force a preflight.
const UNTAGGED_PATHS = ['/health', '/api/v1/bootstrap/public']
const STAGES = ['before_headers', 'body', 'complete']
const WORKER_OUTCOMES = ['ok', 'http_error', 'timeout', 'cancelled', 'cors', 'network', 'network_or_cors', 'exhausted']
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const HEX32 = /^[0-9a-f]{32}$/
const HEX40 = /^[0-9a-f]{40}$/

const textOf = (value: unknown, member: string): string => {
  if (typeof value !== 'object' || value === null) return ''
  const field: unknown = Reflect.get(value, member)
  return typeof field === 'string' ? field : ''
}

/** The outcome class of a failed request: the signal's reason when it aborted, else the error. */
export function failureOutcome(error: unknown, signal?: AbortSignal | null): string {
  const aborted = !!signal?.aborted
  const reason: unknown = aborted ? signal?.reason : error
  const name = textOf(reason, 'name')
  const message = textOf(reason, 'message')
  if (name === 'TimeoutError' || /timeout|timed out|超时/i.test(message)) return 'timeout'
  if (aborted && reason === undefined) return 'aborted_unknown'
  if (aborted || name === 'AbortError') return 'cancelled'
  if (/cors|cross-origin|access-control|access control/i.test(`${name} ${message}`)) return 'cors'
  return 'network'
}

/** Installs the relay on the page and publishes it as `__JV_NETWORK__`; nothing when random values cannot be made. */
export function installNetworkRelay(win: RelayWindow, config: RelayConfig): NetworkRelay | undefined {
  const randomId = (): string => {
    const bytes = new Uint8Array(16)
    win.crypto?.getRandomValues(bytes)
    let hex = ''
    for (let i = 0; i < 16; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16)
    return hex
  }
  let flowId: string
  try {
    if (!win.crypto) return undefined
    flowId = randomId()
  } catch {
    return undefined
  }
  const send = win.fetch.bind(win)
  const pageOrigin = win.location.origin
  const monoNow = (): number => (win.performance ? win.performance.now() : Date.now())
  const queue: ClientNetworkEvent[] = []
  let target = pageOrigin
  let timer: unknown
  let busy = false
  let sequence = 0
  let sent = 0

  const parse = (value: string): URL | undefined => {
    try {
      return new URL(value, win.location.href)
    } catch {
      return undefined
    }
  }

  const host = (value: string): string => {
    const url = parse(String(value))
    if (!url) return 'other'
    if (url.origin === pageOrigin) return 'page'
    return config.hosts.includes(url.host) ? url.host : 'other'
  }

  const routeOf = (path: string | undefined): string => {
    if (!path) return '/other'
    if (KNOWN_ROUTES.includes(path)) return path
    if (path.startsWith('/api/v1/operated/')) return '/api/v1/operated/{page}'
    if (path.startsWith('/covers/')) return '/covers/{asset}'
    if (path.startsWith('/public/v1/owned-assets/web/mobile/') || path.startsWith('/ios-static/')) return '/public-static'
    return '/other'
  }

  const route = (value: string): string => routeOf(parse(String(value))?.pathname)

  const beginOn = (transport: string, path: string | undefined, method = 'GET'): RelayContext => {
    const upper = String(method).toUpperCase()
    return { operation_id: randomId(), attempt: 1, transport, route: routeOf(path), method: METHODS.includes(upper) ? upper : 'GET' }
  }

  const begin = (transport: string, value: string, method = 'GET'): RelayContext => beginOn(transport, parse(String(value))?.pathname, method)

  const schedule = (): void => {
    if (timer === undefined) timer = win.setTimeout(() => void flush(), FLUSH_DELAY_MS)
  }

  const emit = (context: RelayContext, detail: RelayDetail): void => {
    if (sent >= SENT_LIMIT || sequence >= SEQUENCE_LIMIT) return
    const ms = Number(detail.ms)
    const event: ClientNetworkEvent = {
      client_version: config.version,
      client_build: config.build,
      client_kind: config.kind,
      flow_id: flowId,
      operation_id: context.operation_id,
      attempt: Math.min(context.attempt, MAX_ATTEMPT),
      transport: context.transport,
      route: context.route,
      method: context.method,
      sequence: ++sequence,
      host: host(String(detail.origin ?? '')),
      stage: detail.stage,
      outcome: detail.outcome,
      duration_ms: Number.isFinite(ms) ? Math.min(MAX_DURATION_MS, Math.max(0, Math.round(ms))) : 0,
    }
    if (Number.isInteger(detail.status)) event.status = Number(detail.status)
    if (typeof detail.requestId === 'string' && UUID_V4.test(detail.requestId)) event.observed_request_id = detail.requestId
    if (context.transport === 'static' && typeof detail.assetRevision === 'string' && HEX40.test(detail.assetRevision)) {
      event.asset_revision = detail.assetRevision
    }
    queue.push(event)
    if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT)
    schedule()
  }

  async function flush(): Promise<void> {
    if (timer !== undefined) win.clearTimeout(timer)
    timer = undefined
    if (busy || !queue.length || sent >= SENT_LIMIT) return
    busy = true
    const batch = queue.splice(0, BATCH_SIZE)
    sent += batch.length
    const controller = new AbortController()
    const deadline = win.setTimeout(() => controller.abort(), DELIVERY_TIMEOUT_MS)
    let delivered = false
    try {
      const reply = await send(`${target}/api/v1/client-network-events`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events: batch }),
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: 'error',
        cache: 'no-store',
        keepalive: true,
        signal: controller.signal,
      })
      const status = reply.status
      delivered = status >= 200 && status < 300
      // Rate limits, server faults and odd non-error statuses may pass later; other client errors never will.
      if (!delivered && (status === 429 || status < 400 || status >= 500)) queue.unshift(...batch)
      reply.body?.cancel().catch(() => undefined)
    } catch {
      queue.unshift(...batch)
    } finally {
      win.clearTimeout(deadline)
      busy = false
      queue.splice(QUEUE_LIMIT)
      if (delivered && queue.length) schedule()
    }
  }

  const tagged = (init: RequestInit | undefined, path: string | undefined, operation: RelayContext): RequestInit => {
    const options: RequestInit = { ...init }
    if (!UNTAGGED_PATHS.includes(path ?? '')) {
      const headers = new Headers(init?.headers)
      headers.set('X-JV-Client-Version', config.version)
      headers.set('X-JV-Client-Build', config.build)
      headers.set('X-JV-Client-Kind', config.kind)
      headers.set('X-JV-Flow-ID', flowId)
      headers.set('X-JV-Operation-ID', operation.operation_id)
      headers.set('X-JV-Attempt', String(operation.attempt))
      options.headers = headers
    }
    return options
  }

  const tag = (url: string, init?: RequestInit): RequestInit => {
    const path = parse(String(url))?.pathname
    return tagged(init, path, beginOn('api', path, init?.method))
  }

  const request = async (url: string, init: RequestInit | undefined, perform: RelayPerform, context?: RelayContext): Promise<Response> => {
    // One parse of the address serves the route bucket and the tagging rule.
    const path = parse(String(url))?.pathname
    const operation = context ?? beginOn('api', path, init?.method)
    const started = monoNow()
    const detail: RelayDetail = { origin: url, stage: 'before_headers', outcome: 'ok' }
    const report = (outcome: string, stage: string): void => {
      detail.ms = monoNow() - started
      detail.outcome = outcome
      detail.stage = stage
      emit(operation, detail)
    }
    const options = tagged(init, path, operation)
    let reply: Response
    try {
      reply = await perform(url, options)
    } catch (error) {
      operation.failed = true
      report(failureOutcome(error, init?.signal), 'before_headers')
      throw error
    }
    detail.status = reply.status
    detail.requestId = reply.headers.get('X-Request-ID')
    const late = (): boolean => !!operation.failed || operation.attempt > 1
    if (!reply.ok) {
      operation.failed = true
      report('http_error', 'before_headers')
    } else if (late()) {
      report('ok', 'before_headers')
    }
    return wrap(reply)

    function wrap(response: Response): Response {
      const clone = response.clone.bind(response)
      response.clone = () => wrap(clone())
      const readers: BodyReaders = response
      // One named write per reader rather than a loop of reflective writes: every reply takes the same fast path.
      if (typeof readers.json === 'function') readers.json = reported(response, readers.json)
      if (typeof readers.text === 'function') readers.text = reported(response, readers.text)
      if (typeof readers.arrayBuffer === 'function') readers.arrayBuffer = reported(response, readers.arrayBuffer)
      if (typeof readers.blob === 'function') readers.blob = reported(response, readers.blob)
      if (typeof readers.formData === 'function') readers.formData = reported(response, readers.formData)
      if (typeof readers.bytes === 'function') readers.bytes = reported(response, readers.bytes)
      return response
    }

    // The reply's own reader, reporting a late success once the body is in and a failure of the body.
    function reported(response: Response, read: Function): () => Promise<unknown> {
      return async () => {
        try {
          const body: unknown = await Reflect.apply(read, response, [])
          if (response.ok && late()) report('ok', 'complete')
          return body
        } catch (error) {
          operation.failed = true
          report(error instanceof SyntaxError ? 'invalid_response' : failureOutcome(error, init?.signal), 'body')
          throw error
        }
      }
    }
  }

  const select = (origin: string): void => {
    const url = parse(String(origin))
    if (!url || (url.origin !== pageOrigin && !config.hosts.includes(url.host))) return
    target = url.origin
    void flush()
  }

  const relay: NetworkRelay = { begin, emit, request, tag, host, route, flush, select }
  win.__JV_NETWORK__ = relay

  const container = win.navigator?.serviceWorker
  container?.addEventListener('message', (message) => {
    const data = message.data
    if (!container.controller || message.source !== container.controller) return
    if (textOf(data, 'type') !== 'jv-static-network-events') return
    const events: unknown = Reflect.get(data as object, 'events')
    if (!Array.isArray(events)) return
    for (const item of events.slice(0, WORKER_EVENT_LIMIT)) {
      const attempt: unknown = typeof item === 'object' && item !== null ? Reflect.get(item, 'attempt') : undefined
      const stage = textOf(item, 'stage')
      const outcome = textOf(item, 'outcome')
      if (!HEX32.test(textOf(item, 'operation_id')) || !Number.isInteger(attempt) || Number(attempt) < 1 || Number(attempt) > MAX_ATTEMPT) continue
      if (!STAGES.includes(stage) || !WORKER_OUTCOMES.includes(outcome)) continue
      const get = (member: string): unknown => Reflect.get(item as object, member)
      emit(
        { operation_id: textOf(item, 'operation_id'), attempt: Number(attempt), transport: 'static', route: '/public-static', method: 'GET' },
        { origin: get('origin'), stage, outcome, ms: get('ms'), status: get('status'), requestId: get('requestId'), assetRevision: get('assetRevision') },
      )
    }
  })
  win.addEventListener('online', () => void flush())
  win.addEventListener('pagehide', () => void flush())
  return relay
}
