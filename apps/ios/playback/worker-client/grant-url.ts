// Grant URLs as the player gets them: archive grants marked for the worker's manifest rewrite, grant playlists
// whose inline record is handed over first, and the warm-up of an archive grant.
import { builtInApiOrigins, isKnownApiOrigin, watchPlaybackKeyOrigin } from '../../transport/index.ts'
import { handOverInlineHls, inlinePlaylist } from '../inline-hls.ts'
import { BARE_GRANT_PATH, GRANT_PLAYLIST_PATH, parsePageUrl } from '../session/grant-paths.ts'
import { controllingWorker, pageWorkerContainer, postToController } from './controlling-worker.ts'
import { useNativeHls } from './native-hls.ts'
import { ensureHlsWorker } from './worker-control.ts'

/** The query by which the worker knows an archive manifest to rewrite. */
const ARCHIVE_MARK = 'fengzhan_hls=1'

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** True for the page's own origin, a built-in API origin or one the worker was last told about. */
export function isTrustedGrantOrigin(origin: string): boolean {
  return origin === pageOrigin() || builtInApiOrigins().includes(origin) || isKnownApiOrigin(origin)
}

async function workerOrNull(): Promise<ServiceWorker | null> {
  try {
    return await ensureHlsWorker()
  } catch {
    return null
  }
}

/**
 * The URL the player loads for an HLS media URL: a bare archive grant on a trusted origin gets "?fengzhan_hls=1"
 * when a worker controls the page; a grant playlist's inline record is handed over first. Rejects only for a URL
 * that does not parse.
 */
export async function prepareGrantUrl(url: string): Promise<string> {
  const parsed = parsePageUrl(url)
  if (!parsed) throw new TypeError(`Invalid media URL: ${url}`)
  if (isTrustedGrantOrigin(parsed.origin) && BARE_GRANT_PATH.test(parsed.pathname) && !parsed.search && !url.includes('?')) {
    if (await workerOrNull()) return `${parsed.origin}${parsed.pathname}?${ARCHIVE_MARK}`
  }
  if (GRANT_PLAYLIST_PATH.test(parsed.pathname)) {
    const worker = await workerOrNull()
    await handOverInlineHls(url, worker)
  }
  return url
}

/**
 * The playlist the page holds from the session reply for a grant playlist URL on a trusted origin without a query,
 * which the player may take at once instead of asking the worker for the same record; null for any other URL.
 */
export function heldGrantPlaylist(url: string): string | null {
  const parsed = parsePageUrl(url)
  if (!parsed || parsed.search || url.includes('?') || !isTrustedGrantOrigin(parsed.origin) || !GRANT_PLAYLIST_PATH.test(parsed.pathname)) return null
  return inlinePlaylist(url)
}

/** Asks the controlling worker to fetch an archive grant's manifest and the key window at `startAt` (seconds). */
export function warmGrant(url: string, startAt = 0): void {
  try {
    if (useNativeHls(url) || !controllingWorker()) return
    const parsed = parsePageUrl(url)
    if (!parsed || !isTrustedGrantOrigin(parsed.origin) || parsed.search || url.includes('?') || !BARE_GRANT_PATH.test(parsed.pathname)) return
    postToController({ type: 'warm-grant', url: `${parsed.origin}${parsed.pathname}`, startAt })
  } catch {
    // Warming is an optimisation; the player's own requests still reach the worker.
  }
}

/** Pre-connects to the playback-key origin and registers the worker; never fails. */
export function warmPlaybackWorker(): void {
  try {
    watchPlaybackKeyOrigin()
  } catch {
    // Pre-connecting is a hint only.
  }
  if (pageWorkerContainer()) ensureHlsWorker().catch(() => undefined)
}
