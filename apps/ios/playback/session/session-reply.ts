// The reply of a playback session request: its four media URL forms, their check and the playable URL.
import { apiResourceUrl } from '../../transport/index.ts'
import { isPlainObject } from '../../foundation/index.ts'
import { BARE_GRANT_PATH, GRANT_PLAYLIST_PATH, isGrantPath } from './grant-paths.ts'
import { registerInlineHls } from '../inline-hls.ts'

/** The reply data of POST "/playback/sessions". */
export interface PlaybackSessionResponse {
  url: unknown
  format?: unknown
  inline_hls?: unknown
  expires_at?: unknown
  resume_seconds?: unknown
  preview_seconds?: unknown
  preview?: unknown
}

export const SESSION_REPLY_INVALID = '播放会话响应异常，请重新加载'

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}'
const SESSION_MEDIA_PATH = new RegExp(`^/api/v1/playback/sessions/${UUID}/media$`)
const SESSION_HLS_PATH = new RegExp(`^/api/v1/playback/sessions/${UUID}/hls/index\\.m3u8\\?exp=[0-9]{10}&sig=[0-9a-f]{64}$`)

function isMediaForm(url: string): boolean {
  return SESSION_MEDIA_PATH.test(url) || SESSION_HLS_PATH.test(url) || BARE_GRANT_PATH.test(url) || GRANT_PLAYLIST_PATH.test(url)
}

/**
 * The absolute media URL of a session reply's `url`; it must be one of the four media forms as a whole.
 * Throws "播放会话响应异常，请重新加载" for anything else, and the transport's text while no API origin is current.
 */
export function checkSessionMediaUrl(url: unknown): string {
  if (typeof url !== 'string' || !isMediaForm(url)) throw new Error(SESSION_REPLY_INVALID)
  return apiResourceUrl(url)
}

/** True for HLS media: exactly the format "hls" when one is given, else a URL with "/hls/" or ending "/index.m3u8". */
export function isHlsMedia(url: string, format?: unknown): boolean {
  if (typeof format === 'string' && format !== '') return format === 'hls'
  return url.includes('/hls/') || url.endsWith('/index.m3u8')
}

/** The reply's `expires_at` in ms of the local clock; Infinity when absent or unparsable. */
export function parseExpiresAt(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return Infinity
  const ms = Date.parse(value)
  return Number.isFinite(ms) ? ms : Infinity
}

/**
 * Accepts a session reply: checks its URL, registers its inline HLS record with the worker client and
 * tells whether it is HLS. Throws as `checkSessionMediaUrl`.
 */
export function sessionMedia(reply: PlaybackSessionResponse): { url: string; hls: boolean } {
  if (!isPlainObject(reply)) throw new Error(SESSION_REPLY_INVALID)
  const url = checkSessionMediaUrl(reply.url)
  registerInlineHls(url, reply.inline_hls, parseExpiresAt(reply.expires_at))
  return { url, hls: isHlsMedia(url, reply.format) }
}

/**
 * The URL when it may be replayed after a refused grant: an absolute http(s) URL without credentials, query or
 * fragment whose path is a grant form; else the empty text.
 */
export function grantFallbackUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return ''
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return ''
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return ''
  if (parsed.username || parsed.password || parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return ''
  return isGrantPath(parsed.pathname) ? parsed.href : ''
}

