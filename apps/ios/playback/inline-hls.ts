// The page's inline HLS registry: the playlists and AES-128 keys of grant playlists that session replies carry,
// kept briefly and handed to the playback worker so the player's first playlist and key requests need no round trip.
import { isPlainObject } from '../foundation/index.ts'
import { GRANT_KEY_PATH, GRANT_PLAYLIST_PATH, parsePageUrl } from './session/grant-paths.ts'
import { postToController, type WorkerPort } from './worker-client/controlling-worker.ts'
import { registerInlineHlsClear } from './inline-hls-clear.ts'

export { clearInlineHls } from './inline-hls-clear.ts'

export interface InlineHlsRecord {
  playlistPath: string
  playlist: string
  keyPath: string
  keyBase64: string
  /** End of the record's life, ms of the local clock. */
  expiresAt: number
}

/** Longest life of a record after registration. */
export const inlineHlsMaxAgeMs = 300_000
const MAX_RECORDS = 8
const MIN_TTL_MS = 1000
const HANDOVER_TIMEOUT_MS = 150

const inlineHlsEntries = new Map<string, InlineHlsRecord>()

function grantPlaylistPath(url: string): { path: string; grant: string } | null {
  const parsed = parsePageUrl(url)
  if (!parsed) return null
  const match = GRANT_PLAYLIST_PATH.exec(parsed.pathname)
  return match ? { path: parsed.pathname, grant: match[1] } : null
}

/** True for standard Base64 text that decodes to exactly 16 bytes. */
function isInlineKey(text: unknown): text is string {
  if (typeof text !== 'string' || text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return false
  try {
    return atob(text).length === 16
  } catch {
    return false
  }
}

function pruneInlineHls(now: number): void {
  for (const [path, record] of inlineHlsEntries) if (record.expiresAt <= now) inlineHlsEntries.delete(path)
  while (inlineHlsEntries.size > MAX_RECORDS) {
    const oldest = inlineHlsEntries.keys().next()
    if (oldest.done) break
    inlineHlsEntries.delete(oldest.value)
  }
}

function primeMessage(record: InlineHlsRecord, now: number) {
  const ttlMs = Math.min(inlineHlsMaxAgeMs, Math.max(MIN_TTL_MS, Math.round(record.expiresAt - now)))
  return {
    type: 'jv-prime-inline-hls',
    playlistPath: record.playlistPath,
    playlist: record.playlist,
    keyPath: record.keyPath,
    keyBase64: record.keyBase64,
    ttlMs,
  }
}

/**
 * Keeps the inline playlist and key of a grant playlist URL and posts them to the controlling worker.
 * `expiryMs` is the session's expiry (ms); the record lives at most 300 s. False when the URL is no grant
 * playlist or the record is malformed; nothing is kept then.
 */
export function registerInlineHls(url: string, inline: unknown, expiryMs: number, now: number = Date.now()): boolean {
  if (!isPlainObject(inline)) return false
  const playlistPath = grantPlaylistPath(url)
  if (!playlistPath) return false
  const keyPath = typeof inline.key_path === 'string' ? inline.key_path.trim() : ''
  const keyMatch = GRANT_KEY_PATH.exec(keyPath)
  if (!keyMatch || keyMatch[1] !== playlistPath.grant) return false
  const playlist = inline.playlist
  if (typeof playlist !== 'string' || !playlist.startsWith('#EXTM3U')) return false
  if (!isInlineKey(inline.key_base64)) return false
  const latest = now + inlineHlsMaxAgeMs
  const expiresAt = Number.isFinite(expiryMs) && expiryMs > now ? Math.min(expiryMs, latest) : latest
  const record: InlineHlsRecord = { playlistPath: playlistPath.path, playlist, keyPath, keyBase64: inline.key_base64, expiresAt }
  // A path registered again keeps its place: Map.set on an existing key does not move it.
  inlineHlsEntries.set(record.playlistPath, record)
  pruneInlineHls(now)
  postToController(primeMessage(record, now))
  return true
}

function liveRecord(url: string, now: number): InlineHlsRecord | null {
  const path = grantPlaylistPath(url)
  if (!path) return null
  const record = inlineHlsEntries.get(path.path)
  if (!record) return null
  if (record.expiresAt <= now) {
    inlineHlsEntries.delete(path.path)
    return null
  }
  return record
}

/** The kept, unexpired playlist text of a grant playlist URL, or null. */
export function inlinePlaylist(url: string, now: number = Date.now()): string | null {
  return liveRecord(url, now)?.playlist ?? null
}

/**
 * Re-sends the kept record of a grant playlist URL to the given worker and waits up to `timeoutMs` for its
 * acknowledgement. Resolves true only when the worker answered {ok: true}; never rejects.
 */
export function handOverInlineHls(url: string, worker: WorkerPort | null, timeoutMs = HANDOVER_TIMEOUT_MS, now: number = Date.now()): Promise<boolean> {
  if (!worker) return Promise.resolve(false)
  const record = liveRecord(url, now)
  if (!record) return Promise.resolve(false)
  const message = primeMessage(record, now)
  if (typeof MessageChannel === 'undefined') {
    try {
      worker.postMessage(message)
      return Promise.resolve(true)
    } catch {
      return Promise.resolve(false)
    }
  }
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel()
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      channel.port1.onmessage = null
      channel.port1.close()
      channel.port2.close()
      resolve(ok)
    }
    const timer = setTimeout(() => finish(false), timeoutMs)
    channel.port1.onmessage = (event: MessageEvent) => finish(isPlainObject(event.data) && event.data.ok === true)
    try {
      worker.postMessage(message, [channel.port2])
    } catch {
      finish(false)
    }
  })
}

registerInlineHlsClear(() => inlineHlsEntries.clear())
