// Playback media of the dev-api: the committed test clips (encrypted MPEG-TS segments and their keys), the
// playback grants that name them, and the playlists that a grant serves. The playback session route mints
// grants through `issuePlaybackGrant` and `inlineHlsRecord`.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { DevApiContext } from '../context.ts'

const MEDIA_DIR = resolve(import.meta.dirname, '../fixtures/media')
const MEDIA_ID = /^[a-z0-9-]{1,40}$/
export const GRANT_TOKEN = /^[0-9a-f]{64}$/
export const DEFAULT_GRANT_TTL_MS = 6 * 3600_000
/** The committed clip that every playback session of the seeded catalog plays. */
export const SESSION_CLIP_ID = 'demo-clip'
const SIGNED_URL_TTL_MS = 600_000

/** Storage hosts of the archive objects: the primary, then the alternate. */
export const STORAGE_HOSTS = ['storage.fengzhan.test', 'storage2.fengzhan.test'] as const
export const ARCHIVE_OBJECT_PREFIX = '/fengzhan/library/objects/sha256/'

export const PLAYBACK_MEDIA_SCHEMA = `
CREATE TABLE IF NOT EXISTS playback_grants (
  token TEXT PRIMARY KEY,
  media_id TEXT NOT NULL,
  form TEXT NOT NULL CHECK (form IN ('playlist', 'archive')),
  user_id TEXT,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS playback_grant_hosts (
  token TEXT PRIMARY KEY,
  host TEXT NOT NULL
);
`

export interface MediaSegment {
  index: number
  durationSeconds: number
  bytes: Buffer
  sha256: string
  key: Buffer
}

export interface MediaClip {
  id: string
  segments: MediaSegment[]
}

const clips = new Map<string, MediaClip | null>()

/** The whole seconds a committed clip lasts, 0 when there is no such clip. */
export function clipSeconds(id: string): number {
  return Math.round((mediaClip(id)?.segments ?? []).reduce((total, segment) => total + segment.durationSeconds, 0))
}

/** The committed clip with that id, or null when there is none. */
export function mediaClip(id: string): MediaClip | null {
  if (!MEDIA_ID.test(id)) return null
  if (clips.has(id)) return clips.get(id) ?? null
  const dir = join(MEDIA_DIR, id)
  let clip: MediaClip | null = null
  if (existsSync(join(dir, 'keys.bin'))) {
    const keys = readFileSync(join(dir, 'keys.bin'))
    const durations = readFileSync(join(dir, 'durations.txt'), 'utf8').trim().split('\n').map(Number)
    clip = {
      id,
      segments: durations.map((durationSeconds, index) => {
        const bytes = readFileSync(join(dir, `s${index}.ts.enc`))
        return { index, durationSeconds, bytes, sha256: createHash('sha256').update(bytes).digest('hex'), key: keys.subarray(index * 16, index * 16 + 16) }
      }),
    }
  }
  clips.set(id, clip)
  return clip
}

/** The archive object with that SHA-256, among every committed clip. */
export function archiveObject(sha: string): MediaSegment | null {
  for (const id of ['demo-clip']) {
    const found = mediaClip(id)?.segments.find((segment) => segment.sha256 === sha)
    if (found) return found
  }
  return null
}

export type GrantForm = 'playlist' | 'archive'

export interface PlaybackGrant {
  token: string
  mediaId: string
  form: GrantForm
  userId: string | null
  expiresAt: number
}

/**
 * Mints a grant for a clip; throws when the clip does not exist. A grant asked for on a video line names its segments
 * on that line's host (`segmentHost`), so each line serves the media issued for it; else on the primary storage host.
 */
export function issuePlaybackGrant(ctx: DevApiContext, options: { mediaId: string; form: GrantForm; userId?: string; ttlMs?: number; segmentHost?: string }): PlaybackGrant {
  if (!mediaClip(options.mediaId)) throw new Error(`no media ${options.mediaId}`)
  const grant: PlaybackGrant = {
    token: randomBytes(32).toString('hex'),
    mediaId: options.mediaId,
    form: options.form,
    userId: options.userId ?? null,
    expiresAt: ctx.now() + (options.ttlMs ?? DEFAULT_GRANT_TTL_MS),
  }
  ctx.db.prepare('INSERT INTO playback_grants (token, media_id, form, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(grant.token, grant.mediaId, grant.form, grant.userId, grant.expiresAt)
  if (options.segmentHost) ctx.db.prepare('INSERT INTO playback_grant_hosts (token, host) VALUES (?, ?)').run(grant.token, options.segmentHost)
  return grant
}

/** The host that serves the segments of a grant: its video line's host, else the primary storage host. */
export function grantSegmentHost(ctx: DevApiContext, token: string): string {
  const row = ctx.db.prepare('SELECT host FROM playback_grant_hosts WHERE token = ?').get(token) as { host: string } | undefined
  return row?.host ?? STORAGE_HOSTS[0]
}

/** The host of an enabled video line's base URL, or null for an unknown, disabled or unusable line. */
export function videoLineHost(ctx: DevApiContext, lineId: string): string | null {
  const row = ctx.db.prepare("SELECT base_url FROM media_lines WHERE kind = 'video' AND probe_only = 0 AND id = ? AND (enabled IS NULL OR enabled != 0)").get(lineId) as
    | { base_url: string }
    | undefined
  try {
    return row ? new URL(row.base_url).hostname.toLowerCase() || null : null
  } catch {
    return null
  }
}

/** The unexpired grant of a token, or null. */
export function findPlaybackGrant(ctx: DevApiContext, token: string): PlaybackGrant | null {
  if (!GRANT_TOKEN.test(token)) return null
  const row = ctx.db.prepare('SELECT token, media_id, form, user_id, expires_at FROM playback_grants WHERE token = ?').get(token) as
    | { token: string; media_id: string; form: GrantForm; user_id: string | null; expires_at: number }
    | undefined
  if (!row || row.expires_at <= ctx.now()) return null
  return { token: row.token, mediaId: row.media_id, form: row.form, userId: row.user_id, expiresAt: row.expires_at }
}

/** The media URL of a grant on an API origin: the grant playlist, or the bare archive grant. */
export function grantMediaUrl(apiOrigin: string, grant: PlaybackGrant): string {
  const base = `${apiOrigin}/media/v1/grants/${grant.token}`
  return grant.form === 'playlist' ? `${base}/index.m3u8` : base
}

const pad5 = (n: number) => String(n).padStart(5, '0')
const ivOf = (n: number) => `0x${n.toString(16).padStart(32, '0')}`

/** The grant playlist: per-segment keys and segment grants relative to the playlist. */
export function grantPlaylist(clip: MediaClip): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...clip.segments.map((s) => s.durationSeconds)))}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const segment of clip.segments) {
    lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="k${pad5(segment.index)}",IV=${ivOf(segment.index)}`, `#EXTINF:${segment.durationSeconds.toFixed(6)},`, `s${pad5(segment.index)}.ts`)
  }
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

/** The archive playlist: each segment at the primary storage host, with the alternate and the size on the tag before it. */
export function archivePlaylist(clip: MediaClip, token: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...clip.segments.map((s) => s.durationSeconds)))}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const segment of clip.segments) {
    const path = `${ARCHIVE_OBJECT_PREFIX}${segment.sha256.slice(0, 2)}/${segment.sha256}`
    lines.push(
      `#EXT-X-KEY:METHOD=AES-128,URI="/media/v1/grants/${token}/k${pad5(segment.index)}",IV=${ivOf(segment.index)}`,
      `#EXTINF:${segment.durationSeconds.toFixed(6)},`,
      `#FENGZHAN-ALTERNATE:${segment.bytes.length} https://${STORAGE_HOSTS[1]}${path}`,
      `https://${STORAGE_HOSTS[0]}${path}`,
    )
  }
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

/** The inline record that a playback session hands the page with a grant playlist: the playlist and the first key. */
export function inlineHlsRecord(grant: PlaybackGrant): { playlist: string; key_path: string; key_base64: string } | null {
  const clip = mediaClip(grant.mediaId)
  if (!clip || grant.form !== 'playlist' || !clip.segments.length) return null
  return {
    playlist: grantPlaylist(clip),
    key_path: `/media/v1/grants/${grant.token}/k${pad5(0)}`,
    key_base64: clip.segments[0].key.toString('base64'),
  }
}

function signature(ctx: DevApiContext, path: string, expires: number): string {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(`${path}\n${expires}`).digest('hex')
}

/**
 * A signed storage URL of one segment, valid for ten minutes; every storage and video line host serves the same path.
 * `origin` is where the browser reaches that host (its own https name unless told otherwise).
 */
export function signedSegmentUrl(ctx: DevApiContext, clip: MediaClip, segment: MediaSegment, host: string = STORAGE_HOSTS[0], origin = `https://${host}`): string {
  const path = `/fengzhan/media/${clip.id}/s${segment.index}.ts`
  const expires = ctx.now() + SIGNED_URL_TTL_MS
  return `${origin}${path}?exp=${expires}&sig=${signature(ctx, path, expires)}`
}

/** True when the path's signature is good and unexpired. */
export function isSignedPathValid(ctx: DevApiContext, path: string, expiresText: string, sig: string): boolean {
  const expires = Number(expiresText)
  if (!/^\d+$/.test(expiresText) || expires <= ctx.now() || !/^[0-9a-f]{64}$/.test(sig)) return false
  return timingSafeEqual(Buffer.from(signature(ctx, path, expires), 'hex'), Buffer.from(sig, 'hex'))
}

/** Hosts of the enabled video lines, which serve the signed segment paths as the storage hosts do. */
export function videoLineHosts(ctx: DevApiContext): string[] {
  const rows = ctx.db.prepare("SELECT base_url FROM media_lines WHERE kind = 'video' AND probe_only = 0 AND (enabled IS NULL OR enabled != 0)").all() as Array<{ base_url: string }>
  return rows.flatMap((row) => {
    try {
      return [new URL(row.base_url).hostname.toLowerCase()]
    } catch {
      return []
    }
  })
}
