// Entry-address normalisation: old hash-route addresses and the "?content=" share address become the paths
// the route table answers.

/**
 * The address with an old hash route ("#/path?query", not "#//") moved into its path and query (query keys
 * the address already has win), and a root address with a non-empty "content" value turned into
 * "/content/<value>" (the key stays). Returns the address text; unchanged when neither applies.
 */
export function normalizeEntryUrl(address: string | URL): string {
  const url = new URL(String(address))
  if (url.hash.startsWith('#/') && !url.hash.startsWith('#//')) {
    const inner = new URL(url.hash.slice(1), url.origin)
    const own = new Set(url.searchParams.keys())
    for (const [key, value] of inner.searchParams) if (!own.has(key)) url.searchParams.append(key, value)
    url.pathname = inner.pathname
    url.hash = ''
  }
  const content = url.searchParams.get('content')
  if (url.pathname === '/' && content) url.pathname = `/content/${encodeURIComponent(content)}`
  return url.href
}
