// Archive playlists: every segment offered at a primary and an alternate storage origin is rewritten to the
// worker's own segment route on the page origin, and its pair (URLs, size, SHA-256) is registered.

export const ARCHIVE_LIMIT_BYTES = 16_777_216
export const MAX_MANIFEST_BYTES = 4_194_304
const MAX_ARCHIVE_GRANTS = 8
const ALTERNATE_TAG = /^#FENGZHAN-ALTERNATE:([1-9]\d{0,7}) (https:\/\/\S+)$/
const OBJECT_PATH = /^\/fengzhan\/library\/objects\/sha256\/([0-9a-f]{2})\/([0-9a-f]{64})$/
const HLS_TYPE = /^application\/vnd\.apple\.mpegurl\s*(;.*)?$/i

export interface ArchivePair {
  urls: [primary: string, alternate: string]
  size: number
  sha: string
}

function plainHttps(text: string): URL | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password || text !== url.origin + url.pathname) return null
  return url
}

/** The pair of a primary URL and the alternate tag line before it, or null when they do not form one. */
export function archivePair(tagLine: string, primaryLine: string): ArchivePair | null {
  const tag = ALTERNATE_TAG.exec(tagLine)
  if (!tag) return null
  const size = Number(tag[1])
  if (size > ARCHIVE_LIMIT_BYTES) return null
  const primary = plainHttps(primaryLine)
  const alternate = plainHttps(tag[2])
  if (!primary || !alternate || primary.origin === alternate.origin || primary.pathname !== alternate.pathname) return null
  const object = OBJECT_PATH.exec(primary.pathname)
  if (!object || !object[2].startsWith(object[1])) return null
  return { urls: [primary.href, alternate.href], size, sha: object[2] }
}

/** The exact body length an archive playlist announces, or null when the response is not one. */
export function archiveManifestLength(response: Response): number | null {
  if (!response.ok) return null
  const text = response.headers.get('X-Fengzhan-Archive-Manifest-Bytes') ?? ''
  if (!/^\d+$/.test(text)) return null
  const length = Number(text)
  if (length < 1 || length > MAX_MANIFEST_BYTES) return null
  return HLS_TYPE.test(response.headers.get('Content-Type') ?? '') ? length : null
}

export interface RewrittenManifest {
  text: string
  pairs: Map<number, ArchivePair>
}

/** The playlist with each archive segment line pointing at the worker's segment route of the page origin. */
export function rewriteArchivePlaylist(text: string, grantUrl: URL, pageOrigin: string): RewrittenManifest {
  const lines = text.split('\n')
  const pairs = new Map<number, ArchivePair>()
  const apiOrigin = encodeURIComponent(grantUrl.origin)
  let segment = -1
  for (let i = 0; i < lines.length; i++) {
    const trimmed = lines[i].trim()
    if (trimmed === '' || trimmed.startsWith('#')) continue
    segment += 1
    if (i < 2 || !lines[i - 2].startsWith('#EXTINF:')) continue
    const pair = archivePair(lines[i - 1], trimmed)
    if (!pair) continue
    pairs.set(segment, pair)
    lines[i] = `${pageOrigin}${grantUrl.pathname}/archive-segment/${segment}.ts?api=${apiOrigin}&sha=${pair.sha}`
  }
  return { text: lines.join('\n'), pairs }
}

/** The pairs of the most recently rewritten archive grants (at most eight). */
export class ArchiveSessions {
  private readonly sessions = new Map<string, Map<number, ArchivePair>>()

  register(grantUrl: string, pairs: Map<number, ArchivePair>): void {
    this.sessions.delete(grantUrl)
    if (pairs.size === 0) return
    if (this.sessions.size >= MAX_ARCHIVE_GRANTS) {
      const first = this.sessions.keys().next()
      if (!first.done) this.sessions.delete(first.value)
    }
    this.sessions.set(grantUrl, pairs)
  }

  pairs(grantUrl: string): Map<number, ArchivePair> | undefined {
    return this.sessions.get(grantUrl)
  }
}
