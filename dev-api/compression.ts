// Response compression as a CDN or front server would do it: Brotli for clients that accept it (browsers offer it
// over HTTPS), else gzip. The build's own files are compressed once, at the highest quality, and kept; every other
// text reply (the API's JSON changes per request) at a quick quality. Registered last, so it sees the final body of
// every route and of the static files.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|vnd\.apple\.mpegurl)|image\/svg\+xml)/
const MIN_BYTES = 1024
// The app's files, in both codings and across a few rebuilds, fit many times over (a build is under 1 MB compressed).
const KEPT_BYTES_LIMIT = 32 * 1024 * 1024
const QUICK_BROTLI_QUALITY = 5
const QUICK_GZIP_LEVEL = 6

/** A content coding this server sends. */
export type ContentCoding = 'br' | 'gzip'

/** The encoder: quick for replies made per request, best for files compressed once. */
export interface Encoder {
  quick(bytes: Buffer, coding: ContentCoding): Buffer
  best(bytes: Buffer, coding: ContentCoding): Promise<Buffer>
}

export interface CompressionDeps {
  /** True when the payload is, unchanged, a file of the build (the same bytes on every visit). */
  isBuildFile(reply: FastifyReply, payload: Buffer | string): boolean
  encoder?: Encoder
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function brotliOptions(bytes: Buffer, quality: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }
}

/** zlib's encoders; the best ones run off the event loop, since the highest Brotli quality takes a while. */
export const zlibEncoder: Encoder = {
  quick: (bytes, coding) => (coding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes, QUICK_BROTLI_QUALITY)) : gzipSync(bytes, { level: QUICK_GZIP_LEVEL })),
  best: (bytes, coding) =>
    coding === 'br' ? brotliAsync(bytes, brotliOptions(bytes, constants.BROTLI_MAX_QUALITY)) : gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
}

/**
 * The coding of a reply to this Accept-Encoding: the accepted one of br and gzip with the higher q (br on a tie), or
 * null for none. A coding not named takes the q of "*"; a q of 0 refuses.
 */
export function negotiateCoding(header: string | undefined): ContentCoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: ContentCoding) => weights.get(coding) ?? weights.get('*') ?? 0
  const [br, gzipWeight] = [weightOf('br'), weightOf('gzip')]
  if (br > 0 && br >= gzipWeight) return 'br'
  return gzipWeight > 0 ? 'gzip' : null
}

/**
 * Compressed bodies by key, up to `limitBytes` of them: the least recently used leave first, a compression still
 * running counts once it is done, and a failed one is not kept.
 */
export function createKeptBodies(limitBytes: number) {
  const bodies = new Map<string, Promise<Buffer>>()
  const sizes = new Map<string, number>()
  let totalBytes = 0
  return {
    get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
      let body = bodies.get(key)
      if (body) {
        bodies.delete(key)
        bodies.set(key, body)
        return body
      }
      body = make()
      bodies.set(key, body)
      body.then(
        (bytes) => {
          if (bodies.get(key) !== body) return
          sizes.set(key, bytes.length)
          totalBytes += bytes.length
          for (const [oldest] of bodies) {
            if (totalBytes <= limitBytes || oldest === key) break
            totalBytes -= sizes.get(oldest) ?? 0
            sizes.delete(oldest)
            bodies.delete(oldest)
          }
        },
        () => bodies.get(key) === body && bodies.delete(key),
      )
      return body
    },
  }
}

/** Compresses text replies of at least 1 KB for clients that accept br or gzip. */
export function installCompression(app: FastifyInstance, deps: CompressionDeps): void {
  const encoder = deps.encoder ?? zlibEncoder
  const kept = createKeptBodies(KEPT_BYTES_LIMIT)
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    reply.header('Vary', [reply.getHeader('vary'), 'Accept-Encoding'].filter(Boolean).join(', '))
    const coding = negotiateCoding(request.headers['accept-encoding'])
    if (!coding) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < MIN_BYTES) return payload
    // Kept by content, so that a file rewritten in place (the entry page of a new build) is never served stale.
    const compressed = deps.isBuildFile(reply, payload)
      ? await kept.get(`${coding}:${createHash('sha1').update(bytes).digest('hex')}`, () => encoder.best(bytes, coding))
      : encoder.quick(bytes, coding)
    reply.header('Content-Encoding', coding)
    // Fastify frames the reply from the body sent, over HTTP/1.1 and HTTP/2 alike (a HEAD reply included).
    reply.removeHeader('content-length')
    return compressed
  })
}
