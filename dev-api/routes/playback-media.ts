// Playback media of the dev-api: the committed test clips (clear MPEG-TS segments), encrypted once per episode under
// keys of that episode alone, the playback grants that name them, and the playlists that a grant serves. The playback session route mints
// grants through `issuePlaybackGrant` and `inlineHlsRecord`.
import { createCipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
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
CREATE TABLE IF NOT EXISTS playback_grant_ceilings (
  token TEXT PRIMARY KEY,
  segments INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS playback_grant_copies (
  token TEXT PRIMARY KEY,
  copy TEXT NOT NULL
);
`

export interface MediaSegment {
  index: number
  durationSeconds: number
  bytes: Buffer
  sha256: string
  key: Buffer
}

/** One encrypted copy of a committed clip: an episode's own, or the clip's own for grants that name no episode. */
export interface MediaClip {
  id: string
  /** The copy's name: the episode id, or the clip id itself. */
  copy: string
  segments: MediaSegment[]
}

interface PlainSegment {
  durationSeconds: number
  bytes: Buffer
}

/** The whole seconds a committed clip lasts, 0 when there is no such clip. */
export function clipSeconds(id: string): number {
  return Math.round((plainSegments(id) ?? []).reduce((total, segment) => total + segment.durationSeconds, 0))
}

const plainClips = new Map<string, PlainSegment[] | null>()

/** The committed clear segments of a clip, or null when there is none. */
function plainSegments(id: string): PlainSegment[] | null {
  if (!MEDIA_ID.test(id)) return null
  if (plainClips.has(id)) return plainClips.get(id) ?? null
  const dir = join(MEDIA_DIR, id)
  let segments: PlainSegment[] | null = null
  if (existsSync(join(dir, 'durations.txt'))) {
    const durations = readFileSync(join(dir, 'durations.txt'), 'utf8').trim().split('\n').map(Number)
    segments = durations.map((durationSeconds, index) => ({ durationSeconds, bytes: readFileSync(join(dir, `s${index}.seg`)) }))
  }
  plainClips.set(id, segments)
  return segments
}

const COPY_ID = /^[A-Za-z0-9-]{1,64}$/
/** Encrypted copies kept in memory (about 160 KB each), the least recently made dropped first. */
const COPY_CACHE_LIMIT = 64
const copies = new Map<string, MediaClip>()

/** The key of one segment of one copy: derived from the server's secret, so a key of one episode opens no other. */
function segmentKey(ctx: DevApiContext, id: string, copy: string, index: number): Buffer {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(`media-key\n${id}\n${copy}\n${index}`).digest().subarray(0, 16)
}

/**
 * The copy `copy` of the committed clip `id` (the clip's own copy by default), each segment encrypted with
 * AES-128-CBC under a key of that copy alone (IV = the segment's sequence number); null for an unknown clip.
 */
export function mediaClip(ctx: DevApiContext, id: string, copy: string = id): MediaClip | null {
  const plain = plainSegments(id)
  if (!plain || !COPY_ID.test(copy)) return null
  const cacheKey = `${ctx.config.secrets.tokenSecret}\n${id}\n${copy}`
  const cached = copies.get(cacheKey)
  if (cached) return cached
  const clip: MediaClip = {
    id,
    copy,
    segments: plain.map((segment, index) => {
      const key = segmentKey(ctx, id, copy, index)
      const cipher = createCipheriv('aes-128-cbc', key, Buffer.from(index.toString(16).padStart(32, '0'), 'hex'))
      const bytes = Buffer.concat([cipher.update(segment.bytes), cipher.final()])
      return { index, durationSeconds: segment.durationSeconds, bytes, sha256: createHash('sha256').update(bytes).digest('hex'), key }
    }),
  }
  copies.set(cacheKey, clip)
  if (copies.size > COPY_CACHE_LIMIT) copies.delete(copies.keys().next().value as string)
  return clip
}

/** The clip copy a grant names. */
export function grantClip(ctx: DevApiContext, grant: PlaybackGrant): MediaClip | null {
  return mediaClip(ctx, grant.mediaId, grant.copy)
}

/** The archive object with that SHA-256: among the copies in memory, else among those of the live archive grants. */
export function archiveObject(ctx: DevApiContext, sha: string): MediaSegment | null {
  const find = () => {
    for (const clip of copies.values()) {
      const found = clip.segments.find((segment) => segment.sha256 === sha)
      if (found) return found
    }
    return null
  }
  const inMemory = find()
  if (inMemory) return inMemory
  const live = ctx.db.prepare(
    "SELECT DISTINCT g.media_id, COALESCE(c.copy, g.media_id) AS copy FROM playback_grants g LEFT JOIN playback_grant_copies c ON c.token = g.token WHERE g.form = 'archive' AND g.expires_at > ?",
  ).all(ctx.now()) as Array<{ media_id: string; copy: string }>
  for (const row of live) {
    const found = mediaClip(ctx, row.media_id, row.copy)?.segments.find((segment) => segment.sha256 === sha)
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
  /** The copy of the clip the grant plays: its episode's own, or the clip's own. */
  copy: string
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
  options: { mediaId: string; form: GrantForm; userId?: string; ttlMs?: number; segmentHost?: string; previewSeconds?: number; copy?: string },
): PlaybackGrant {
  const copy = options.copy ?? options.mediaId
  const clip = mediaClip(ctx, options.mediaId, copy)
  if (!clip) throw new Error(`no media ${options.mediaId}`)
  const preview = options.previewSeconds !== undefined && options.previewSeconds > 0
  const grant: PlaybackGrant = {
    token: randomBytes(32).toString('hex'),
    mediaId: options.mediaId,
    form: options.form,
    userId: options.userId ?? null,
    expiresAt: ctx.now() + (options.ttlMs ?? DEFAULT_GRANT_TTL_MS),
    copy,
    reachableSegments: preview ? segmentsWithin(clip, options.previewSeconds) : null,
  }
  ctx.db.prepare('INSERT INTO playback_grants (token, media_id, form, user_id, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(grant.token, grant.mediaId, grant.form, grant.userId, grant.expiresAt)
  if (copy !== grant.mediaId) ctx.db.prepare('INSERT INTO playback_grant_copies (token, copy) VALUES (?, ?)').run(grant.token, copy)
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
    `SELECT g.token, g.media_id, g.form, g.user_id, g.expires_at, c.segments, COALESCE(k.copy, g.media_id) AS copy FROM playback_grants g
     LEFT JOIN playback_grant_ceilings c ON c.token = g.token LEFT JOIN playback_grant_copies k ON k.token = g.token WHERE g.token = ?`,
  ).get(token) as
    | { token: string; media_id: string; form: GrantForm; user_id: string | null; expires_at: number; segments: number | null; copy: string }
    | undefined
  if (!row || row.expires_at <= ctx.now()) return null
  return { token: row.token, mediaId: row.media_id, form: row.form, userId: row.user_id, expiresAt: row.expires_at, copy: row.copy, reachableSegments: row.segments }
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
export function inlineHlsRecord(ctx: DevApiContext, grant: PlaybackGrant): { playlist: string; key_path: string; key_base64: string } | null {
  const clip = grantClip(ctx, grant)
  if (!clip || grant.form !== 'playlist' || !clip.segments.length) return null
  return {
    playlist: grantPlaylist(clip, grant),
    key_path: `/media/v1/grants/${grant.token}/k${pad5(0)}`,
    key_base64: clip.segments[0].key.toString('base64'),
  }
}

function signature(ctx: DevApiContext, path: string, copy: string, expires: number): string {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(`${path}\n${copy}\n${expires}`).digest('hex')
}

/**
 * A signed storage URL of one segment of a copy, valid for ten minutes; every storage and video line host serves the
 * same path. The copy rides in the query, under the signature. `origin` is where the browser reaches that host (its
 * own https name unless told otherwise).
 */
export function signedSegmentUrl(ctx: DevApiContext, clip: MediaClip, segment: MediaSegment, host: string = STORAGE_HOSTS[0], origin = `https://${host}`): string {
  const path = `/fengzhan/media/${clip.id}/s${segment.index}.ts`
  const expires = ctx.now() + SIGNED_URL_TTL_MS
  return `${origin}${path}?copy=${clip.copy}&exp=${expires}&sig=${signature(ctx, path, clip.copy, expires)}`
}

/** True when the signature of the path and copy is good and unexpired. */
export function isSignedPathValid(ctx: DevApiContext, path: string, copy: string, expiresText: string, sig: string): boolean {
  const expires = Number(expiresText)
  if (!/^\d+$/.test(expiresText) || expires <= ctx.now() || !/^[0-9a-f]{64}$/.test(sig) || !COPY_ID.test(copy)) return false
  return timingSafeEqual(Buffer.from(signature(ctx, path, copy, expires), 'hex'), Buffer.from(sig, 'hex'))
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
