// Credentialless posts of account recovery: the ordered business origins, each health-checked before the
// body is posted there without cookies or grant. The transport loads this module on demand; the page warms it once
// the first page is up, since a recovery may be asked for on a flaky network.
import { throwIfAborted } from '../../foundation/index.ts'
import type { OriginHealth } from './origin-health.ts'
import type { TransportCore } from './transport-core.ts'
import type { TransportDiscovery } from './transport-discovery.ts'
import { businessOrigins } from './business-origins.ts'
import { noOriginError } from './transport-errors.ts'
import type { CredentiallessBody, CredentiallessReply } from './transport-registry.ts'

/**
 * Posts the body to the first business origin that passes its health check, and gives that origin and its
 * reply whatever its status. Fails with "API请求路径无效" for a path outside "/api/v1/auth/" or with a query,
 * with the last failure ("没有可用的 API 线路" when none), the caller's abort reason, or the reset abort.
 */
export async function postCredentialless(core: TransportCore, health: OriginHealth, discovery: TransportDiscovery, path: string, body: CredentiallessBody, signal?: AbortSignal | null): Promise<CredentiallessReply> {
  if (!path.startsWith('/api/v1/auth/') || /[?#]/.test(path)) throw new Error('API请求路径无效')
  const epoch = core.epoch
  const origins = businessOrigins(core, health, discovery)
  if (origins.length === 0) throw noOriginError()
  let failure: unknown
  for (const origin of origins) {
    try {
      await health.checkHealth(origin, signal)
    } catch (error) {
      if (signal?.aborted) throw error
      core.assertEpoch(epoch)
      failure = error
      health.coolNetworkFailure(origin, epoch, error, signal)
      continue
    }
    core.assertEpoch(epoch)
    throwIfAborted(signal)
    // A body function names the origin it is sent to.
    const record = typeof body === 'function' ? body(origin) : body
    const scoped = core.signal(signal)
    try {
      const response = await core.send({
        stage: 'identity', origin, path,
        init: { method: 'POST', credentials: 'omit', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record), signal: scoped.signal },
      }, scoped)
      core.assertEpoch(epoch)
      return { origin, response }
    } catch (error) {
      if (signal?.aborted) throw error
      core.assertEpoch(epoch)
      failure = error
      health.coolNetworkFailure(origin, epoch, error, signal)
    }
  }
  throw failure ?? noOriginError()
}
