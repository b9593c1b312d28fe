// Community post videos: POST /api/v1/owned-media-url with kind "video" grants a signed, expiring MP4 URL on the
// chosen video line (or the API origin) to a viewer who may see the post's video, and "/media/community-video/…"
// serves the bytes of a signed URL with byte ranges. The URL carries its own signature, so it plays without cookies.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { reachableMediaUrl } from '../media-hosts.ts'
import { findPost, MEDIA_PATH, postMedia, postVideoId, visiblePost, type PostRow } from './community.ts'
import { readMediaLines } from './media-lines.ts'
import { setVideoGranter } from './owned-covers.ts'

/** How long a video grant stays valid unless the test control shortens it. */
export const VIDEO_GRANT_LIFE_MS = 10 * 60 * 1000
const MIN_LIFE_MS = 1000
const CLIP = resolve(import.meta.dirname, '../fixtures/media/session-clip/clip.mp4')
const SERVED_PATH = /^\/media\/community-video\/([0-9a-f-]{36})\.mp4$/
const DEV_VIDEO_SECRET = 'dev-api-community-video-secret'

const lifeByApp = new WeakMap<DevApiContext, number>()
let clipBytes: Buffer | undefined

const secret = (ctx: DevApiContext): string => ctx.config.secrets.coverSecret ?? process.env.DEV_API_COVER_SECRET ?? DEV_VIDEO_SECRET
const signature = (ctx: DevApiContext, id: string, line: string, exp: number): string =>
  createHmac('sha256', secret(ctx)).update(`community-video\n${id}|${line}|${exp}`, 'utf8').digest().subarray(0, 16).toString('hex')

function sameSignature(given: unknown, expected: string): boolean {
  return typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/** The post whose video has this media id: an uploaded video attached to it, else a seeded video post. */
function postOfVideo(ctx: DevApiContext, mediaId: string): PostRow | undefined {
  const attached = ctx.db.prepare('SELECT post_id FROM community_post_videos WHERE media_id = ?').get(mediaId) as { post_id: string } | undefined
  if (attached) return findPost(ctx, attached.post_id)
  const rows = ctx.db.prepare('SELECT id FROM community_posts WHERE has_video = 1').all() as Array<{ id: string }>
  const row = rows.find((candidate) => postVideoId(ctx, candidate) === mediaId)
  return row ? findPost(ctx, row.id) : undefined
}

/** The MP4 bytes of a video: the upload's own, else the fixture clip (seeded posts). */
function videoBytes(ctx: DevApiContext, mediaId: string): Buffer {
  const upload = ctx.db.prepare("SELECT bytes FROM community_uploads WHERE id = ? AND kind = 'video'").get(mediaId) as { bytes: Buffer } | undefined
  if (upload) return upload.bytes
  clipBytes ??= readFileSync(CLIP)
  return clipBytes
}

function videoLineBase(ctx: DevApiContext, lineId: string): string | undefined {
  const line = readMediaLines(ctx).video.find((candidate) => candidate.id === lineId && candidate.enabled !== false)
  if (!line) return undefined
  try {
    return new URL(line.base_url).origin
  } catch {
    return undefined
  }
}

function grantVideo(ctx: DevApiContext, request: FastifyRequest, viewer: string, path: string, lineId: string): Record<string, unknown> {
  if (!MEDIA_PATH.test(path)) throw new HttpFailure(404, 'not_found', '视频不存在')
  const mediaId = path.slice(path.lastIndexOf('/') + 1)
  const post = postOfVideo(ctx, mediaId)
  if (!post) throw new HttpFailure(404, 'not_found', '视频不存在')
  let row: PostRow
  try {
    row = visiblePost(ctx, post.id, viewer)
  } catch {
    throw new HttpFailure(404, 'not_found', '视频不存在')
  }
  // The same lock the post detail shows: the video is for VIP members and the author.
  const item = postMedia(ctx, row, viewer).find((media) => media.kind === 'video' && media.id === mediaId)
  if (!item || item.locked) throw new HttpFailure(403, 'media_locked', '本视频需开通VIP观看')
  const base = lineId === 'origin' ? undefined : videoLineBase(ctx, lineId)
  if (lineId !== 'origin' && !base) throw new HttpFailure(400, 'line_unknown', '线路不可用')
  const exp = Math.floor((ctx.now() + (lifeByApp.get(ctx) ?? VIDEO_GRANT_LIFE_MS)) / 1000)
  const served = `/media/community-video/${mediaId}.mp4?exp=${exp}&line=${encodeURIComponent(lineId)}&sig=${signature(ctx, mediaId, lineId, exp)}`
  return {
    path,
    line_id: lineId,
    url: base ? reachableMediaUrl(ctx, request, `${base}${served}`) : served,
    cookie_required: false,
    expires_at: new Date(exp * 1000).toISOString(),
    format: 'mp4',
  }
}

function sendVideo(ctx: DevApiContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const match = SERVED_PATH.exec(request.url.split('?', 1)[0])
  const query = request.query as Record<string, unknown>
  const exp = Number(query.exp)
  const line = typeof query.line === 'string' ? query.line : ''
  if (!match || !Number.isInteger(exp) || exp * 1000 <= ctx.now() || !sameSignature(query.sig, signature(ctx, match[1], line, exp))) {
    throw new HttpFailure(403, 'grant_invalid', '视频授权无效')
  }
  const bytes = videoBytes(ctx, match[1])
  reply.header('Content-Type', 'video/mp4').header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, no-store')
  const header = request.headers.range
  if (header === undefined) return reply.code(200).header('Content-Length', bytes.length).send(bytes)
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(header))
  let start = range && range[1] !== '' ? Number(range[1]) : NaN
  let end = range && range[2] !== '' ? Number(range[2]) : bytes.length - 1
  if (range && range[1] === '' && range[2] !== '') {
    // A suffix range: the last N bytes.
    start = Math.max(0, bytes.length - Number(range[2]))
    end = bytes.length - 1
  }
  end = Math.min(end, bytes.length - 1)
  if (!Number.isInteger(start) || start > end || start >= bytes.length) {
    return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send()
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${bytes.length}`)
    .header('Content-Length', end - start + 1)
    .send(bytes.subarray(start, end + 1))
}

export const communityVideoRoutes: RouteModule = {
  name: 'community-video',
  register(app, ctx) {
    setVideoGranter(grantVideo)
    app.get('/media/community-video/*', async (request, reply) => sendVideo(ctx, request, reply))
    if (ctx.config.control) {
      // Browser tests shorten the grants' life to see the client renew them.
      app.put<{ Body: unknown }>('/__control/community/video-grant-life', async (request) => {
        const seconds = (request.body as { seconds?: unknown } | null)?.seconds
        if (seconds === null) {
          lifeByApp.delete(ctx)
          return ok({ seconds: VIDEO_GRANT_LIFE_MS / 1000 })
        }
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds * 1000 < MIN_LIFE_MS || seconds * 1000 > VIDEO_GRANT_LIFE_MS) {
          throw new HttpFailure(400, 'bad_request', 'seconds out of range')
        }
        lifeByApp.set(ctx, seconds * 1000)
        return ok({ seconds })
      })
    }
  },
}
