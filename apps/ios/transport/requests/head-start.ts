// The head start of a new device: the requests its start-up sends first (the page-session check, the first API
// origin's health check and the public configuration) go out from the entry module while the main module is still
// downloading, and the transport takes each reply once in place of sending the same request again. The start-up
// then waits for those replies no longer than for its own download; what the requests are and how their replies are
// handled stays the transport's.
//
// Only a start whose first requests are known before the transport exists gets one: the home-screen clip (a plain
// browser visit may stop at its entry checks, the native shell restores its own identity) of a device that has stored
// nothing yet, on a page that talks to the built-in origins.

/** The relay's correlation tag that differs between the request sent ahead and the transport's own. */
const OPERATION_HEADER = 'x-jv-operation-id'
/**
 * A reply nobody took by then is dropped: the start-up went another way, or the main module came so late that the
 * reply's Date would misstate the server's clock by more than a grant's renewal margin can absorb.
 */
export const HEAD_START_TTL_MS = 10_000
/** What the entry page and the channel page may store before a new device's first start. */
const FIRST_START_KEYS = ['jv_channel']
const LOCAL_HOSTS = ['localhost', '127.0.0.1']
const BRIDGE_PATH = '/api/v1/ios-api-session'

export interface HeadStartRequest {
  url: string
  init: RequestInit
}

/** What decides whether a start gets a head start, and where its requests go. */
export interface HeadStartPage {
  /** The built-in API origins, in their order. */
  origins: readonly string[]
  pageOrigin: string
  hostname: string
  /** The page is a home-screen clip ("ios-standalone" on the root element). */
  clip: boolean
  nativeShell: boolean
  /** The keys the page's local storage holds; null when it cannot be read. */
  storedKeys: readonly string[] | null
}

/** True for a page served from the machine itself, which talks to its own origin without the transport. */
export function servedLocally(hostname: string): boolean {
  return LOCAL_HOSTS.includes(hostname)
}

/**
 * The requests a start sends first, exactly as the transport sends them on a device with nothing stored: the
 * page-session check for the first origin, that origin's health check and the anonymous public configuration.
 * Empty when the start may go another way.
 */
export function headStartRequests(page: HeadStartPage): HeadStartRequest[] {
  const origin = page.origins[0]
  if (!origin || !page.clip || page.nativeShell || servedLocally(page.hostname)) return []
  if (!page.storedKeys || page.storedKeys.some((key) => !FIRST_START_KEYS.includes(key))) return []
  return [
    {
      url: page.pageOrigin + BRIDGE_PATH,
      init: {
        method: 'POST',
        credentials: 'include',
        redirect: 'error',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ origin }),
      },
    },
    { url: origin + '/health', init: { method: 'GET', credentials: 'omit', redirect: 'error', cache: 'no-store' } },
    { url: origin + '/api/v1/bootstrap/public', init: { method: 'GET', credentials: 'omit', redirect: 'error' } },
  ]
}

export interface HeadStartDeps {
  fetch(url: string, init: RequestInit): Promise<Response>
  /** The relay's tags for a request sent beside it (client, flow and a new operation), when there is a relay. */
  tag?(url: string, init: RequestInit): RequestInit
  setTimeout(fn: () => void, ms: number): unknown
  /** Resolves the transport's page-relative addresses. */
  pageUrl: string
}

interface SentAhead {
  key: string
  controller: AbortController
  reply: Promise<Response>
  failed: boolean
}

/**
 * The request's identity: method, address, modes, body and headers, the operation tag left out. A request whose
 * body is not text never matches.
 */
function requestKey(url: string, init: RequestInit): string | undefined {
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') return undefined
  const headers = [...new Headers(init.headers).entries()].filter(([name]) => name !== OPERATION_HEADER).sort()
  return JSON.stringify([
    (init.method ?? 'GET').toUpperCase(),
    url,
    init.credentials ?? 'same-origin',
    init.cache ?? 'default',
    init.redirect ?? 'follow',
    init.body ?? '',
    headers,
  ])
}

/** The requests sent ahead of one page's transport, each taken at most once. */
export class HeadStart {
  private readonly sent: SentAhead[] = []

  constructor(private readonly deps: HeadStartDeps) {}

  /** Sends the requests now; their replies wait for the transport. */
  send(requests: readonly HeadStartRequest[]): void {
    for (const request of requests) {
      const init = this.deps.tag ? this.deps.tag(request.url, request.init) : request.init
      const key = requestKey(request.url, init)
      if (key === undefined) continue
      const controller = new AbortController()
      const entry: SentAhead = { key, controller, failed: false, reply: this.deps.fetch(request.url, { ...init, signal: controller.signal }) }
      entry.reply.catch(() => {
        entry.failed = true
      })
      this.sent.push(entry)
      this.deps.setTimeout(() => this.drop(entry), HEAD_START_TTL_MS)
    }
  }

  /**
   * The reply of the same request sent ahead, or undefined when there is none to take (then the caller sends its
   * own). A request sent ahead that failed before it was asked for is not taken: the caller tries again itself. The
   * caller's signal reaches the request sent ahead as it would reach its own.
   */
  take(input: string, init: RequestInit = {}): Promise<Response> | undefined {
    if (this.sent.length === 0) return undefined
    let url: string
    try {
      url = new URL(input, this.deps.pageUrl).href
    } catch {
      return undefined
    }
    const key = requestKey(url, init)
    const at = this.sent.findIndex((entry) => !entry.failed && entry.key === key)
    if (at < 0) return undefined
    const [entry] = this.sent.splice(at, 1)
    const signal = init.signal
    if (!signal) return entry.reply
    const forward = (): void => entry.controller.abort(signal.reason)
    if (signal.aborted) {
      forward()
      return Promise.reject(signal.reason)
    }
    signal.addEventListener('abort', forward, { once: true })
    return entry.reply
  }

  /** How many replies wait to be taken. */
  get waiting(): number {
    return this.sent.length
  }

  private drop(entry: SentAhead): void {
    const at = this.sent.indexOf(entry)
    if (at < 0) return
    this.sent.splice(at, 1)
    entry.controller.abort()
  }
}

let pageHeadStart: HeadStart | undefined

/** Starts the page's head start; the entry module calls it once, before it loads the main module. */
export function startHeadStart(page: HeadStartPage, deps: HeadStartDeps): void {
  const requests = headStartRequests(page)
  if (requests.length === 0) return
  pageHeadStart = new HeadStart(deps)
  pageHeadStart.send(requests)
}

/** The transport's send: a reply of the page's head start when it holds the same request, else the fetch. */
export function fetchWithHeadStart(fetch: (input: string, init?: RequestInit) => Promise<Response>): (input: string, init?: RequestInit) => Promise<Response> {
  return (input, init) => pageHeadStart?.take(input, init) ?? fetch(input, init)
}
