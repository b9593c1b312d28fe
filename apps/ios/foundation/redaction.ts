// Redaction of free texts and URLs before they reach a log, the diagnostics or telemetry.
// URLs shrink to host and last path part; query secrets, card-like digit runs, install-link credentials and
// the app's secret codes (session grants, account credentials, recovery query codes) become "[redacted]".

const REDACTED = '[redacted]'
const SECRET_QUERY_KEYS = /([?&#](?:k|sig|sign|signature|token|ticket|credential)=)[^&#\s"')]*/gi
// A 13 to 19 digit run standing as a word, each digit optionally followed by one blank or "-".
const DIGIT_RUN = /(?<![\w-])(?:\d[ -]?){12,18}\d(?![\w-])/g
// Session grants "ios1.…", account credentials "YK1.…" and recovery query codes "RQ1.…".
const SECRET_CODE = /\b(?:ios1|YK1|RQ1)\.[A-Za-z0-9._~+/=-]*/g
// The web-clip install link carries its credential (and maybe a channel) in the path.
const INSTALL_SEGMENT = /\/install\/[^\s?#"')]*/gi
const URL_IN_TEXT = /https?:\/\/[^\s)'"]+/gi

/** FNV-1a 32-bit over the text's UTF-16 code units, as 8 lower-case hex digits. */
export function fnv1aHex(text: string): string {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

/** A file or path name made safe to report: allowed characters only, long or hex-like names hashed. */
export function summarizeName(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 80)
  if (!kept) return ''
  return /^[0-9a-fA-F]{24,}$/.test(kept) || kept.length > 48 ? `h_${fnv1aHex(kept)}` : kept
}

export interface UrlSummary {
  host: string
  name: string
  /** "host/name", or whichever of the two exists. */
  summary: string
}

/** Host and last path part of a URL or absolute path; query and fragment are never kept. */
export function summarizeUrl(url: string): UrlSummary {
  if (!url) return { host: '', name: '', summary: '' }
  const cut = url.replace(/[?#][\s\S]*$/, '')
  const join = (host: string, name: string): UrlSummary => ({ host, name, summary: host && name ? `${host}/${name}` : host || name })
  try {
    const parsed = cut.startsWith('/') ? new URL(cut, 'https://placeholder.invalid') : new URL(cut)
    const host = cut.startsWith('/') ? '' : parsed.hostname.slice(0, 120)
    // An install link names only its kind: its segments hold the installation credential.
    if (/^\/install(\/|$)/i.test(parsed.pathname)) return join(host, 'install')
    const segments = parsed.pathname.split('/').filter(Boolean)
    const last = segments.length ? decodeURIComponent(segments[segments.length - 1]) : ''
    return join(host, summarizeName(last))
  } catch {
    if (/\/install\//i.test(cut)) return join('', 'install')
    return join('', summarizeName(cut.slice(cut.lastIndexOf('/') + 1)))
  }
}

/** The summary of a URL for a log line, "[url]" when nothing of it can be shown. */
export function redactUrl(url: string): string {
  return summarizeUrl(url).summary || '[url]'
}

/** A text or an error's message with every secret replaced, white space collapsed, cut to `max` characters. */
export function redactText(value: unknown, max = 120): string {
  const text = typeof value === 'string' ? value : value instanceof Error ? value.message : ''
  const redacted = text
    .replace(URL_IN_TEXT, (url) => redactUrl(url))
    .replace(INSTALL_SEGMENT, `/install/${REDACTED}`)
    .replace(SECRET_QUERY_KEYS, `$1${REDACTED}`)
    .replace(SECRET_CODE, REDACTED)
    .replace(DIGIT_RUN, REDACTED)
    .replace(/\s+/g, ' ')
    .trim()
  return redacted.length > max ? `${redacted.slice(0, Math.max(0, max - 1))}…` : redacted
}
