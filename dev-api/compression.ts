// Response compression as a CDN or front server would do it: gzip for text replies when the client accepts it.
// Registered last, so it sees the final body of every route and of the static files.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|vnd\.apple\.mpegurl)|image\/svg\+xml)/
const MIN_BYTES = 1024
const CACHE_LIMIT = 64

/** True when an Accept-Encoding header admits gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== '*') return false
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** Compresses text replies of at least 1 KB; the same bytes are compressed once (static files repeat). */
export function installCompression(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>()
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    reply.header('Vary', [reply.getHeader('vary'), 'Accept-Encoding'].filter(Boolean).join(', '))
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < MIN_BYTES) return payload
    const key = createHash('sha1').update(bytes).digest('hex')
    let compressed = cache.get(key)
    if (!compressed) {
      compressed = gzipSync(bytes, { level: 6 })
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
      cache.set(key, compressed)
    }
    reply.header('Content-Encoding', 'gzip')
    reply.removeHeader('content-length')
    return compressed
  })
}
