// The host field of media reports: from a URL, a bare host or a page path.

const HOST_LIMIT = 160

/** A page path gives the page's host name; anything else is read as a URL ("https://" put in front without "://"). */
export function reportHost(value: string | undefined): string {
  const text = String(value ?? '').trim()
  if (!text) return ''
  if (text.startsWith('/')) return (globalThis.location?.hostname ?? '').toLowerCase().slice(0, HOST_LIMIT)
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).hostname.toLowerCase().slice(0, HOST_LIMIT)
  } catch {
    return ''
  }
}
