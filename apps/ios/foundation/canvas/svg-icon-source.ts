// The SVG text behind an icon address: an SVG data URL decoded in place, or an .svg file fetched.

export type IconFetch = (url: string) => Promise<Pick<Response, 'status' | 'text'>>

function decodeBase64Utf8(payload: string): string {
  const binary = atob(payload.replace(/\s+/g, ''))
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  return new TextDecoder('utf-8').decode(bytes)
}

/** The SVG text of a "data:image/svg+xml" URL (base64 or percent-encoded), or nothing for any other data URL. */
export function svgFromDataUrl(url: string): string | undefined {
  const comma = url.indexOf(',')
  if (comma < 0 || !/^data:/i.test(url)) return undefined
  const [type, ...parameters] = url.slice(5, comma).split(';').map((part) => part.trim().toLowerCase())
  if (type !== 'image/svg+xml') return undefined
  const payload = url.slice(comma + 1)
  try {
    return parameters.includes('base64') ? decodeBase64Utf8(payload) : decodeURIComponent(payload)
  } catch {
    return undefined
  }
}

/** The SVG text of an icon address, or nothing: data URLs decode, addresses of .svg files are fetched (2xx with "<svg"). */
export async function svgIconText(url: string, fetchIcon: IconFetch | undefined): Promise<string | undefined> {
  if (/^data:/i.test(url)) return svgFromDataUrl(url)
  const path = url.split(/[?#]/)[0]
  if (!path.toLowerCase().endsWith('.svg') || !fetchIcon) return undefined
  const response = await fetchIcon(url)
  if (response.status < 200 || response.status > 299) return undefined
  const text = await response.text()
  return text.includes('<svg') ? text : undefined
}
