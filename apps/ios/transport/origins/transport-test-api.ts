// A scripted multi-origin API on the fake network for transport tests: health, grants bound to (user, origin,
// expiry), the page-session bridge, the installation exchange and "/api/v1/me", each overridable per route.
import { createFakeNetwork, type FakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import type { FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { ApiTransport } from './api-transport.ts'
import type { DiscoverOrigins, InstallationRecord, PreferenceStore, TransportHooks } from './transport-types.ts'

export const ORIGIN_1 = 'https://api-1.test'
export const ORIGIN_2 = 'https://api-2.test'
export const ORIGIN_3 = 'https://api-3.test'
export const BUILT_IN = [ORIGIN_1, ORIGIN_2, ORIGIN_3]
export const PAGE_ORIGIN = 'https://app.test'

/** Life of the grants the fake API issues. */
export const FAKE_GRANT_LIFE_MS = 10 * 60_000

/** A route override: answers the request, or gives nothing to let the default answer. */
export type RouteHandler = (request: Request, api: FakeApi) => Response | undefined | Promise<Response | undefined>

interface IssuedGrant {
  user: string
  origin: string
  expiresAt: number
}

export interface FakeApi {
  net: FakeNetwork
  fetch: FakeNetwork['fetch']
  /** The user the page's cookie session belongs to; empty for none. */
  pageUser: string
  /** Owner of each installation credential. */
  installations: Map<string, string>
  /** Overrides `route` ("METHOD /path", query ignored) on one origin, or on every origin with "*". */
  on(origin: string, route: string, handler: RouteHandler): void
  /** Requests made so far as "METHOD origin/path" (query kept). */
  sent(): string[]
  /** How many requests of "METHOD /path" went to the origin (or anywhere with "*"). */
  count(origin: string, route: string): number
  /** Issues a grant as the server would; its reply `data`. */
  grantData(user: string, origin: string, extra?: Record<string, unknown>): Record<string, unknown>
  /** Makes every grant issued so far unusable, as an expiry on the server would. */
  revokeGrants(): void
}

export function envelope(data: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ data }), { status, headers: { 'Content-Type': 'application/json', ...headers } })
}

export function failure(status: number, code: string, message = 'refused', headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error: { code, message } }), { status, headers: { 'Content-Type': 'application/json', ...headers } })
}

export function createFakeApi(options: { clock: FakeClock; origins?: string[]; user?: string }): FakeApi {
  const clock = options.clock
  const origins = options.origins ?? BUILT_IN
  const user = options.user ?? 'u1'
  const overrides = new Map<string, RouteHandler>()
  const tokens = new Map<string, IssuedGrant>()
  let serial = 0

  const dated = (response: Response): Response => {
    if (!response.headers.has('Date')) response.headers.set('Date', new Date(clock.now()).toUTCString())
    return response
  }

  const bearer = (request: Request, origin: string): IssuedGrant | 'missing' | 'invalid' => {
    const header = request.headers.get('Authorization')
    if (!header) return 'missing'
    const grant = tokens.get(header.replace(/^Bearer /, ''))
    return grant && grant.origin === origin && grant.expiresAt > clock.now() ? grant : 'invalid'
  }

  const bodyOf = async (request: Request): Promise<Record<string, unknown>> => {
    try {
      return (await request.clone().json()) as Record<string, unknown>
    } catch {
      return {}
    }
  }

  const defaultAnswer = async (origin: string, request: Request, route: string): Promise<Response> => {
    if (route === 'GET /health') return envelope({ status: 'ok' })
    if (route === 'GET /api/v1/bootstrap/public') return envelope({ branding: { app_name: 'test' }, origin })
    if (route === 'POST /api/v1/ios-api-session') {
      const body = await bodyOf(request)
      const target = String(body.origin ?? '')
      if (origin === PAGE_ORIGIN) return api.pageUser ? envelope(api.grantData(api.pageUser, target)) : failure(401, 'unauthorized', '请先登录')
      const grant = bearer(request, origin)
      if (grant === 'missing') return failure(401, 'unauthorized', '请先登录')
      if (grant === 'invalid') return failure(401, 'api_grant_invalid', 'grant invalid')
      return envelope(api.grantData(grant.user, target))
    }
    if (route === 'POST /api/v1/auth/webclip') {
      const body = await bodyOf(request)
      const owner = api.installations.get(String(body.credential ?? ''))
      if (!owner) return failure(401, 'unauthorized', '安装凭证已失效')
      if (body.expected_user_id && body.expected_user_id !== owner) return failure(409, 'api_account_confirmation', 'choose')
      return envelope(api.grantData(owner, String(body.api_origin ?? origin), { created: false }))
    }
    if (route === 'POST /api/v1/auth/guest') {
      const body = await bodyOf(request)
      return envelope(api.grantData('guest-1', String(body.api_origin ?? origin), { created: true }))
    }
    if (origin === PAGE_ORIGIN && request.credentials === 'include' && route === 'GET /api/v1/me') {
      return api.pageUser ? envelope({ id: api.pageUser }) : failure(401, 'unauthorized', '请先登录')
    }
    const grant = bearer(request, origin)
    if (grant === 'missing') return failure(401, 'unauthorized', '请先登录')
    if (grant === 'invalid') return failure(401, 'api_grant_invalid', 'grant invalid')
    if (route === 'GET /api/v1/me') return envelope({ id: grant.user })
    return envelope({ origin, path: new URL(request.url).pathname, user: grant.user })
  }

  const handlers = Object.fromEntries([...origins, PAGE_ORIGIN].map((origin) => [origin, async (request: Request) => {
    const route = `${request.method} ${new URL(request.url).pathname}`
    const override = overrides.get(`${origin} ${route}`) ?? overrides.get(`* ${route}`)
    const scripted = override ? await override(request, api) : undefined
    return dated(scripted ?? (await defaultAnswer(origin, request, route)))
  }]))
  // The handlers reach `api` only when a request arrives, after it is made below.
  const net = createFakeNetwork(handlers, { clock })
  const api: FakeApi = {
    net,
    fetch: net.fetch,
    pageUser: user,
    installations: new Map(),
    on(origin, route, handler) {
      overrides.set(`${origin} ${route}`, handler)
    },
    sent: () => net.calls.map((call) => `${call.method} ${call.origin}${call.path}`),
    count: (origin, route) => net.calls.filter((call) =>
      (origin === '*' || call.origin === origin) && `${call.method} ${call.path.split('?')[0]}` === route).length,
    grantData(owner, origin, extra = {}) {
      serial += 1
      const token = `ios1.${new URL(origin).host}.${serial}`
      const expiresAt = clock.now() + FAKE_GRANT_LIFE_MS
      tokens.set(token, { user: owner, origin, expiresAt })
      return { token, user_id: owner, expires_at: new Date(expiresAt).toISOString(), channel_code: '', ...extra }
    },
    revokeGrants() {
      tokens.clear()
    },
  }
  return api
}

export interface TestTransportOptions {
  clock: FakeClock
  api: FakeApi
  pageOrigin?: string
  preference?: PreferenceStore | null
  installation?: InstallationRecord | null
  discover?: DiscoverOrigins
  hooks?: TransportHooks
  origins?: string[]
}

/** An `ApiTransport` over the fake API, with the page origin and nothing else wired unless given. */
export function createTestTransport(options: TestTransportOptions): ApiTransport {
  return new ApiTransport(
    {
      fetch: options.api.fetch,
      clock: options.clock,
      preference: options.preference ?? null,
      installation: () => options.installation ?? null,
      pageOrigin: options.pageOrigin ?? PAGE_ORIGIN,
      ...(options.discover ? { discover: options.discover } : {}),
      hooks: options.hooks ?? {},
    },
    { origins: options.origins ?? BUILT_IN },
  )
}
