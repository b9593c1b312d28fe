// Whether a grant URL plays through the browser's own HLS playback, with a per-tab switch that turns it off
// once it failed.
import { isGrantPath, BARE_GRANT_PATH, parsePageUrl } from '../session/grant-paths.ts'

const DISABLED_KEY = 'jv-native-hls-disabled-v1'
const HLS_TYPE = 'application/vnd.apple.mpegurl'
const MAX_REASON = 120

let disabledInMemory = false

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function nativeHlsRequested(): boolean {
  try {
    return typeof location !== 'undefined' && new URLSearchParams(location.search).get('native_hls') === '1'
  } catch {
    return false
  }
}

function nativeHlsDisabled(): boolean {
  if (disabledInMemory) return true
  try {
    if (tabStorage()?.getItem(DISABLED_KEY)) disabledInMemory = true
  } catch {
    // Storage that cannot be read leaves native HLS on.
  }
  return disabledInMemory
}

function canPlayNativeHls(): boolean {
  if (typeof document === 'undefined') return false
  try {
    return document.createElement('video').canPlayType(HLS_TYPE) !== ''
  } catch {
    return false
  }
}

function isNativeHlsCandidate(url: string): boolean {
  const parsed = parsePageUrl(url)
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false
  if (isGrantPath(parsed.pathname) && !parsed.search) return true
  return parsed.pathname.toLowerCase().endsWith('.m3u8')
}

/** True when the page asked for native HLS ("native_hls=1"), it has not failed in this tab, the browser plays HLS and the URL is an HLS candidate. */
export function useNativeHls(url: string): boolean {
  return nativeHlsRequested() && !nativeHlsDisabled() && canPlayNativeHls() && isNativeHlsCandidate(url)
}

/** The URL for native HLS: a bare grant gets "/index.m3u8" (fragment kept); anything else is unchanged. */
export function nativeHlsUrl(url: string): string {
  const parsed = parsePageUrl(url)
  if (!parsed || parsed.search || !BARE_GRANT_PATH.test(parsed.pathname)) return url
  const path = `${parsed.pathname}/index.m3u8${parsed.hash}`
  return url.startsWith('/') ? path : `${parsed.origin}${path}`
}

/** Turns native HLS off for the rest of the tab's session, keeping the reason (at most 120 characters). */
export function disableNativeHls(reason: string): void {
  disabledInMemory = true
  try {
    tabStorage()?.setItem(DISABLED_KEY, (reason || 'failed').slice(0, MAX_REASON))
  } catch {
    // The in-memory flag still holds for this page.
  }
}
