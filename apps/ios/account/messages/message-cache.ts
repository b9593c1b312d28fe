// The inbox's cache entries in the shared page cache, per account and kind, trusted only while no write has
// happened since the page's last cache write (or since its creation).
import type { SnapshotCache } from '../../ui/index.ts'
import type { MessageListCache, MessageListCacheAdapter } from './message-list.ts'

export interface MessageCacheDeps {
  cache: SnapshotCache
  /** The page-cache key of the signed-in user, `recoveryVersion` and "messages". */
  scope(): string
  writeCount(): number
}

export interface MessageCache extends MessageListCacheAdapter {
  /** The write count remembered at creation or at the last cache write. */
  readonly writeMark: number
}

/** `messagesCacheKey`: the scope, then the kind, or "*" for all kinds. */
export function messagesCacheKey(scope: string, kind: string): string {
  return `${scope}:${kind || '*'}`
}

/** The cache adapter of one inbox page. */
export function createMessageCache(deps: MessageCacheDeps): MessageCache {
  let writeMark = deps.writeCount()
  return {
    get writeMark() {
      return writeMark
    },
    read(kind) {
      // A write anywhere since the mark may have changed what the inbox holds.
      if (deps.writeCount() !== writeMark) return undefined
      return deps.cache.read<MessageListCache>(messagesCacheKey(deps.scope(), kind))
    },
    write(kind, value) {
      deps.cache.write(messagesCacheKey(deps.scope(), kind), value)
      writeMark = deps.writeCount()
    },
  }
}
