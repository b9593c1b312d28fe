// Addresses a screen may load or open: in-app absolute paths, or https URLs without user name or password.

const IN_APP_PATH = /^\/(?!\/)[^\s\\]*$/

/** The text when it is an in-app absolute path, the normalised URL when it is a safe https URL, else "". */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  if (value.startsWith('/')) return IN_APP_PATH.test(value) ? value : ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' || url.username || url.password) return ''
  return url.href
}

const COMMUNITY_MEDIA = /^\/api\/v1\/community\/media\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** The text when it is the path of a private community picture, else "". */
export function communityMediaPath(value: unknown): string {
  return typeof value === 'string' && COMMUNITY_MEDIA.test(value) ? value : ''
}
