// How the dev-api reads request bodies: JSON (and, on beacon routes only, text/plain JSON) up to 1 MB and 32 levels of nesting,
// so that no unauthenticated body can hold the server or its memory for long.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpFailure } from './envelope.ts'

/** The largest body a route takes unless it names a smaller limit of its own. */
export const BODY_LIMIT_BYTES = 1024 * 1024
/** The deepest nesting of arrays and objects a body may have. */
export const BODY_MAX_DEPTH = 32

const OPEN_BRACE = 0x7b
const OPEN_BRACKET = 0x5b
const CLOSE_BRACE = 0x7d
const CLOSE_BRACKET = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c

/** The deepest nesting of a JSON text, counted without parsing it (strings are skipped). */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (inString) {
      if (code === BACKSLASH) i++
      else if (code === QUOTE) inString = false
    } else if (code === QUOTE) {
      inString = true
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > deepest) deepest = depth
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--
    }
  }
  return deepest
}

/** Ends the parse with a refusal when the body nests deeper than allowed; says whether it did. */
function refusedTooDeep(text: string, done: (error: Error | null, body?: unknown) => void): boolean {
  // Refused before parsing: a parser would recurse through every level first.
  if (jsonDepth(text) <= BODY_MAX_DEPTH) return false
  done(new HttpFailure(400, 'bad_request', '请求内容层级过深'), undefined)
  return true
}

/** The route config of a route that receives beacons, whose bodies arrive as text/plain JSON. */
export const BEACON_ROUTE = { beacon: true } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `BEACON_ROUTE` on the routes that receive beacons. */
    beacon?: boolean
  }
}

/** True for a route that declared itself a beacon receiver with `config: BEACON_ROUTE`. */
function isBeaconRoute(request: FastifyRequest): boolean {
  return (request.routeOptions?.config as { beacon?: unknown } | undefined)?.beacon === true
}

/**
 * Replaces the JSON and text parsers with limited ones; a route's own `bodyLimit` still wins. A text/plain body is
 * read only by beacon routes: elsewhere it is refused (415), so that a form or no-cors POST from another site, which
 * may send text/plain without a preflight, is never read as JSON.
 */
export function installRequestBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, (request, body, done) => {
    const text = String(body)
    if (!refusedTooDeep(text, done)) parseJson(request, text, done)
  })
  // Beacons and line-probe reports arrive as text/plain JSON; a text that is not JSON is kept as text.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, (request, body, done) => {
    if (!isBeaconRoute(request)) {
      done(new HttpFailure(415, 'unsupported_media_type', '请求格式不受支持'), undefined)
      return
    }
    const text = String(body)
    if (refusedTooDeep(text, done)) return
    try {
      done(null, text ? JSON.parse(text) : null)
    } catch {
      done(null, text)
    }
  })
}
