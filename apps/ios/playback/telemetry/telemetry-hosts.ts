// Hosts and line ids as telemetry carries them: validated host names, the media host of a URL or path, and line ids
// that are not host names.

const HOST_LIMIT = 160
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** The lower-case host name of a host or URL, or the empty text; a URL with a user name or password gives nothing. */
export function validHost(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text || /\s/.test(text)) return ''
  let name = text
  if (text.includes('://') || text.startsWith('//') || /[/?#@:]/.test(text)) {
    try {
      const url = new URL(text.includes('://') ? text : text.startsWith('//') ? `https:${text}` : `https://${text}`)
      if (url.username || url.password) return ''
      name = url.hostname
    } catch {
      return ''
    }
  }
  name = name.toLowerCase().replace(/\.$/, '')
  if (name === 'localhost') return name
  if (!name || name.length > HOST_LIMIT || !name.includes('.')) return ''
  return name.split('.').every((label) => LABEL.test(label)) ? name : ''
}

/** The host of a media URL or host; a page path resolves against the page. */
export function mediaHostOf(value: unknown): string {
  const host = validHost(value)
  if (host) return host
  if (typeof value !== 'string' || !value.startsWith('/') || typeof location === 'undefined') return ''
  try {
    return validHost(new URL(value, location.href).hostname)
  } catch {
    return ''
  }
}

/** The trimmed value when it is a line id (1 to 32 of a-z, 0-9, "-") and not a host name; else empty. */
export function lineIdOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return /^[a-z0-9-]{1,32}$/.test(text) && !validHost(text) ? text : ''
}
