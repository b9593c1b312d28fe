// The anonymous public configuration request: walks the discovered and built-in origins before any origin has
// been selected, without credentials and independent of the account.
import { abortReason, throwIfAborted } from '../../foundation/index.ts'
import type { OriginHealth } from './origin-health.ts'
import { whenAborted, type TransportCore } from './transport-core.ts'
import type { TransportDiscovery } from './transport-discovery.ts'
import { jsonReply, noOriginError, readJsonBody } from './transport-errors.ts'
import type { OriginGroups } from './transport-types.ts'

const PUBLIC_CONFIG_UNAVAILABLE = '公共配置线路暂不可用'


function unique(origins: Iterable<string>): string[] {
  return [...new Set(origins)].filter((origin) => origin !== '')
}

/**
 * GET `path` on the first candidate origin that answers below 500, as a reply the transport makes of the parsed
 * body and the status. Fails with the first failure ("没有可用的 API 线路" when there was none) or the caller's
 * abort reason. A reset does not stop it.
 */
export async function fetchAnonymous(core: TransportCore, health: OriginHealth, discovery: TransportDiscovery, path: string, init: RequestInit = {}): Promise<Response> {
  const caller = init.signal ?? undefined
  throwIfAborted(caller)
  const stop = new AbortController()
  const walk = core.combine([stop.signal, caller])
  try {
    const outcome = discovery.loadDiscovery()
    let discoveryDone = outcome === undefined
    outcome?.then(() => (discoveryDone = true), () => (discoveryDone = true))
    if (outcome) await Promise.race([discovery.leadDiscovery(outcome), whenAborted(walk.signal)])
    throwIfAborted(caller)

    const preferred = core.preferredOrigin()
    const builtFrom = discovery.recentDiscovery()
    const listed = unique([core.current, ...(builtFrom ?? []).flat(), ...core.origins]).filter((origin) => !health.isCooling(origin))
    const epoch = core.epoch
    const tried = new Set<string>()

    const attempt = async (origin: string): Promise<Response> => {
      core.hooks.bootLog?.('transport:anonymous-attempt', { origin, preferred: core.isBuiltIn(preferred) && origin === preferred })
      const scoped = core.combine([walk.signal], core.candidateTimeoutMs)
      let reply: Response
      try {
        reply = await core.send({ stage: 'config', origin, path, init: { ...init, credentials: 'omit', signal: scoped.signal } }, scoped, { noStore: false })
      } catch (error) {
        core.hooks.bootLog?.('transport:anonymous-failed', { origin, reason: 'network' })
        throw error
      }
      core.hooks.bootLog?.('transport:anonymous-response', { origin, status: reply.status })
      if (reply.status >= 500) throw new Error(PUBLIC_CONFIG_UNAVAILABLE)
      return jsonReply(await readJsonBody(reply), reply.status)
    }

    return await new Promise<Response>((resolve, reject) => {
      let queue = listed.length > 0 ? listed : [...core.origins]
      let running = 0
      let finished = false
      let firstFailure: unknown
      const finish = (settle: () => void) => {
        if (finished) return
        finished = true
        settle()
      }
      const next = () => {
        if (finished) return
        if (walk.signal.aborted) return finish(() => reject(abortReason(walk.signal)))
        const origin = queue.shift()
        if (origin === undefined) {
          if (running === 0 && discoveryDone) finish(() => reject(firstFailure ?? noOriginError()))
          return
        }
        tried.add(origin)
        running += 1
        attempt(origin).then(
          (reply) => finish(() => resolve(reply)),
          (error: unknown) => {
            running -= 1
            if (finished) return
            firstFailure ??= error
            if (!walk.signal.aborted) health.coolNetworkFailure(origin, epoch, error, walk.signal)
            next()
          },
        )
      }
      walk.signal.addEventListener('abort', () => finish(() => reject(abortReason(walk.signal))), { once: true })
      outcome?.then((groups: OriginGroups) => {
        if (finished) return
        // Discovered origins not tried yet go before the candidates still waiting.
        const fresh = groups.flat().filter((origin) => !tried.has(origin) && !health.isCooling(origin))
        queue = unique([...fresh, ...queue])
        if (running === 0 || (fresh.length > 0 && groups !== builtFrom)) next()
      })
      next()
    })
  } finally {
    stop.abort()
    walk.release()
  }
}
