// Writing community posts: media uploads (multipart, checked by their bytes: JPEG, PNG, GIF up to 8 MiB and
// 40 megapixels, MP4 up to 100 MiB and 10 minutes, with a placeholder poster) and the creation of a post from the
// caller's own unattached uploads, pending review, once per request key. Unattached uploads expire after a day.
import multipart from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { communityMediaPath } from './community-seed.ts'
import { findPost, postRecord } from './community.ts'
import { mp4DurationSeconds, picturePixels } from './community-media-header.ts'
import { setOwnedBytesSource, storeCovers } from './owned-covers.ts'
import { sniffUploadType } from './support-upload-type.ts'

/**
 * A null post_id marks an upload as unattached, which makes it both usable for a new post and
 * subject to expiry. poster_id links a video row to the separate row of its poster. The primary
 * key on user and request key stops a second post from being recorded under the same key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS community_uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  poster_id TEXT NOT NULL DEFAULT '',
  post_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_post_videos (post_id TEXT PRIMARY KEY, media_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS community_post_keys (user_id TEXT NOT NULL, request_key TEXT NOT NULL, post_id TEXT NOT NULL, PRIMARY KEY (user_id, request_key));
`

const MIB = 1024 * 1024
const IMAGE_MAX_BYTES = 8 * MIB
const VIDEO_MAX_BYTES = 100 * MIB
const MAX_PIXELS = 40_000_000
const MAX_VIDEO_SECONDS = 600
// Room for the multipart framing around the largest file.
const UPLOAD_BODY_LIMIT = VIDEO_MAX_BYTES + MIB
const UPLOAD_LIFE_MS = 24 * 60 * 60 * 1000
const TITLE_MAX = 100
const BODY_MAX = 10_000
const MAX_MEDIA = 18
/**
 * Exactly 64 lower-case hex digits; the same digits in upper case are refused.
 */
const REQUEST_KEY = /^[0-9a-f]{64}$/

/**
 * The columns createPost reads. The bytes are left out, so checking up to 18 uploads doesn't load
 * their contents into memory.
 */
interface UploadRow {
  id: string
  user_id: string
  kind: 'image' | 'video' | 'poster'
  poster_id: string
  post_id: string | null
}

/**
 * Turns anything but a string into '', so the checks that follow can treat wrong types like
 * missing values.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Counts code points rather than UTF-16 units: an emoji such as 😀 has length 2 but counts as 1
 * towards the title and body limits.
 */
const codePoints = (value: string): number => [...value].length

function uploadReply(row: Pick<UploadRow, 'id' | 'kind' | 'poster_id'>): Record<string, unknown> {
  return { id: row.id, url: communityMediaPath(row.id), kind: row.kind, ...(row.kind === 'video' ? { poster_id: row.poster_id } : {}) }
}

async function receiveUpload(ctx: DevApiContext, request: FastifyRequest): Promise<Record<string, unknown>> {
  // The caller is identified before the body is read, so an unauthenticated request is refused
  // without buffering a file.
  const userId = requireUser(ctx, request).userId
  if (!request.isMultipart()) throw new HttpFailure(415, 'unsupported_media_type', '请求格式不受支持')
  const part = await request.file()
  if (!part || part.fieldname !== 'file') throw new HttpFailure(400, 'invalid_upload', '请选择要上传的文件')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (error) {
    // The plugin's own size error is translated to the same 413 as the check further down, so
    // clients see one code for both. Other read errors pass on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpFailure(413, 'upload_too_large', '图片最多8MB，视频最多100MB')
    throw error
  }
  // The type comes from the bytes; the file name and the part's declared content type play no
  // role. It has to be known before the size check, because pictures and videos have different
  // caps.
  const mime = sniffUploadType(bytes)
  if (!['image/jpeg', 'image/png', 'image/gif', 'video/mp4'].includes(mime)) throw new HttpFailure(400, 'unsupported_upload', '仅支持JPEG、PNG、GIF图片或MP4视频')
  const video = mime === 'video/mp4'
  if (bytes.length === 0 || bytes.length > (video ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES)) throw new HttpFailure(413, 'upload_too_large', '图片最多8MB，视频最多100MB')
  if (video) {
    const seconds = mp4DurationSeconds(bytes)
    // A duration that can't be read is refused like one that is too long. Exactly 600 seconds
    // passes.
    if (seconds === undefined || seconds > MAX_VIDEO_SECONDS) throw new HttpFailure(400, 'video_too_long', '视频最长10分钟')
  } else {
    const pixels = picturePixels(bytes, mime)
    // Unreadable dimensions and a zero width or height fail here too, under the same code as an
    // oversized picture.
    if (pixels === undefined || pixels <= 0 || pixels > MAX_PIXELS) throw new HttpFailure(400, 'picture_too_large', '图片尺寸过大')
  }
  const now = ctx.now()
  const id = randomUUID()
  const posterId = video ? randomUUID() : ''
  // Expiry and the new rows commit together, so a video can't be stored without its poster.
  // post_id is left out of the insert and therefore starts as null, meaning unattached.
  ctx.db.transaction(() => {
    expireUploads(ctx, now)
    const insert = ctx.db.prepare('INSERT INTO community_uploads (id, user_id, kind, mime, bytes, poster_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    insert.run(id, userId, video ? 'video' : 'image', mime, bytes, posterId, now)
    // A video's poster is a placeholder picture of its own.
    if (video) insert.run(posterId, userId, 'poster', 'image/jpeg', Buffer.alloc(0), '', now)
  })()
  const pictures = video ? [posterId] : [id]
  // For a video the poster's path is registered as a cover, not the video's own.
  storeCovers(ctx, pictures.map((picture) => ({ path: communityMediaPath(picture) })))
  return uploadReply({ id, kind: video ? 'video' : 'image', poster_id: posterId })
}

/**
 * Deletes unattached uploads created more than 24 hours before `now`; one exactly that old stays.
 * A video and its poster share one created_at, so they go in the same sweep. Rows with a post_id
 * are never selected. The caller supplies the transaction.
 */
function expireUploads(ctx: DevApiContext, now: number): void {
  const stale = ctx.db.prepare('SELECT id FROM community_uploads WHERE post_id IS NULL AND created_at < ?').all(now - UPLOAD_LIFE_MS) as Array<{ id: string }>
  for (const { id } of stale) {
    ctx.db.prepare('DELETE FROM community_uploads WHERE id = ?').run(id)
    ctx.db.prepare('DELETE FROM owned_covers WHERE path = ?').run(communityMediaPath(id))
  }
}

/** Checks a new post's body and creates it pending, or gives the post an earlier request of the same key made. */
function createPost(ctx: DevApiContext, request: FastifyRequest): Record<string, unknown> {
  const userId = requireUser(ctx, request).userId
  // A missing or non-object body becomes an empty object and then fails the request key check with
  // a 400 instead of throwing on property access.
  const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
  const key = text(body.request_key)
  if (!REQUEST_KEY.test(key)) throw new HttpFailure(400, 'bad_request', '请求标识无效')
  // The key is looked up per user, so two accounts may use the same one. This comes before the
  // other fields are checked: a repeat with a different title still returns the first post.
  const earlier = ctx.db.prepare('SELECT post_id FROM community_post_keys WHERE user_id = ? AND request_key = ?').get(userId, key) as { post_id: string } | undefined
  const earlierPost = earlier ? findPost(ctx, earlier.post_id) : undefined
  if (earlierPost) return postRecord(ctx, earlierPost, userId)

  const title = text(body.title).trim()
  const content = text(body.body).trim()
  // Only the title is required; the body may be empty after trimming.
  if (!title || codePoints(title) > TITLE_MAX || codePoints(content) > BODY_MAX) throw new HttpFailure(400, 'bad_request', '标题最多100字，正文最多10000字')
  const category = text(body.category)
  const topics = Array.isArray(body.topic_ids) ? body.topic_ids : []
  // Exactly one topic is accepted. Two ids are treated like none and give '', which is no seeded
  // topic's id.
  const topic = topics.length === 1 ? text(topics[0]) : ''
  const topicRow = ctx.db.prepare('SELECT category, enabled FROM community_topics WHERE id = ?').get(topic) as { category: string; enabled: number } | undefined
  if (!topicRow || topicRow.enabled !== 1 || topicRow.category !== category) throw new HttpFailure(400, 'topic_invalid', '请选择当前亚板块下的一个话题')
  const ids = Array.isArray(body.media_ids) ? body.media_ids.map(text) : []
  // One to 18 distinct ids. Sending [a, a] gives a set of size 1 against a length of 2 and is
  // refused, so an upload can't appear twice in a post.
  if (ids.length === 0 || ids.length > MAX_MEDIA || new Set(ids).size !== ids.length) throw new HttpFailure(400, 'media_invalid', '请添加图片或视频')
  const uploads = ids.map((id) => ctx.db.prepare('SELECT id, user_id, kind, poster_id, post_id FROM community_uploads WHERE id = ?').get(id) as UploadRow | undefined)
  // Only the caller's own uploads, not yet on a post, and not posters.
  if (uploads.some((row) => !row || row.user_id !== userId || row.post_id !== null || row.kind === 'poster')) throw new HttpFailure(400, 'media_invalid', '图片或视频无效，请重新上传')
  const rows = uploads as UploadRow[]
  const videos = rows.filter((row) => row.kind === 'video')
  if (videos.length > 1) throw new HttpFailure(400, 'media_invalid', '每篇帖子只能添加一个视频')
  const video = videos[0]
  // The poster comes first, then the pictures in the order sent: picture A, video V, picture B
  // gives [V's poster, A, B]. V itself is not in this list.
  const images = [...(video ? [video.poster_id] : []), ...rows.filter((row) => row.kind === 'image').map((row) => row.id)].map(communityMediaPath)

  const id = randomUUID()
  const now = ctx.now()
  // Post, attachments and key are written together or not at all. From the key lookup to here
  // nothing is awaited, so no other request in this process can attach the same uploads in
  // between.
  ctx.db.transaction(() => {
    // The access and coin price a client sends are its wish; the server keeps its own defaults.
    ctx.db
      .prepare(`INSERT INTO community_posts (id, user_id, category, topic_id, title, body, tags, images, has_video, status, created_at, published_at)
        VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, 'pending', ?, NULL)`)
      .run(id, userId, category, topic, title, content, JSON.stringify(images), video ? 1 : 0, now)
    const attach = ctx.db.prepare('UPDATE community_uploads SET post_id = ? WHERE id = ?')
    for (const row of rows) attach.run(id, row.id)
    if (video) {
      // The client never names the poster, so it isn't in `rows`. Left unattached, it would be
      // deleted by expireUploads after a day while the post still shows it.
      attach.run(id, video.poster_id)
      ctx.db.prepare('INSERT INTO community_post_videos (post_id, media_id) VALUES (?, ?)').run(id, video.id)
    }
    ctx.db.prepare('INSERT INTO community_post_keys (user_id, request_key, post_id) VALUES (?, ?, ?)').run(userId, key, id)
  })()
  // Reading the post back gives the first answer the same form as the answer to a repeated key.
  return postRecord(ctx, findPost(ctx, id)!, userId)
}

export const communityComposeRoutes: RouteModule = {
  name: 'community-compose',
  schema: SCHEMA,
  async register(app, ctx) {
    // Gives the bytes of an uploaded picture from the id after the last slash of its path. Posters
    // are excluded because their rows hold zero bytes, and videos because they aren't pictures;
    // both give undefined. The query uses the database of the `source` passed in, not this
    // registration's ctx.
    setOwnedBytesSource((source, path) => {
      const id = path.slice(path.lastIndexOf('/') + 1)
      const row = source.db.prepare("SELECT bytes FROM community_uploads WHERE id = ? AND kind = 'image'").get(id) as { bytes: Buffer } | undefined
      return row?.bytes
    })
    app.post('/api/v1/community/posts', async (request) => ok(createPost(ctx, request)))
    // The upload takes a multipart body with limits of its own; the JSON limit of the other routes stays as it is.
    await app.register(async (scope: FastifyInstance) => {
      // The cap is one byte above the largest video, so a file of exactly 100 MiB isn't cut off by
      // the plugin.
      await scope.register(multipart, { limits: { fileSize: VIDEO_MAX_BYTES + 1, files: 1, fields: 2, parts: 3 } })
      // The body limit of 101 MiB covers file and framing together, and applies to this route
      // alone.
      scope.post('/api/v1/community/media', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => ok(await receiveUpload(ctx, request)))
    })
  },
}
