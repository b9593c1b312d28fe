// Cache storage for tests: named stores of request URL → response, in insertion order, with an optional quota.

export interface FakeCacheStorage extends CacheStorage {
  /** The stored URLs of a store, in order. */
  urls(name: string): string[]
  /** Makes every later put fail with a "QuotaExceededError". */
  fillQuota(): void
}

export function createFakeCacheStorage(): FakeCacheStorage {
  const stores = new Map<string, Map<string, { body: ArrayBuffer; init: ResponseInit }>>()
  // One flag for all stores: once set it stays set, and puts fail in each of them.
  let full = false
  const open = async (name: string): Promise<Cache> => {
    if (!stores.has(name)) stores.set(name, new Map())
    const entries = stores.get(name) as Map<string, { body: ArrayBuffer; init: ResponseInit }>
    // A string is the key exactly as given, while a Request gives its absolute URL, so "/a" and
    // the full address of the same resource are two entries.
    const urlOf = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url)
    const cache = {
      async match(request: RequestInfo | URL) {
        const entry = entries.get(urlOf(request))
        return entry ? new Response(entry.body.slice(0), entry.init) : undefined
      },
      async put(request: RequestInfo | URL, response: Response) {
        // Thrown before anything is read or removed, so a failed put leaves the older entry in
        // place.
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        const body = await response.arrayBuffer()
        // Setting an existing Map key keeps its old position. Deleting it first moves it to the
        // end: after a, b and a again, the order is b, a.
        entries.delete(urlOf(request))
        entries.set(urlOf(request), { body, init: { status: response.status, headers: [...response.headers] } })
      },
      async delete(request: RequestInfo | URL) {
        return entries.delete(urlOf(request))
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url))
      },
    }
    return cache as unknown as Cache
  }
  return {
    open,
    has: async (name) => stores.has(name),
    delete: async (name) => stores.delete(name),
    keys: async () => [...stores.keys()],
    // Looking across all stores finds nothing here, even for a stored URL; entries are read
    // through an opened store.
    match: async () => undefined,
    urls: (name) => [...(stores.get(name)?.keys() ?? [])],
    fillQuota: () => {
      full = true
    },
  }
}
