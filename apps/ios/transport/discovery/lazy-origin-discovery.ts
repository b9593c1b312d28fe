// API origin discovery loaded on demand: its document decryption, endpoint check and signature code are fetched only
// when discovery may have something to work from (the shell's API TXT document, a configured address, a cached record).
import { isNativeWebShell, memoAsync, shellPlugin, throwIfAborted } from '../../foundation/index.ts'
import { DISCOVERY_CACHE_KEY } from './origin-discovery-cache-key.ts'
import { discoverySettings, type DiscoverySettings } from './origin-discovery-settings.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'
import type { DiscoverOrigins } from '../origins/transport-types.ts'

/** What decides whether a discovery can find anything. */
export interface DiscoverySourceFacts {
  webShell: boolean
  /** The shell's update plugin, looked up when asked. */
  shell?: () => { apiTxt?: unknown } | undefined
  settings: Pick<DiscoverySettings, 'apiTxtUrls' | 'apiTxtUrl' | 'apiTxtKey'>
  storage?: Pick<Storage, 'getItem'> | null
}

/**
 * True when a discovery may yield groups: inside the shell with its API TXT document, with a configured address and
 * key, or with a record in the local cache. False means that a discovery would surely yield none.
 */
export function mayDiscoverOrigins(facts: DiscoverySourceFacts): boolean {
  if (facts.webShell && typeof facts.shell?.()?.apiTxt === 'function') return true
  const { apiTxtUrls, apiTxtUrl, apiTxtKey } = facts.settings
  if ((apiTxtUrls || apiTxtUrl) && apiTxtKey) return true
  try {
    return Boolean(facts.storage?.getItem(DISCOVERY_CACHE_KEY))
  } catch {
    // Storage that cannot be read holds no cache for the discovery either.
    return false
  }
}

export interface LazyDiscoveryOptions {
  /** Loads the discovery's module and makes the discovery function. */
  load(): Promise<DiscoverOrigins>
  facts(): DiscoverySourceFacts
}

/**
 * A discovery function that yields no groups, without loading anything, while no source may exist; otherwise it loads
 * the real discovery once (beginning at once when a source may exist already) and runs it. A failed load rejects this
 * discovery, which the transport counts as an empty result, and is tried again by the next discovery.
 */
export function createLazyDiscovery(options: LazyDiscoveryOptions): DiscoverOrigins {
  const load = memoAsync(() => options.load())
  // The load overlaps the start-up until the first request asks for origins.
  if (mayDiscoverOrigins(options.facts())) load().catch(() => undefined)
  return async (signal) => {
    throwIfAborted(signal)
    if (!mayDiscoverOrigins(options.facts())) return []
    const discover = await load()
    throwIfAborted(signal)
    return discover(signal)
  }
}

/** The page's discovery for the transport's built-in origins, its module loaded on demand. */
export function createLazyApiDiscovery(builtIn: readonly string[], settings: DiscoverySettings = discoverySettings()): DiscoverOrigins {
  return createLazyDiscovery({
    load: async () => (await import('./origin-discovery.ts')).createApiDiscovery(builtIn, settings),
    facts: () => ({ webShell: isNativeWebShell(), shell: () => shellPlugin('HotUpdate'), settings, storage: pageLocalStorage() }),
  })
}
