// The business origins of credentialless posts, in the order they are tried.
import type { OriginHealth } from './origin-health.ts'
import type { TransportCore } from './transport-core.ts'
import type { TransportDiscovery } from './transport-discovery.ts'

/**
 * The origins for credentialless posts, in order and without repeats: the current origin (not a cookie origin),
 * the stored preferred origin, the last discovery result, the built-in origins; all built-in origins when none remains.
 */
export function businessOrigins(core: TransportCore, health: OriginHealth, discovery: TransportDiscovery): string[] {
  const listed = [
    core.current !== core.cookieOrigin ? core.current : '',
    core.preferredOrigin(),
    ...(discovery.lastDiscovery() ?? []).flat(),
    ...core.origins,
  ]
  const kept = [...new Set(listed)].filter((origin) =>
    origin !== '' &&
    !health.isCooling(origin) &&
    origin !== core.cookieOrigin &&
    !(origin === core.pageOrigin && !core.isBuiltIn(origin)) &&
    (core.isBuiltIn(origin) || core.known.has(origin)))
  return kept.length > 0 ? kept : [...core.origins]
}
