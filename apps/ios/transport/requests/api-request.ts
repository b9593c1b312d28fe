// The request function of every screen: one JSON request under "/api/v1" with the reply envelope checked,
// JSON writes counted for cache invalidation, the routing of requests to the API transport, the server clock
// offset, the cool-down of owned-media grants after a rate limit, credentialless posts and the session retry.
import { addStartupEntry, releaseSignal, systemClock, timeoutWithSignal, tracedFetch, type Clock } from '../../foundation/index.ts'
import { ApiFailure } from './api-failure.ts'
import { parseRetryAfterMs } from './retry-after.ts'
import { currentApiTransport, type ApiTransportLike, type CredentiallessBody, type CredentiallessReply } from '../origins/transport-registry.ts'

export type FetchInput = string | URL
export type PlainFetch = (input: FetchInput, init?: RequestInit) => Promise<Response>

/** Stage under which the start-up trace files a request of the page origin. */
export type PageTraceStage = 'identity' | 'account' | 'config' | 'request'

/** The owned-image grant cache as the request function feeds it. */
export interface ImageGrantSink {
  /** Raised by every account switch; grants that arrive under an older epoch are dropped. */
  readonly epoch: number
  remember(grants: unknown, epoch: number, resolveUrl: (url: string) => string): void
  /** Holds the grants of a "/me" reply with its user record until the session store adopts that user. */
  holdMe(user: unknown, grants: unknown, epoch: number, resolveUrl: (url: string) => string): void
}

/** The media-line store as the request function reads it. */
export interface OwnedLineSource {
  selectedImageLine(): string
  archiveLine(kind: 'image' | 'video'): string | undefined
  rememberPlaybackKeyOrigin(origin: unknown): unknown
}

export interface ApiRequestDeps {
  /** The platform fetch, for plain URLs and the page-origin road. */
  fetch: PlainFetch
  clock: Clock
  /** The page's origin, e.g. "https://app.example". */
  pageOrigin(): string
  transport(): ApiTransportLike | null
  imageGrants(): ImageGrantSink | undefined
  lines(): OwnedLineSource | undefined
  /** Sends a page-origin request through the start-up trace and the network relay. */
  trace(stage: PageTraceStage, path: string, init: RequestInit, fetch: PlainFetch): Promise<Response>
  /** Adds a verdict mark to the start-up diagnostics. */
  markStartup(stage: PageTraceStage, origin: string, path: string, outcome: string): void
}

export interface ApiRequestOptions extends RequestInit {
  /** Milliseconds before the request fails with status 0; 20000 by default. */
  timeout?: number
  /** No credentials and no line headers. */
  anonymous?: boolean
}

export type ApiFailureHook = (failure: { status: number; route: string }) => void

const API_PREFIX = '/api/v1'
const DEFAULT_TIMEOUT_MS = 20_000
const OWNED_MEDIA_URL = '/owned-media-url'
const COOLDOWN_WITHOUT_HINT_MS = 60_000
const COOLDOWN_MIN_MS = 1_000
const SESSION_RETRY_DELAY_MS = 400
const IDENTITY_PATHS = ['/api/v1/auth/guest', '/api/v1/auth/webclip', '/api/v1/auth/session-notice', '/api/v1/auth/recover']
/** Writes that do not invalidate caches: playback sessions, progress, media reports and community post views. */
export const uncountedWritePattern = /^(?:\/playback\/sessions(?:\/|$)|\/me\/progress\/|\/media\/reports(?:\/|$)|\/community\/posts\/[^/]+\/view(?:\/|$))/

export const NETWORK_FAILURE_TEXT = '网络连接失败，请重试'
export const SERVICE_FAILURE_TEXT = '服务暂不可用，请重试'
export const RATE_LIMITED_TEXT = '请求过于频繁，请稍后重试'
export const INVALID_RESPONSE_TEXT = '服务响应异常，请重试'
export const INVALID_CREDENTIALLESS_PATH = 'API请求路径无效'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The path without its query and fragment. */
function pathOnly(path: string): string {
  const query = path.indexOf('?')
  const fragment = path.indexOf('#')
  const end = query === -1 ? fragment : fragment === -1 ? query : Math.min(query, fragment)
  return end === -1 ? path : path.slice(0, end)
}

function errorMember(body: unknown, member: 'code' | 'message'): string {
  if (!isRecord(body) || !isRecord(body.error)) return ''
  const value = body.error[member]
  return typeof value === 'string' ? value : ''
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData
}

function pageStage(bare: string): PageTraceStage {
  if (bare.startsWith('/api/v1/auth/')) return 'identity'
  if (bare === '/api/v1/me') return 'account'
  if (bare === '/api/v1/bootstrap' || bare === '/api/v1/bootstrap/public') return 'config'
  return 'request'
}

// The token member of a reply's data, read from a copy so the caller still gets the whole body.
async function carriesSessionGrant(response: Response): Promise<boolean> {
  try {
    const body: unknown = await response.clone().json()
    const token = isRecord(body) && isRecord(body.data) ? body.data.token : undefined
    return typeof token === 'string' && token.startsWith('ios1.')
  } catch {
    return false
  }
}

export interface ApiClient {
  apiRequest(path: string, options?: ApiRequestOptions): Promise<unknown>
  sendJson(path: string, body?: unknown, method?: string, signal?: AbortSignal, timeout?: number): Promise<unknown>
  sendJsonKeepalive(path: string, body?: unknown, method?: string): Promise<unknown>
  apiFetch(input: FetchInput, init?: RequestInit): Promise<Response>
  credentiallessPost(path: string, body: CredentiallessBody, signal?: AbortSignal): Promise<CredentiallessReply>
  withSessionRetry<T>(run: () => Promise<T>, signal?: AbortSignal, sleep?: (ms: number) => Promise<void>): Promise<T>
  writeCount(): number
  serverClockOffset(): number
  serverNow(): number
  ownedMediaUrlCooldownMs(now?: number): number
  setApiFailureHook(hook: ApiFailureHook | undefined): void
}

/** A request client over the given dependencies; the page's one instance is wired below. */
export function createApiClient(deps: ApiRequestDeps): ApiClient {
  let writes = 0
  let clockOffsetMs = 0
  let cooldown: { epoch: number; until: number; failure: ApiFailure } | undefined
  let failureHook: ApiFailureHook | undefined

  const notify = (status: number, route: string): void => {
    try {
      failureHook?.({ status, route })
    } catch {
      // A failing reporter must not change the outcome of the request it reports.
    }
  }

  const grantEpoch = (): number => deps.imageGrants()?.epoch ?? 0

  function apiResourceUrl(url: string): string {
    const transport = deps.transport()
    return transport && url.startsWith('/') ? transport.resource(url) : url
  }

  async function apiFetch(input: FetchInput, init?: RequestInit): Promise<Response> {
    const transport = deps.transport()
    const text = String(input)
    let path = text
    if (transport) {
      const pagePrefix = `${deps.pageOrigin()}/`
      if (text.startsWith(pagePrefix)) path = text.slice(pagePrefix.length - 1)
    }
    if (!path.startsWith('/api/v1/') && !path.startsWith('/covers/')) return deps.fetch(input, init)
    const bare = pathOnly(path)
    if (transport && IDENTITY_PATHS.includes(bare)) {
      const response = await transport.identity(path, init)
      // A recovery reply without a grant leaves nothing of the previous account behind.
      if (bare === '/api/v1/auth/recover' && !(await carriesSessionGrant(response))) transport.reset()
      return response
    }
    if (!transport || bare.startsWith('/api/v1/auth/')) {
      const options: RequestInit = { ...init, credentials: init?.credentials ?? 'include', redirect: 'error' }
      const response = await deps.trace(pageStage(bare), path, options, deps.fetch)
      // A same-origin auth write (the logout) ends the page's session: the transport's grants go with it.
      if (transport && (init?.method ?? 'GET').toUpperCase() !== 'GET') transport.reset()
      return response
    }
    return transport.fetch(path, init)
  }

  // The caller's headers with the content type and the line headers added. Without caller headers a plain
  // record does: its names cannot clash, and it spares a Headers object that every layer below would copy.
  function requestHeaders(path: string, init: RequestInit, anonymous: boolean): HeadersInit {
    const jsonBody = init.body !== undefined && init.body !== null && !isFormData(init.body)
    const lines = anonymous ? undefined : deps.lines()
    const archiveKind = path === '/playback/sessions' ? 'video' : 'image'
    if (init.headers === undefined) {
      const record: Record<string, string> = {}
      if (jsonBody) record['Content-Type'] = 'application/json'
      if (anonymous) return record
      record['X-Owned-Image-Line'] = lines?.selectedImageLine() || 'origin'
      const archive = lines?.archiveLine(archiveKind)
      if (archive) record['X-Owned-Archive-Line'] = archive
      return record
    }
    const headers = new Headers(init.headers)
    if (jsonBody && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
    if (anonymous) return headers
    if (!headers.has('X-Owned-Image-Line')) headers.set('X-Owned-Image-Line', lines?.selectedImageLine() || 'origin')
    const archive = lines?.archiveLine(archiveKind)
    if (archive) headers.set('X-Owned-Archive-Line', archive)
    return headers
  }

  async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    const { timeout = DEFAULT_TIMEOUT_MS, anonymous = false, ...init } = options
    const epoch = grantEpoch()
    const callerSignal = init.signal ?? undefined
    if (path === OWNED_MEDIA_URL && cooldown && cooldown.epoch === epoch && cooldown.until > deps.clock.now()) throw cooldown.failure

    const headers = requestHeaders(path, init, anonymous)

    const signal = timeoutWithSignal(timeout, callerSignal, deps.clock)
    // `init` is this call's own copy of the caller's options (the rest of them), so it is completed in place.
    init.credentials = anonymous ? 'omit' : 'include'
    init.headers = headers
    init.signal = signal
    let response: Response
    let body: unknown
    try {
      try {
        response = await apiFetch(API_PREFIX + path, init)
      } catch (error) {
        if (callerSignal?.aborted) throw error
        notify(0, path)
        throw new ApiFailure(NETWORK_FAILURE_TEXT, 0, '', undefined, { cause: error })
      }
      try {
        body = await response.json()
      } catch (error) {
        if (callerSignal?.aborted) throw error
        // A body cut off by the network or the own time-out is no reply; only an unparsable one counts as none.
        if (!(error instanceof SyntaxError) && response.status !== 204) {
          notify(0, path)
          throw new ApiFailure(NETWORK_FAILURE_TEXT, 0, '', undefined, { cause: error })
        }
        body = undefined
      }
    } finally {
      releaseSignal(signal)
    }

    const status = response.status
    if (status < 200 || status > 299) {
      notify(status, path)
      const retryAfterMs = status === 429 ? parseRetryAfterMs(response.headers.get('Retry-After'), deps.clock.now()) : undefined
      const message = errorMember(body, 'message') || (status === 429 ? RATE_LIMITED_TEXT : SERVICE_FAILURE_TEXT)
      const failure = new ApiFailure(message, status, errorMember(body, 'code'), retryAfterMs)
      if (path === OWNED_MEDIA_URL && status === 429 && grantEpoch() === epoch) {
        const delayMs = retryAfterMs === undefined ? COOLDOWN_WITHOUT_HINT_MS : Math.max(COOLDOWN_MIN_MS, retryAfterMs)
        const until = deps.clock.now() + delayMs
        if (!cooldown || cooldown.epoch !== epoch || cooldown.until < until) cooldown = { epoch, until, failure }
      }
      throw failure
    }
    if (status === 204) return undefined
    if (!isRecord(body) || !('data' in body)) {
      const bare = pathOnly(path)
      const stage = bare === '/bootstrap' || bare === '/bootstrap/public' ? 'config' : 'request'
      let origin = deps.pageOrigin()
      try {
        if (response.url) origin = new URL(response.url).origin
      } catch {
        // An unreadable reply URL: the mark names the page origin.
      }
      deps.markStartup(stage, origin, API_PREFIX + path, 'invalid_response')
      notify(status, path)
      throw new ApiFailure(INVALID_RESPONSE_TEXT, status)
    }
    const data = body.data
    if (path === '/billing/plans') {
      const serverMs = Date.parse(response.headers.get('Date') ?? '')
      if (Number.isFinite(serverMs)) clockOffsetMs = serverMs - deps.clock.now()
    }
    if (path === '/owned-media-lines' && isRecord(data)) deps.lines()?.rememberPlaybackKeyOrigin(data.playback_key_origin)
    if (body.image_grants !== undefined) {
      const replyUrl = response.url
      const resolveUrl = (url: string): string => {
        try {
          return replyUrl ? new URL(url, replyUrl).href : apiResourceUrl(url)
        } catch {
          // No usable base: the grant keeps its URL and the image code judges it.
          return url
        }
      }
      const grants = deps.imageGrants()
      if (path === '/me') grants?.holdMe(data, body.image_grants, epoch, resolveUrl)
      else grants?.remember(body.image_grants, epoch, resolveUrl)
    }
    return data
  }

  async function sendJson(path: string, body: unknown = {}, method = 'POST', signal?: AbortSignal, timeout?: number): Promise<unknown> {
    try {
      return await apiRequest(path, { method, body: JSON.stringify(body), signal, ...(timeout === undefined ? {} : { timeout }) })
    } finally {
      // A failed write may still have changed server state, so it invalidates caches as well.
      if (!uncountedWritePattern.test(pathOnly(path))) writes += 1
    }
  }

  function sendJsonKeepalive(path: string, body: unknown = {}, method = 'POST'): Promise<unknown> {
    return apiRequest(path, { method, body: JSON.stringify(body), keepalive: true })
  }

  async function credentiallessPost(path: string, body: CredentiallessBody, signal?: AbortSignal): Promise<CredentiallessReply> {
    if (!path.startsWith('/api/v1/auth/') || /[?#]/.test(path)) throw new Error(INVALID_CREDENTIALLESS_PATH)
    const transport = deps.transport()
    if (transport) return transport.postCredentialless(path, body, signal)
    const origin = deps.pageOrigin()
    const record = typeof body === 'function' ? body(origin) : body
    const response = await deps.trace('identity', path, {
      method: 'POST',
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
      signal,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    }, deps.fetch)
    return { origin, response }
  }

  const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => deps.clock.setTimeout(resolve, ms))

  async function withSessionRetry<T>(run: () => Promise<T>, signal?: AbortSignal, sleep = defaultSleep): Promise<T> {
    try {
      return await run()
    } catch (error) {
      if (signal?.aborted || !(error instanceof ApiFailure)) throw error
      if (error.status === 401) {
        let recovered = false
        try {
          recovered = (await deps.transport()?.recoverBoundAccount(signal)) === true
        } catch {
          recovered = false
        }
        if (!recovered || signal?.aborted) throw error
        return run()
      }
      if (error.status !== 0 && error.status < 500) throw error
      if (error.status >= 500) await sleep(SESSION_RETRY_DELAY_MS)
      if (signal?.aborted) throw error
      return run()
    }
  }

  return {
    apiRequest,
    sendJson,
    sendJsonKeepalive,
    apiFetch,
    credentiallessPost,
    withSessionRetry,
    writeCount: () => writes,
    serverClockOffset: () => clockOffsetMs,
    serverNow: () => deps.clock.now() + clockOffsetMs,
    ownedMediaUrlCooldownMs(now = deps.clock.now()) {
      if (!cooldown || cooldown.epoch !== grantEpoch()) return 0
      return Math.max(0, cooldown.until - now)
    },
    setApiFailureHook(hook) {
      failureHook = hook
    },
  }
}

/** The neighbours of the page's client that stand above this module and connect themselves. */
export interface ApiRequestWiring {
  imageGrants: ImageGrantSink
  lines: OwnedLineSource
}

const pageOrigin = (): string => (typeof location === 'undefined' ? '' : location.origin)
const wiring: Partial<ApiRequestWiring> = {}

/** Connects the page's client to the image grants and the media lines (later calls replace parts). */
export function wireApiRequest(parts: Partial<ApiRequestWiring>): void {
  Object.assign(wiring, parts)
}

const pageClient = createApiClient({
  // Looked up on every call, so the page's fetch is the one in force and not a copy taken at load.
  fetch: (input, init) => fetch(input, init),
  clock: systemClock(),
  pageOrigin,
  transport: currentApiTransport,
  imageGrants: () => wiring.imageGrants,
  lines: () => wiring.lines,
  // An empty origin is the page's own: the request goes out relative and the trace files it as "page".
  trace: (stage, path, init, plainFetch) => tracedFetch(stage, '', path, init, plainFetch),
  markStartup: (stage, origin, path, outcome) => addStartupEntry(stage, origin, path, outcome),
})

/**
 * One JSON request to "/api/v1" + path: resolves with the reply's `data` (nothing for 204); throws `ApiFailure`
 * (status 0 when no reply came, also after the own time-out); the caller's abort propagates unchanged.
 */
export const apiRequest = pageClient.apiRequest
/** A JSON write (POST unless told otherwise) through `apiRequest`; counted in `writeCount` when it settles. */
export const sendJson = pageClient.sendJson
/** A JSON write with keep-alive, so it survives page hide; never counted. */
export const sendJsonKeepalive = pageClient.sendJsonKeepalive
/** The one entry of requests under "/api/v1/" and "/covers/" (to the transport, or the page origin); other URLs go to the platform fetch. */
export const apiFetch = pageClient.apiFetch
/** Posts to a path under "/api/v1/auth/" without credentials; resolves {origin, response} whatever the status. */
export const credentiallessPost = pageClient.credentiallessPost
/** Runs a playback session request, and once more after a 401 that the transport recovered, no reply, or a 5xx (400 ms later). */
export const withSessionRetry = pageClient.withSessionRetry
/** Counted writes settled since load. */
export const writeCount = pageClient.writeCount
/** Server time minus local time in ms, learned from the plans reply; 0 until then. */
export const serverClockOffset = pageClient.serverClockOffset
/** Local time corrected by the server clock offset, in ms. */
export const serverNow = pageClient.serverNow
/** Remaining ms of the owned-media grant cool-down of the current grant epoch, 0 when none. */
export const ownedMediaUrlCooldownMs = pageClient.ownedMediaUrlCooldownMs
/** Installs the one reporter of API failures, or removes it. */
export const setApiFailureHook = pageClient.setApiFailureHook
