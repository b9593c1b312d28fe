// Outside addresses the app may open or show: absolute http or https URLs that carry no user name or password.

/** The normalised URL when `value` is a non-empty text that parses as such an address, else "". */
export function safeHttpUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  if (url.username || url.password) return ''
  return url.href
}
