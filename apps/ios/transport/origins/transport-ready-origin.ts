// The origin for identity requests: the current origin when it serves grants and is not cooling, else the first
// discovered or built-in origin that passes a health check. An origin whose check passed no longer ago than one check
// may take counts as passing: what a new check would say is no newer than the running check a caller would join.
import { throwIfAborted } from '../../foundation/index.ts'
import type { OriginHealth } from './origin-health.ts'
import type { TransportCore } from './transport-core.ts'
import type { TransportDiscovery } from './transport-discovery.ts'
import { noOriginError } from './transport-errors.ts'

/**
 * An origin that passed a health check, or the current origin. Fails with the last failed check, else
 * "没有可用的 API 线路"; the caller's abort rejects at once with its reason.
 */
export async function readyOrigin(core: TransportCore, health: OriginHealth, discovery: TransportDiscovery, signal?: AbortSignal | null): Promise<string> {
  if (core.current && core.current !== core.cookieOrigin && !health.isCooling(core.current)) return core.current
  const listed = [...(discovery.lastDiscovery() ?? []).flat(), ...core.origins]
  let candidates = [...new Set(listed)].filter(
    (origin) => !health.isCooling(origin) && (core.isBuiltIn(origin) || core.known.has(origin)),
  )
  if (candidates.length === 0) candidates = [...core.origins]
  let failure: unknown
  for (const origin of candidates) {
    if (health.markedWithin(origin, core.probeTimeoutMs)) return origin
    try {
      await health.checkHealth(origin, signal)
      return origin
    } catch (error) {
      throwIfAborted(signal)
      health.coolNetworkFailure(origin, core.epoch, error, signal)
      failure = error
    }
  }
  throw failure ?? noOriginError()
}
