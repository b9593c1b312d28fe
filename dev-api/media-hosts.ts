// Where a browser reaches the media hosts dev-api names (image and video lines, storage). The three-origin test stack
// maps their names under the test domain onto this server; a plain `npm start` has no such mapping and a browser
// resolves none of them, so there every media URL names the origin the request came to, which then serves what each
// of those hosts serves (a cover URL carries its line in its signed query).
import type { FastifyRequest } from 'fastify'
import type { DevApiContext } from './context.ts'

/** True when media is served on the requested origin instead of the line and storage hosts' own names. */
export function isMediaOnServedOrigin(ctx: DevApiContext): boolean {
  return ctx.config.mediaOnServedOrigin
}

/** The origin the request was sent to, e.g. "http://localhost:8080". */
export function servedOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The origin a browser uses for the media host `host`: its own https name, or the requested origin. */
export function mediaOrigin(ctx: DevApiContext, request: FastifyRequest, host: string): string {
  return isMediaOnServedOrigin(ctx) ? servedOrigin(request) : `https://${host}`
}

/** A line's URL as the requesting browser reaches it: unchanged, or on the requested origin with its path and query. */
export function reachableMediaUrl(ctx: DevApiContext, request: FastifyRequest, url: string): string {
  if (!isMediaOnServedOrigin(ctx)) return url
  try {
    const parsed = new URL(url)
    return `${servedOrigin(request)}${parsed.pathname === '/' && !url.endsWith('/') && !parsed.search ? '' : parsed.pathname}${parsed.search}`
  } catch {
    return url
  }
}
