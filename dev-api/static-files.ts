// Serves the built app: files from the dist folder, and the entry page for every other address (history mode).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
}

/** Prefixes that belong to the API and are never answered with the entry page. */
export const API_PREFIXES = ['/api/', '/public/', '/health', '/__control', '/owned-media-url', '/covers/', '/media/', '/cashier/']

/** The API's path of the published app revisions, which holds the same files as "/ios-static/". */
const PUBLIC_ASSETS = /^\/public\/v1\/owned-assets\/web\/mobile\/(?=[0-9a-f]{40}\/)/

// The bytes each reply sends of a file of the build, so that later hooks can tell them from a rewritten body.
const builtBodies = new WeakMap<FastifyReply, Buffer>()

/** True when `payload` is, unchanged, the file of the build that this reply sends. */
export function isBuildFile(reply: FastifyReply, payload: unknown): boolean {
  return builtBodies.get(reply) === payload
}

/** A weak validator of a file's content: its encodings (br, gzip, none) share it, since they carry the same bytes. */
export function entityTag(bytes: Buffer): string {
  return `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
}

/** True when an If-None-Match header names the tag (compared weakly, as for GET and HEAD) or is "*". */
export function matchesEntityTag(header: string | string[] | undefined, tag: string): boolean {
  const opaque = (value: string) => value.trim().replace(/^W\//, '')
  const listed = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((value) => value.trim()).filter(Boolean)
  return listed.some((value) => value === '*' || opaque(value) === opaque(tag))
}

// The replies of files that are checked with the server on every use: they are tagged as finally sent (see
// `installRevalidation`).
const revalidatedReplies = new WeakSet<FastifyReply>()

/** Sends a file of the build; one that is revalidated on every use gets its entity tag once its body is final. */
function sendFile(reply: FastifyReply, file: string, revalidated = false): FastifyReply {
  const bytes = readFileSync(file)
  if (revalidated) revalidatedReplies.add(reply)
  builtBodies.set(reply, bytes)
  return reply.send(bytes)
}

/**
 * Tags each revalidated file as it is finally sent (a hook before this one may rewrite a page, as the start-page test
 * control does), and answers a client that already holds that content with 304 and no body. Registered after every
 * hook that rewrites bodies and before compression.
 */
export function installRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!revalidatedReplies.has(reply) || reply.statusCode !== 200) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const tag = entityTag(typeof payload === 'string' ? Buffer.from(payload) : payload)
    reply.header('ETag', tag)
    if (!matchesEntityTag(request.headers['if-none-match'], tag)) return payload
    reply.code(304)
    reply.removeHeader('content-length')
    return ''
  })
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix))
}

/** Resolves `urlPath` inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const file = normalize(join(root, decoded))
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null
}

/** Registers the static and history-fallback handler for GET and HEAD. */
export function installStaticFiles(app: FastifyInstance, distDir: string): void {
  const root = normalize(distDir)
  const entry = join(root, 'index.html')
  // The pages (the entry page names the current release's modules) are checked with the server on every visit, so a
  // new release reaches every visit; an unchanged page is answered 304 without its body.
  const pageCache = 'no-cache'
  app.setNotFoundHandler((request, reply) => {
    // Every API origin also serves the published revisions of the app's files under its public asset path.
    const path = request.url.split('?')[0].replace(PUBLIC_ASSETS, '/ios-static/')
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(path)) {
      return reply.code(404).send({ error: { code: 'not_found', message: '接口不存在' } })
    }
    const file = resolveInside(root, path)
    if (file && existsSync(file) && statSync(file).isFile()) {
      const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'
      const immutable = path.startsWith('/assets/') || path.startsWith('/ios-static/')
      const cache = immutable ? 'public, max-age=31536000, immutable' : pageCache
      return sendFile(reply.header('Content-Type', type).header('Cache-Control', cache), file, !immutable)
    }
    // Static pages are addressed without their extension ("/set-channel" is set-channel.html).
    const page = extname(path) ? null : resolveInside(root, path.replace(/\/+$/, '') + '.html')
    if (page && existsSync(page) && statSync(page).isFile()) {
      return sendFile(reply.header('Content-Type', MIME['.html']).header('Cache-Control', pageCache), page, true)
    }
    if (extname(path) && !path.startsWith('/install/')) {
      return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('not found')
    }
    if (!existsSync(entry)) return reply.code(503).header('Content-Type', 'text/plain; charset=utf-8').send('app not built: run npm run build')
    return sendFile(reply.header('Content-Type', MIME['.html']).header('Cache-Control', pageCache), entry, true)
  })
}
