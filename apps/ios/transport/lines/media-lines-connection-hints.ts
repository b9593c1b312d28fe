// Connection hints (dns-prefetch and preconnect links) for media origins, renewed at most every 30 s and
// given to at most four distinct origins in a page's life.

const RENEW_AFTER_MS = 30_000
const MAX_ORIGINS = 4

/** The part of a document the hints touch. */
export interface HintDocument {
  createElement(tag: 'link'): HTMLLinkElement
  readonly head: { append(...nodes: Node[]): void } | null
}

interface HintEntry {
  at: number
  elements: HTMLLinkElement[]
}

export class ConnectionHints {
  // Never shrinks: the page keeps its budget of hinted origins for its whole life.
  private readonly table = new Map<string, HintEntry>()

  /**
   * Adds a "dns-prefetch" and an anonymous "preconnect" link for the URL's origin. False (and nothing
   * added) without a document, for a non-https origin or the page origin, for an origin hinted less
   * than 30 s ago, and for a fifth distinct origin. Never throws.
   */
  preconnectOrigin(url: string, doc: HintDocument | undefined, pageOrigin: string, now: number): boolean {
    if (!doc || !url) return false
    let origin: string
    try {
      origin = new URL(url, pageOrigin || undefined).origin
    } catch {
      return false
    }
    if (!origin.startsWith('https://') || origin === pageOrigin) return false
    const entry = this.table.get(origin)
    if (entry && now - entry.at < RENEW_AFTER_MS) return false
    if (!entry && this.table.size >= MAX_ORIGINS) return false
    try {
      const head = doc.head
      if (!head) return false
      for (const element of entry?.elements ?? []) element.remove()
      const dns = doc.createElement('link')
      dns.rel = 'dns-prefetch'
      dns.href = origin
      const preconnect = doc.createElement('link')
      preconnect.rel = 'preconnect'
      preconnect.href = origin
      preconnect.crossOrigin = 'anonymous'
      head.append(dns, preconnect)
      this.table.set(origin, { at: now, elements: [dns, preconnect] })
      return true
    } catch {
      return false
    }
  }
}
