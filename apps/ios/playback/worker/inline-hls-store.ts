// Inline playlists and keys that a page hands the worker with a fresh playback session, so that the player's
// first playlist and key requests need no round trip.
import { INLINE_KEY_PATH, PLAYLIST_PATH } from './grant-paths.ts'

/**
 * Applies to the playlists and to the keys separately.
 */
export const INLINE_HLS_LIMIT = 8
export const INLINE_HLS_MAX_TTL_MS = 300_000
const INLINE_HLS_MIN_TTL_MS = 1_000
const KEY_BYTES = 16

interface InlineEntry<T> {
  value: T
  expiresAtMs: number
}

/**
 * The fields arrive in a page's message, so they stay unknown until prime has checked each one.
 */
export interface InlinePrime {
  playlistPath?: unknown
  playlist?: unknown
  keyPath?: unknown
  keyBase64?: unknown
  ttlMs?: unknown
}

/** The 16 key bytes of a base64 text, or null. */
export function decodeBase64Key(text: unknown): Uint8Array | null {
  // The pattern also refuses whitespace, which atob would skip.
  if (typeof text !== 'string' || text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null
  let binary: string
  try {
    // Text in the right alphabet can still have an impossible length, such as a single character,
    // and atob throws on it.
    binary = atob(text)
  } catch {
    return null
  }
  if (binary.length !== KEY_BYTES) return null
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

/**
 * A missing, NaN or zero value gets the full five minutes; other numbers are clamped, so 200
 * becomes 1000 and 600000 becomes 300000.
 */
function inlineTtlMs(value: unknown): number {
  const ttl = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : INLINE_HLS_MAX_TTL_MS
  return Math.min(INLINE_HLS_MAX_TTL_MS, Math.max(INLINE_HLS_MIN_TTL_MS, ttl))
}

export class InlineHlsStore {
  private readonly playlists = new Map<string, InlineEntry<string>>()
  private readonly keys = new Map<string, InlineEntry<Uint8Array>>()

  constructor(private readonly now: () => number) {}

  /** Stores a checked playlist and key under their paths; false stores nothing. */
  prime(message: InlinePrime): boolean {
    const playlistMatch = typeof message.playlistPath === 'string' ? PLAYLIST_PATH.exec(message.playlistPath) : null
    const keyMatch = typeof message.keyPath === 'string' ? INLINE_KEY_PATH.exec(message.keyPath) : null
    // Both paths must carry the same grant token, so a playlist cannot be stored with another
    // grant's key.
    if (!playlistMatch || !keyMatch || playlistMatch[1] !== keyMatch[1]) return false
    if (typeof message.playlist !== 'string' || !message.playlist.startsWith('#EXTM3U')) return false
    const key = decodeBase64Key(message.keyBase64)
    if (!key) return false
    // One expiry for both entries, so that the playlist and its key lapse together.
    const expiresAtMs = this.now() + inlineTtlMs(message.ttlMs)
    this.playlists.set(playlistMatch[0], { value: message.playlist, expiresAtMs })
    this.keys.set(keyMatch[0], { value: key, expiresAtMs })
    this.prune(this.playlists)
    this.prune(this.keys)
    return true
  }

  clear(): void {
    this.playlists.clear()
    this.keys.clear()
  }

  playlist(path: string): string | undefined {
    return this.lookup(this.playlists, path)
  }

  /**
   * Returns the stored array itself, so a caller must not change it; keyResponse answers with a
   * slice.
   */
  key(path: string): Uint8Array | undefined {
    return this.lookup(this.keys, path)
  }

  private lookup<T>(map: Map<string, InlineEntry<T>>, path: string): T | undefined {
    const entry = map.get(path)
    if (!entry) return undefined
    // An entry is already expired at the exact millisecond of its expiry.
    if (entry.expiresAtMs <= this.now()) {
      map.delete(path)
      return undefined
    }
    return entry.value
  }

  /**
   * Expired entries go first, then the earliest inserted until eight remain, so a ninth live path
   * pushes out the first. A Map allows deletion while it is being iterated.
   */
  private prune<T>(map: Map<string, InlineEntry<T>>): void {
    const now = this.now()
    for (const [path, entry] of map) if (entry.expiresAtMs <= now) map.delete(path)
    for (const path of map.keys()) {
      if (map.size <= INLINE_HLS_LIMIT) break
      map.delete(path)
    }
  }
}
