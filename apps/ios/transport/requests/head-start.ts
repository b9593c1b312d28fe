// The head start of a new device: the requests its start-up sends first (the page-session check, the first API
// origin's health check and the public configuration) go out from the entry module while the main module is still
// downloading, and the transport takes each reply once in place of sending the same request again. When the
// page-session check is refused and the origin is healthy, the guest sign-in that the start-up then makes follows at
// once, with the device record the entry module has stored. The start-up then waits for those replies no longer than
// for its own download; what the requests are and how their replies are handled stays the transport's.
//
// Only a start whose first requests are known before the transport exists gets one: the home-screen clip (a plain
// browser visit may stop at its entry checks, the native shell restores its own identity) of a device that has stored
// nothing yet, on a page that talks to the built-in origins.
import type { DeviceInfo } from '../session/device-info.ts'
import { isHealthyReply, readJsonBody } from '../origins/transport-errors.ts'

/** The relay's correlation tag that differs between the request sent ahead and the transport's own. */
const OPERATION_HEADER = 'x-jv-operation-id'
/**
 * A reply nobody took by then is dropped: the start-up went another way, or the main module came so late that the
 * reply's Date would misstate the server's clock by more than a grant's renewal margin (30 s) can absorb. It is that
 * long because a guest account signed in ahead and then dropped is one the start-up makes a second time: on a link so
 * slow that the main module comes up to 20 s after the sign-in, the start-up still uses the account made ahead.
 */
export const HEAD_START_TTL_MS = 20_000
/** What the entry page and the channel page may store before a new device's first start. */
const FIRST_START_KEYS = ['jv_channel']
const LOCAL_HOSTS = ['localhost', '127.0.0.1']
const BRIDGE_PATH = '/api/v1/ios-api-session'
const GUEST_PATH = '/api/v1/auth/guest'

/** Why a request that waited for earlier replies was not sent: the start-up goes another way, and sends its own. */
const NOT_SENT = new Error('not sent ahead')

export interface HeadStartRequest {
  url: string
  init: RequestInit
  /**
   * A request that follows from the replies of earlier ones (their places in the list): it is sent when `follows`
   * says so. Until then a caller that takes it waits; when it is not sent, the caller sends its own.
   */
  after?: { requests: readonly number[]; follows(replies: Response[]): Promise<boolean> }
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
  /**
   * The device record the start-up's guest sign-in will send, made and stored now; null when it could not be stored,
   * since the start-up would then send another. Asked for only when the start gets a head start.
   */
  device?(): DeviceInfo | null
}

/** True for a page served from the machine itself, which talks to its own origin without the transport. */
export function servedLocally(hostname: string): boolean {
  return LOCAL_HOSTS.includes(hostname)
}

/**
 * On a device with nothing stored, a refused page session (401) leaves the start-up nothing to keep and nothing to
 * exchange: it signs a guest in on the first origin once that origin is healthy.
 */
async function guestFollows([bridge, health]: Response[]): Promise<boolean> {
  return bridge.status === 401 && isHealthyReply(health, await readJsonBody(health))
}

/**
 * The requests a start sends first, exactly as the transport sends them on a device with nothing stored: the
 * page-session check for the first origin, that origin's health check and the anonymous public configuration, then
 * the guest sign-in when the check is refused. Empty when the start may go another way.
 */
export function headStartRequests(page: HeadStartPage): HeadStartRequest[] {
  const origin = page.origins[0]
  if (!origin || !page.clip || page.nativeShell || servedLocally(page.hostname)) return []
  if (!page.storedKeys || page.storedKeys.some((key) => !FIRST_START_KEYS.includes(key))) return []
  const requests: HeadStartRequest[] = [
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
  let device: DeviceInfo | null = null
  try {
    device = page.device?.() ?? null
  } catch {
    // Without a stored device record the start-up signs in with a record of its own.
  }
  if (device) {
    requests.push({
      url: origin + GUEST_PATH,
      init: {
        method: 'POST',
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...device, api_origin: origin }),
      },
      after: { requests: [0, 1], follows: guestFollows },
    })
  }
  return requests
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

  /**
   * Sends the requests now, those that wait for earlier replies once these have come; their replies wait for the
   * transport.
   */
  send(requests: readonly HeadStartRequest[]): void {
    const waitedFor = new Set(requests.flatMap((request) => request.after?.requests ?? []))
    // Copies of the replies that later requests read, made before the transport can take and read the originals.
    const copies: Array<Promise<Response> | undefined> = []
    for (const request of requests) {
      const init = this.deps.tag ? this.deps.tag(request.url, request.init) : request.init
      const key = requestKey(request.url, init)
      const controller = new AbortController()
      const send = (): Promise<Response> => this.deps.fetch(request.url, { ...init, signal: controller.signal })
      const after = request.after
      const reply = after ? this.afterReplies(after, copies).then((follows) => (follows ? send() : Promise.reject(NOT_SENT))) : send()
      copies.push(waitedFor.has(copies.length) ? reply.then((response) => response.clone()) : undefined)
      const entry: SentAhead = { key: key ?? '', controller, failed: false, reply }
      reply.catch(() => {
        entry.failed = true
      })
      if (key === undefined) continue
      this.sent.push(entry)
      this.deps.setTimeout(() => this.drop(entry), HEAD_START_TTL_MS)
    }
  }

  /** Whether a waiting request follows; a reply it needs that failed or cannot be read means it does not. */
  private async afterReplies(after: NonNullable<HeadStartRequest['after']>, copies: ReadonlyArray<Promise<Response> | undefined>): Promise<boolean> {
    try {
      const replies = await Promise.all(after.requests.map((at) => copies[at] ?? Promise.reject(NOT_SENT)))
      return await after.follows(replies)
    } catch {
      return false
    }
  }

  /**
   * The reply of the same request sent ahead, or undefined when there is none to take (then the caller sends its
   * own). A request sent ahead that failed before it was asked for is not taken: the caller tries again itself. The
   * caller's signal reaches the request sent ahead as it would reach its own. A request that waits for earlier replies
   * and then is not sent hands the caller to `own`, its own request.
   */
  take(input: string, init: RequestInit = {}, own: () => Promise<Response> = () => Promise.reject(NOT_SENT)): Promise<Response> | undefined {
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
    const forward = (): void => entry.controller.abort(signal?.reason)
    if (signal?.aborted) {
      forward()
      return Promise.reject(signal.reason)
    }
    signal?.addEventListener('abort', forward, { once: true })
    return entry.reply.catch((error: unknown) => (error === NOT_SENT ? own() : Promise.reject(error)))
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
  return (input, init) => pageHeadStart?.take(input, init, () => fetch(input, init)) ?? fetch(input, init)
}
