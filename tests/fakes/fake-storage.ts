// An in-memory Web Storage for tests, which can refuse writes the way a full or private-mode store does.

export interface FakeStorageOptions {
  /** When true (or true for a key), `setItem` throws a "QuotaExceededError" and stores nothing. */
  failWrites?: boolean | ((key: string) => boolean)
}

export function createFakeStorage(init: Record<string, string> = {}, opts: FakeStorageOptions = {}): Storage {
  const items = new Map<string, string>(Object.entries(init))
  const refuses = (key: string): boolean =>
    typeof opts.failWrites === 'function' ? opts.failWrites(key) : opts.failWrites === true

  const storage: Storage = {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(String(key)) ?? null,
    setItem(key, value) {
      const name = String(key)
      if (refuses(name)) {
        throw new DOMException(`Setting the value of '${name}' exceeded the quota.`, 'QuotaExceededError')
      }
      items.set(name, String(value))
    },
    removeItem(key) {
      items.delete(String(key))
    },
    clear() {
      items.clear()
    },
  }
  return storage
}
