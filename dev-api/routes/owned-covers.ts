// Owned covers: the grants of POST /api/v1/owned-media-url, the encrypted cover bytes served under "/covers/…" by
// the image line hosts (signed grant URLs) and by the API host (the viewer's session), and the `image_grants` that
// list replies carry for the covers they name. Each cover is AES-256-GCM under a key of its own path, derived from
// the server's cover secret, so a cover's ciphertext stays the same between grants and the client's cover cache hits.
import { createCipheriv, createHmac, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { isMediaOnServedOrigin } from '../media-hosts.ts'
import { requestHost } from '../request-host.ts'
import { authenticate, requireUser } from './accounts.ts'
import { readMediaLines } from './media-lines.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS owned_covers (
  path TEXT PRIMARY KEY,
  fixture TEXT NOT NULL,
  no_store INTEGER NOT NULL DEFAULT 0
);
`

const FIXTURES_DIR = resolve(import.meta.dirname, '../fixtures/covers')
export const COVER_FIXTURES = ['cover-1.jpg', 'cover-2.jpg', 'cover-3.jpg', 'cover-4.jpg'] as const
/** How long a grant stays valid. */
export const COVER_GRANT_LIFE_MS = 10 * 60 * 1000
const SCHEME = 'aes-256-gcm-v1'
const COVER_PATH = /^\/covers\/(?!personas\/)[A-Za-z0-9][A-Za-z0-9._/-]{0,200}$/
const DEV_COVER_SECRET = 'dev-api-cover-secret'
// Further families of owned image paths (community media), added by the modules that own them; their pictures are
// stored, granted, encrypted and served like covers.
const ownedPathFamilies = new Set<RegExp>([COVER_PATH])

// Grants of owned videos (community post videos), given by the module that owns them.
type VideoGranter = (ctx: DevApiContext, request: FastifyRequest, viewer: string, path: string, lineId: string) => Record<string, unknown>
let videoGranter: VideoGranter | undefined

/** Sets who answers POST /owned-media-url for kind "video". */
export function setVideoGranter(granter: VideoGranter): void {
  videoGranter = granter
}

/** Adds a family of owned image paths that POST /owned-media-url grants and `storeCovers` accepts. */
export function addOwnedPathFamily(pattern: RegExp): void {
  ownedPathFamilies.add(pattern)
}

const isOwnedPath = (path: string): boolean => [...ownedPathFamilies].some((pattern) => pattern.test(path))

interface CoverRow {
  path: string
  fixture: string
  no_store: number
}

function coverSecret(ctx: DevApiContext): string {
  return ctx.config.secrets.coverSecret ?? process.env.DEV_API_COVER_SECRET ?? DEV_COVER_SECRET
}

const hmac = (ctx: DevApiContext, label: string, text: string): Buffer => createHmac('sha256', coverSecret(ctx)).update(`${label}\n${text}`, 'utf8').digest()

/** The key material of a cover: a 32-byte key and a 12-byte nonce of its own path, the path as associated data. */
export function coverKeyMaterial(ctx: DevApiContext, path: string): { key: Buffer; nonce: Buffer; aad: Buffer } {
  return { key: hmac(ctx, 'cover-key', path), nonce: hmac(ctx, 'cover-nonce', path).subarray(0, 12), aad: Buffer.from(path, 'utf8') }
}

const fixtureBytes = new Map<string, Buffer>()
// Pictures that users uploaded: their own bytes, served in place of a fixture.
let ownedBytesSource: ((ctx: DevApiContext, path: string) => Buffer | undefined) | undefined

/** Sets where the plain bytes of uploaded pictures come from; a path it gives nothing for shows its fixture. */
export function setOwnedBytesSource(source: (ctx: DevApiContext, path: string) => Buffer | undefined): void {
  ownedBytesSource = source
}
const ciphertexts = new Map<string, Buffer>()

/** The cover's ciphertext followed by its 16-byte tag. */
export function coverCiphertext(ctx: DevApiContext, cover: CoverRow): Buffer {
  const cacheKey = `${coverSecret(ctx)}\n${cover.path}\n${cover.fixture}`
  const cached = ciphertexts.get(cacheKey)
  if (cached) return cached
  let plain = ownedBytesSource?.(ctx, cover.path) ?? fixtureBytes.get(cover.fixture)
  if (!plain) {
    plain = readFileSync(resolve(FIXTURES_DIR, cover.fixture))
    fixtureBytes.set(cover.fixture, plain)
  }
  const { key, nonce, aad } = coverKeyMaterial(ctx, cover.path)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  cipher.setAAD(aad)
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
  ciphertexts.set(cacheKey, sealed)
  return sealed
}

function findCover(ctx: DevApiContext, path: string): CoverRow | undefined {
  return ctx.db.prepare('SELECT path, fixture, no_store FROM owned_covers WHERE path = ?').get(path) as CoverRow | undefined
}

/** Stores cover rows; the fixture is picked by the path so a path always shows the same picture. */
export function storeCovers(ctx: DevApiContext, covers: Array<{ path: string; noStore?: boolean }>): void {
  const insert = ctx.db.prepare('INSERT OR REPLACE INTO owned_covers (path, fixture, no_store) VALUES (?, ?, ?)')
  ctx.db.transaction(() => {
    for (const { path, noStore } of covers) {
      if (!isOwnedPath(path)) throw new HttpFailure(400, 'bad_request', '封面路径无效')
      const fixture = COVER_FIXTURES[hmac(ctx, 'cover-fixture', path)[0] % COVER_FIXTURES.length]
      insert.run(path, fixture, noStore ? 1 : 0)
    }
  })()
}

function imageLines(ctx: DevApiContext): Map<string, { id: string; host: string; base: string }> {
  const lines = new Map<string, { id: string; host: string; base: string }>()
  for (const line of readMediaLines(ctx).image) {
    if (line.enabled === false) continue
    try {
      const url = new URL(line.base_url)
      lines.set(line.id, { id: line.id, host: url.hostname.toLowerCase(), base: url.origin })
    } catch {
      // A line without a usable base serves no covers.
    }
  }
  return lines
}

const signature = (ctx: DevApiContext, path: string, line: string, expSeconds: number): string =>
  hmac(ctx, 'cover-grant', `${path}|${line}|${expSeconds}`).subarray(0, 16).toString('hex')

/** The grant of one cover on one line ("origin" is the viewer's own API host, fetched with the session), or none. */
export function coverGrant(ctx: DevApiContext, path: string, lineId: string): Record<string, unknown> | undefined {
  const cover = findCover(ctx, path)
  if (!cover) return undefined
  const line = lineId === 'origin' ? undefined : imageLines(ctx).get(lineId)
  if (lineId !== 'origin' && !line) return undefined
  const expiresMs = ctx.now() + COVER_GRANT_LIFE_MS
  const exp = Math.floor(expiresMs / 1000)
  const query = `exp=${exp}&sig=${signature(ctx, path, lineId, exp)}`
  const { key, nonce, aad } = coverKeyMaterial(ctx, path)
  return {
    path,
    line_id: lineId,
    url: !line ? `${path}?${query}` : isMediaOnServedOrigin(ctx) ? `${path}?${query}&line=${line.id}` : `${line.base}${path}?${query}`,
    cookie_required: !line,
    expires_at: new Date(exp * 1000).toISOString(),
    encryption: { scheme: SCHEME, key: key.toString('base64'), nonce: nonce.toString('base64'), aad: aad.toString('base64') },
  }
}

/** The line a request names in "X-Owned-Image-Line", "origin" when none. */
export function requestImageLine(request: FastifyRequest): string {
  const named = request.headers['x-owned-image-line']
  return typeof named === 'string' && /^[a-z0-9-]{1,32}$/.test(named) ? named : 'origin'
}

/**
 * The lines whose grants a list reply carries: the line the request names. A request naming "origin" comes from a
 * client that has no line yet (its list requests leave before its line list arrives); it then takes the first
 * enabled image line unless it remembers or measures another, so its replies carry that line's grants too, and its
 * first covers need no grant request of their own.
 */
function grantLines(ctx: DevApiContext, request: FastifyRequest): string[] {
  const line = requestImageLine(request)
  if (line !== 'origin') return [line]
  const [first] = imageLines(ctx).keys()
  return first ? [line, first] : [line]
}

/** Grants of the owned covers among the paths, on the request's image line (see `grantLines`); for list replies. */
export function coverGrantsFor(ctx: DevApiContext, request: FastifyRequest, paths: Iterable<unknown>): Array<Record<string, unknown>> {
  const lines = grantLines(ctx, request)
  const grants: Array<Record<string, unknown>> = []
  const seen = new Set<string>()
  for (const path of paths) {
    if (typeof path !== 'string' || seen.has(path)) continue
    seen.add(path)
    for (const line of lines) {
      const grant = coverGrant(ctx, path, line)
      if (grant) grants.push(grant)
    }
  }
  return grants
}

function sameSignature(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/** Sends the encrypted bytes of the owned image at the request's path, to a line host's signed URL or a signed-in viewer. */
export function sendOwnedImage(ctx: DevApiContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?', 1)[0]
  const query = request.query as Record<string, unknown>
  const host = requestHost(request)
  const lines = imageLines(ctx)
  // Served on the requested origin, a line's signed URL names its line (the signature covers it).
  const line = [...lines.values()].find((candidate) => candidate.host === host) ??
    (isMediaOnServedOrigin(ctx) && typeof query.line === 'string' ? lines.get(query.line) : undefined)
  // The API host serves only cookie grants, to a signed-in viewer; a line host only its own signed URLs.
  if (!line && !authenticate(ctx, request)) throw new HttpFailure(401, 'unauthorized', '请先登录')
  const exp = Number(query.exp)
  if (!Number.isInteger(exp) || exp * 1000 <= ctx.now() || !sameSignature(query.sig, signature(ctx, path, line?.id ?? 'origin', exp))) {
    throw new HttpFailure(403, 'grant_invalid', '图片授权无效')
  }
  const cover = findCover(ctx, path)
  if (!cover) throw new HttpFailure(404, 'not_found', '图片不存在')
  return reply
    .code(200)
    .header('Content-Type', 'application/octet-stream')
    .header('Cache-Control', cover.no_store ? 'private, no-store' : 'private, max-age=600')
    .send(coverCiphertext(ctx, cover))
}

export const ownedCoverRoutes: RouteModule = {
  name: 'owned-covers',
  schema: SCHEMA,
  seed(ctx) {
    const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM owned_covers').get() as { count: number }
    if (count > 0) return
    const hasContents = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'contents'").get()
    const rows = hasContents ? (ctx.db.prepare("SELECT cover, banner_cover FROM contents").all() as Array<{ cover: string; banner_cover: string }>) : []
    const paths = new Set(rows.flatMap((row) => [row.cover, row.banner_cover]).filter((path) => path.startsWith('/covers/')))
    storeCovers(ctx, [...paths].map((path) => ({ path })))
  },
  register(app, ctx) {
    app.post<{ Body: unknown }>('/api/v1/owned-media-url', async (request, reply) => {
      const viewer = requireUser(ctx, request).userId
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
      const { path, line_id: lineId, kind } = body
      if (kind === 'video' && typeof path === 'string' && typeof lineId === 'string' && videoGranter) {
        const grant = videoGranter(ctx, request, viewer, path, lineId)
        reply.header('Cache-Control', 'no-store')
        return ok(grant)
      }
      if (typeof path !== 'string' || typeof lineId !== 'string' || (kind !== undefined && kind !== 'image')) throw new HttpFailure(400, 'bad_request', '请求无效')
      if (!isOwnedPath(path)) throw new HttpFailure(404, 'not_found', '图片不存在')
      if (lineId !== 'origin' && !imageLines(ctx).has(lineId)) throw new HttpFailure(400, 'line_unknown', '线路不可用')
      const grant = coverGrant(ctx, path, lineId)
      if (!grant) throw new HttpFailure(404, 'not_found', '图片不存在')
      reply.header('Cache-Control', 'no-store')
      return ok(grant)
    })

    app.get('/covers/*', async (request, reply) => sendOwnedImage(ctx, request, reply))

    if (ctx.config.control) {
      // Browser tests add the covers a scenario shows (and make some of them "no-store").
      app.put<{ Body: unknown }>('/__control/covers', async (request) => {
        const list = (request.body as { covers?: unknown } | null)?.covers
        if (!Array.isArray(list) || !list.every((item) => typeof item === 'object' && item !== null && typeof (item as { path?: unknown }).path === 'string')) {
          throw new HttpFailure(400, 'bad_request', '封面格式无效')
        }
        storeCovers(ctx, list as Array<{ path: string; noStore?: boolean }>)
        return ok({ count: list.length })
      })
    }
  },
}
