// Playback sessions: the server decides whether the viewer may watch an episode (or only preview it), mints the
// media in one of its four URL forms, and mints a preview's grant cut at the preview's end.
import { createHmac, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { isMediaOnServedOrigin, mediaOrigin } from '../media-hosts.ts'
import { isUuid, requireUser } from './accounts.ts'
import { mayWatch, type EpisodeRecord } from './contents.ts'
import { grantSegmentHost, inlineHlsRecord, issuePlaybackGrant, mediaClip, SESSION_CLIP_ID, segmentsWithin, signedSegmentUrl, videoLineHost, type MediaClip } from './playback-media.ts'

/** Each episode of the demo catalog plays its own copy of this committed clip, under keys of its own. */
const CLIP_ID = SESSION_CLIP_ID
const PLAIN_CLIP = join(import.meta.dirname, '../fixtures/media/session-clip/clip.mp4')
const SESSION_TTL_MS = 2 * 3600_000
/** The free preview of a paid (coin or VIP) episode; free episodes need none. */
const PREVIEW_SECONDS = 4

export type SessionUrlForm = 'session-media' | 'session-hls' | 'archive' | 'playlist'
const FORMS: readonly SessionUrlForm[] = ['session-media', 'session-hls', 'archive', 'playlist']

const SCHEMA = `
CREATE TABLE IF NOT EXISTS playback_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  episode_id TEXT NOT NULL,
  form TEXT NOT NULL,
  format TEXT NOT NULL,
  grant_token TEXT NOT NULL,
  preview_seconds REAL NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS playback_sessions_grant ON playback_sessions(grant_token);
`

interface SessionRow {
  id: string
  user_id: string
  episode_id: string
  form: SessionUrlForm
  format: string
  grant_token: string
  preview_seconds: number
  expires_at: number
}

/** What the control surface chose for the next sessions: the URL form and, for session media, the format. */
interface FormChoice {
  form: SessionUrlForm
  format: '' | 'hls'
}

function enabledVideoLine(ctx: DevApiContext, lineId: string): boolean {
  if (lineId === 'origin') return true
  const row = ctx.db.prepare("SELECT enabled FROM media_lines WHERE kind = 'video' AND probe_only = 0 AND id = ?").get(lineId) as { enabled: number } | undefined
  return !!row && row.enabled !== 0
}

function resumeSeconds(ctx: DevApiContext, userId: string, episode: EpisodeRecord): number {
  const row = ctx.db.prepare('SELECT episode_id, position_seconds FROM watch_progress WHERE user_id = ? AND content_id = ?').get(userId, episode.content_id) as
    | { episode_id: string; position_seconds: number }
    | undefined
  return row && row.episode_id === episode.id ? row.position_seconds : 0
}

/** The session's own HLS playlist: grant keys on the API origin, signed segments on its grant's host, cut at a preview's end. */
function sessionPlaylist(ctx: DevApiContext, clip: MediaClip, session: SessionRow, request: FastifyRequest): string {
  const segmentHost = grantSegmentHost(ctx, session.grant_token)
  const segmentOrigin = mediaOrigin(ctx, request, segmentHost)
  const reachable = segmentsWithin(clip, session.preview_seconds)
  const target = Math.ceil(Math.max(...clip.segments.map((s) => s.durationSeconds)))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const segment of clip.segments.slice(0, reachable)) {
    const key = `/media/v1/grants/${session.grant_token}/k${String(segment.index).padStart(5, '0')}`
    lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${key}",IV=0x${segment.index.toString(16).padStart(32, '0')}`, `#EXTINF:${segment.durationSeconds.toFixed(6)},`, signedSegmentUrl(ctx, clip, segment, segmentHost, segmentOrigin))
  }
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

function hlsSignature(ctx: DevApiContext, session: SessionRow, exp: number): string {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(`playback-session\n${session.id}\n${exp}`).digest('hex')
}

function mediaUrl(ctx: DevApiContext, session: SessionRow): string {
  const base = `/api/v1/playback/sessions/${session.id}`
  switch (session.form) {
    case 'session-media':
      return `${base}/media`
    case 'session-hls': {
      const exp = Math.floor(session.expires_at / 1000)
      return `${base}/hls/index.m3u8?exp=${exp}&sig=${hlsSignature(ctx, session, exp)}`
    }
    case 'archive':
      return `/media/v1/grants/${session.grant_token}`
    default:
      return `/media/v1/grants/${session.grant_token}/index.m3u8`
  }
}

function liveSession(ctx: DevApiContext, id: string): SessionRow {
  const row = isUuid(id) ? (ctx.db.prepare('SELECT * FROM playback_sessions WHERE id = ?').get(id) as SessionRow | undefined) : undefined
  if (!row || row.expires_at <= ctx.now()) throw new HttpFailure(404, 'session_not_found', '播放会话已失效')
  return row
}

export const playbackSessionRoutes: RouteModule = {
  name: 'playback-sessions',
  schema: SCHEMA,
  register(app, ctx) {
    // Served on the requested origin (plain http), media is granted as the session's own playlist: the playback
    // worker follows segment grants only to https storage, which a plain `npm start` does not have.
    const choice: FormChoice = { form: isMediaOnServedOrigin(ctx) ? 'session-hls' : 'playlist', format: '' }

    app.post<{ Body: { episode_id?: unknown; line_id?: unknown; preview?: unknown } | null }>('/api/v1/playback/sessions', async (request) => {
      const auth = requireUser(ctx, request)
      const episodeId = request.body?.episode_id
      const lineId = typeof request.body?.line_id === 'string' ? request.body.line_id : 'origin'
      const preview = request.body?.preview === true
      const episode = isUuid(episodeId) ? (ctx.db.prepare('SELECT * FROM episodes WHERE id = ?').get(episodeId) as EpisodeRecord | undefined) : undefined
      if (!episode) throw new HttpFailure(404, 'episode_not_found', '剧集不存在')
      if (!enabledVideoLine(ctx, lineId)) throw new HttpFailure(409, 'line_changed', '视频线路已变更，请重试')
      const allowed = mayWatch(ctx, auth.userId, episode)
      if (!preview && !allowed) throw new HttpFailure(403, 'episode_locked', '该剧集尚未解锁')
      if (preview && episode.access === 'free') throw new HttpFailure(403, 'preview_unavailable', '该剧集暂无试看')
      if (!mediaClip(ctx, CLIP_ID, episode.id)) throw new HttpFailure(503, 'media_unavailable', '播放资源暂不可用')
      // The chosen form decides how the media is granted; session forms key their playlist through a grant too.
      const form = choice.form
      // A session asked for on a video line has its segments served by that line's host; archive objects stay on storage.
      const segmentHost = lineId !== 'origin' && form !== 'archive' ? (videoLineHost(ctx, lineId) ?? undefined) : undefined
      const previewSeconds = preview ? PREVIEW_SECONDS : 0
      // A preview's grant itself reaches only the segments that start before the preview's end.
      const grant = issuePlaybackGrant(ctx, {
        mediaId: CLIP_ID, copy: episode.id, form: form === 'archive' ? 'archive' : 'playlist', userId: auth.userId, ttlMs: SESSION_TTL_MS, segmentHost, previewSeconds,
      })
      const session: SessionRow = {
        id: randomUUID(),
        user_id: auth.userId,
        episode_id: episode.id,
        form,
        format: form === 'session-media' ? choice.format : 'hls',
        grant_token: grant.token,
        preview_seconds: previewSeconds,
        expires_at: ctx.now() + SESSION_TTL_MS,
      }
      ctx.db.prepare('INSERT INTO playback_sessions (id, user_id, episode_id, form, format, grant_token, preview_seconds, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(session.id, session.user_id, session.episode_id, session.form, session.format, session.grant_token, session.preview_seconds, session.expires_at)
      const data: Record<string, unknown> = {
        url: mediaUrl(ctx, session),
        expires_at: new Date(session.expires_at).toISOString(),
        resume_seconds: preview ? 0 : resumeSeconds(ctx, auth.userId, episode),
        preview,
      }
      if (session.format) data.format = session.format
      if (preview) data.preview_seconds = previewSeconds
      // A preview's inline playlist would carry segments past its end; it is fetched through the grant instead.
      if (form === 'playlist' && !preview) data.inline_hls = inlineHlsRecord(ctx, grant)
      return ok(data)
    })

    const sendPlaylist = (request: FastifyRequest, reply: FastifyReply, session: SessionRow) => {
      const clip = mediaClip(ctx, CLIP_ID, session.episode_id)
      if (!clip) throw new HttpFailure(503, 'media_unavailable', '播放资源暂不可用')
      return reply.header('Content-Type', 'application/vnd.apple.mpegurl').header('Cache-Control', 'no-store').send(sessionPlaylist(ctx, clip, session, request))
    }

    app.get<{ Params: { id: string } }>('/api/v1/playback/sessions/:id/media', async (request, reply) => {
      const session = liveSession(ctx, request.params.id)
      if (session.form !== 'session-media') throw new HttpFailure(404, 'not_found', '播放资源不存在')
      if (session.format === 'hls') return sendPlaylist(request, reply, session)
      // A plain file cannot be cut at a preview's end, so previews are only ever granted as HLS.
      if (session.preview_seconds > 0) throw new HttpFailure(403, 'preview_ended', '试看已结束，解锁后继续观看')
      return reply.header('Content-Type', 'video/mp4').header('Cache-Control', 'no-store').send(readFileSync(PLAIN_CLIP))
    })

    app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>('/api/v1/playback/sessions/:id/hls/index.m3u8', async (request, reply) => {
      const session = liveSession(ctx, request.params.id)
      const exp = Number(request.query.exp)
      if (session.form !== 'session-hls' || !Number.isInteger(exp) || exp * 1000 < ctx.now() || request.query.sig !== hlsSignature(ctx, session, exp)) {
        throw new HttpFailure(403, 'signature_invalid', '播放地址已失效')
      }
      return sendPlaylist(request, reply, session)
    })

    if (ctx.config.control) {
      app.post<{ Body: { form?: unknown; format?: unknown } | null }>('/__control/playback-session-form', async (request) => {
        const form = request.body?.form
        if (typeof form !== 'string' || !(FORMS as readonly string[]).includes(form)) throw new HttpFailure(400, 'bad_request', 'unknown form')
        choice.form = form as SessionUrlForm
        choice.format = request.body?.format === 'hls' ? 'hls' : ''
        return ok({ form: choice.form, format: choice.format })
      })
    }
  },
}
