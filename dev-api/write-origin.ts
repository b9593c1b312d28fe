// Writes authenticated by the page's session cookie come only from the app's own pages. The cookie is SameSite=Lax,
// so a page of a sibling origin (another port of the same host, another subdomain of the domain) sends it too; its
// no-cors POSTs would otherwise spend the viewer's coins. One hook for every route, so that new routes are covered.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DevApiConfig } from './context.ts'
import { HttpFailure } from './envelope.ts'
import { cookieValue, SESSION_COOKIE } from './routes/accounts.ts'

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** True when a write would be authenticated by the session cookie: it carries the cookie and no bearer grant. */
function isCookieWrite(request: FastifyRequest): boolean {
  if (!WRITE_METHODS.has(request.method)) return false
  if (String(request.headers.authorization ?? '').startsWith('Bearer ')) return false
  return cookieValue(request, SESSION_COOKIE) !== ''
}

/** True when the request comes from one of the app's own pages: a configured page origin, or this very origin. */
export function isOwnPageRequest(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  if (request.headers['sec-fetch-site'] === 'same-origin') return true
  const origin = request.headers.origin
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return false
  return appOrigins.includes(origin) || origin === `${request.protocol}://${request.host}`
}

/** Refuses (403 "origin_refused") a cookie-authenticated write from any page but the app's own. */
export function installWriteOriginCheck(app: FastifyInstance, config: Pick<DevApiConfig, 'appOrigins'>): void {
  app.addHook('onRequest', async (request) => {
    if (isCookieWrite(request) && !isOwnPageRequest(request, config.appOrigins)) {
      throw new HttpFailure(403, 'origin_refused', '请求来源不被允许')
    }
  })
}
