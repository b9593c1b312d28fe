// Taking an accepted entry key out of the page address: a key left in the address ends up in the history and in
// every copied or shared link, so once the server accepted it only its stored copy is kept.
import type { Router } from 'vue-router'

/** Query key of the developer entry key in the page address. */
export const ENTRY_KEY_QUERY = 'k'

/**
 * The address without its "k" query parameter (path, remaining query and hash kept, relative to the origin),
 * or null when the address carries no "k" or does not parse.
 */
export function addressWithoutEntryKey(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (!url.searchParams.has(ENTRY_KEY_QUERY)) return null
  url.searchParams.delete(ENTRY_KEY_QUERY)
  return url.pathname + url.search + url.hash
}

/** A route query without the "k" key, or null when it has none. */
export function queryWithoutEntryKey<T>(query: Record<string, T>): Record<string, T> | null {
  if (!Object.prototype.hasOwnProperty.call(query, ENTRY_KEY_QUERY)) return null
  const rest: Record<string, T> = {}
  for (const [name, value] of Object.entries(query)) if (name !== ENTRY_KEY_QUERY) rest[name] = value
  return rest
}

/** Replaces the router's current route by the same one without "k", so no in-app route carries the key on. */
export async function dropEntryKeyFromRoute(router: Router): Promise<void> {
  const route = router.currentRoute.value
  const query = queryWithoutEntryKey(route.query)
  if (query) await router.replace({ path: route.path, query, hash: route.hash })
}
