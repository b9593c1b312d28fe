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
CREATE TABLE IF NOT EXISTS playback_grant_ceilings (
  token TEXT PRIMARY KEY,
  segments INTEGER NOT NULL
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
  /** How many segments (from the first) a preview's grant reaches; null when it reaches them all. */
  reachableSegments: number | null
}

/** How many of the clip's segments start before `previewSeconds`; all of them when there is no preview. */
export function segmentsWithin(clip: MediaClip, previewSeconds: number | undefined): number {
  if (!(previewSeconds !== undefined && previewSeconds > 0)) return clip.segments.length
  let at = 0
  let count = 0
  for (const segment of clip.segments) {
    if (at >= previewSeconds) break
    count += 1
    at += segment.durationSeconds
  }
  return count
}

/** The segments a grant may reach, from the first. */
export function reachableOf(grant: PlaybackGrant, clip: MediaClip): MediaSegment[] {
  return clip.segments.slice(0, grant.reachableSegments ?? clip.segments.length)
}

/** One leaf under a grant, parsed once for both the access decision and the reply. */
export type GrantLeaf =
  | { kind: 'playlist' }
  | { kind: 'keys' }
  | { kind: 'key'; index: number }
  | { kind: 'segment'; index: number }

const KEY_LEAF = /^k(\d{5,10})$/
const SEGMENT_LEAF = /^s(\d{5})\.ts$/

/** The leaf of a grant path as the router decoded it, or null for a leaf the server does not serve. */
export function parseGrantLeaf(leaf: string): GrantLeaf | null {
  if (leaf === 'index.m3u8') return { kind: 'playlist' }
  if (leaf === 'keys') return { kind: 'keys' }
  const key = KEY_LEAF.exec(leaf)
  if (key) return { kind: 'key', index: Number(key[1]) }
  const segment = SEGMENT_LEAF.exec(leaf)
  if (segment) return { kind: 'segment', index: Number(segment[1]) }
  return null
}

/**
 * Mints a grant for a clip; throws when the clip does not exist. A grant asked for on a video line names its segments
 * on that line's host (`segmentHost`), so each line serves the media issued for it; else on the primary storage host.
 */
export function issuePlaybackGrant(
  ctx: DevApiContext,
  options: { mediaId: string; form: GrantForm; userId?: string; ttlMs?: number; segmentHost?: string; previewSeconds?: number },
): PlaybackGrant {
  const clip = mediaClip(options.mediaId)
  if (!clip) throw new Error(`no media ${options.mediaId}`)
  const preview = options.previewSeconds !== undefined && options.previewSeconds > 0
  const grant: PlaybackGrant = {
    token: randomBytes(32).toString('hex'),
    mediaId: options.mediaId,
    form: options.form,
    userId: options.userId ?? null,
    expiresAt: ctx.now() + (options.ttlMs ?? DEFAULT_GRANT_TTL_MS),
    reachableSegments: preview ? segmentsWithin(clip, options.previewSeconds) : null,
  }
  ctx.db.prepare('INSERT INTO playback_grants (token, media_id, form, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(grant.token, grant.mediaId, grant.form, grant.userId, grant.expiresAt)
  if (grant.reachableSegments !== null) ctx.db.prepare('INSERT INTO playback_grant_ceilings (token, segments) VALUES (?, ?)').run(grant.token, grant.reachableSegments)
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
  const row = ctx.db.prepare(
    'SELECT g.token, g.media_id, g.form, g.user_id, g.expires_at, c.segments FROM playback_grants g LEFT JOIN playback_grant_ceilings c ON c.token = g.token WHERE g.token = ?',
  ).get(token) as
    | { token: string; media_id: string; form: GrantForm; user_id: string | null; expires_at: number; segments: number | null }
    | undefined
  if (!row || row.expires_at <= ctx.now()) return null
  return { token: row.token, mediaId: row.media_id, form: row.form, userId: row.user_id, expiresAt: row.expires_at, reachableSegments: row.segments }
}

/** The media URL of a grant on an API origin: the grant playlist, or the bare archive grant. */
export function grantMediaUrl(apiOrigin: string, grant: PlaybackGrant): string {
  const base = `${apiOrigin}/media/v1/grants/${grant.token}`
  return grant.form === 'playlist' ? `${base}/index.m3u8` : base
}

const pad5 = (n: number) => String(n).padStart(5, '0')
const ivOf = (n: number) => `0x${n.toString(16).padStart(32, '0')}`

/** The grant playlist: per-segment keys and segment grants relative to the playlist, only those the grant reaches. */
export function grantPlaylist(clip: MediaClip, grant: PlaybackGrant): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...clip.segments.map((s) => s.durationSeconds)))}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const segment of reachableOf(grant, clip)) {
    lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="k${pad5(segment.index)}",IV=${ivOf(segment.index)}`, `#EXTINF:${segment.durationSeconds.toFixed(6)},`, `s${pad5(segment.index)}.ts`)
  }
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

/** The archive playlist: each segment at the primary storage host, with the alternate and the size on the tag before it. */
export function archivePlaylist(clip: MediaClip, grant: PlaybackGrant): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...clip.segments.map((s) => s.durationSeconds)))}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const segment of reachableOf(grant, clip)) {
    const path = `${ARCHIVE_OBJECT_PREFIX}${segment.sha256.slice(0, 2)}/${segment.sha256}`
    lines.push(
      `#EXT-X-KEY:METHOD=AES-128,URI="/media/v1/grants/${grant.token}/k${pad5(segment.index)}",IV=${ivOf(segment.index)}`,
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
    playlist: grantPlaylist(clip, grant),
    key_path: `/media/v1/grants/${grant.token}/k${pad5(0)}`,
    key_base64: clip.segments[0].key.toString('base64'),
  }
}

function signature(ctx: DevApiContext, path: string, expires: number): string {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(`${path}\n${expires}`).digest('hex')
}

/** A signed storage URL of one segment, valid for ten minutes; every storage and video line host serves the same path. */
export function signedSegmentUrl(ctx: DevApiContext, clip: MediaClip, segment: MediaSegment, host: string = STORAGE_HOSTS[0]): string {
  const path = `/fengzhan/media/${clip.id}/s${segment.index}.ts`
  const expires = ctx.now() + SIGNED_URL_TTL_MS
  return `https://${host}${path}?exp=${expires}&sig=${signature(ctx, path, expires)}`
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
