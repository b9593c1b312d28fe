// Re-reads of GET "/me": joined while one is pending, skipped while the last read is younger than 30 s under the
// same account, write count and transport scope, and dropped when an account switch or a newer read overtook it.
import type { Clock } from '../../foundation/index.ts'
import { ApiFailure } from '../requests/api-failure.ts'
import { idText, isPlainObject, type SessionStateRecord, type SessionUser } from './session-record.ts'
import type { SessionApi, SessionTransport } from './session-ports.ts'

export const ME_FRESH_MS = 30_000
const MALFORMED_REPLY = '服务响应异常，请重试'

interface ReadScope {
  epoch: number
  writes: number
  signal: AbortSignal | null
  origin: string
}

export interface RefreshMeOptions {
  /** Read even when the last read is fresh. */
  force?: boolean
  /** With `force`, still join a read that is pending. */
  sharePending?: boolean
}

export interface MeRefresher {
  refreshMe(options?: RefreshMeOptions): Promise<void>
  markMeFresh(writes: number): void
}

/** A user record with a non-empty id, else a failure: a reply without an id must never look like another account. */
export function userRecordOf(reply: unknown): SessionUser {
  if (isPlainObject(reply) && idText(reply.id)) return reply as SessionUser
  throw new ApiFailure(MALFORMED_REPLY, 200)
}

export function createMeRefresher(deps: {
  state: SessionStateRecord
  api: Pick<SessionApi, 'request' | 'writeCount'>
  transport: Pick<SessionTransport, 'accountReadScope'>
  clock: Clock
  epoch(): number
  /** Starts a new user generation and returns it. */
  nextGeneration(): number
  generation(): number
  setSessionUser(user: SessionUser): void
  applyHeldImageGrants(user: SessionUser): void
}): MeRefresher {
  let fresh: (ReadScope & { at: number }) | undefined
  let pending: (ReadScope & { promise: Promise<void> }) | undefined

  function scopeNow(writes: number): ReadScope {
    const { signal, origin } = deps.transport.accountReadScope()
    return { epoch: deps.epoch(), writes, signal, origin }
  }

  function markMeFresh(writes: number): void {
    fresh = { ...scopeNow(writes), at: deps.clock.now() }
  }

  function refreshMe({ force = false, sharePending = false }: RefreshMeOptions = {}): Promise<void> {
    const scope = scopeNow(deps.api.writeCount())
    if (pending && pending.epoch === scope.epoch && pending.writes === scope.writes && pending.signal === scope.signal
      && (!pending.origin || pending.origin === scope.origin) && (!force || sharePending)) {
      return pending.promise
    }
    if (!force && fresh && fresh.epoch === scope.epoch && fresh.writes === scope.writes && fresh.signal === scope.signal
      && fresh.origin === scope.origin) {
      const age = deps.clock.now() - fresh.at
      if (age >= 0 && age < ME_FRESH_MS) return Promise.resolve()
    }

    const generation = deps.nextGeneration()
    const promise = (async () => {
      const reply = await deps.api.request('/me')
      const after = deps.transport.accountReadScope()
      if (scope.epoch !== deps.epoch() || generation !== deps.generation() || after.signal !== scope.signal) return
      const user = userRecordOf(reply)
      if (idText(user.id) !== idText(deps.state.user.id)) {
        deps.setSessionUser(user)
      } else {
        deps.state.user = user
        deps.applyHeldImageGrants(user)
      }
      if (!scope.origin || scope.origin === after.origin) markMeFresh(scope.writes)
    })()
    const record = { ...scope, promise }
    pending = record
    const release = () => {
      if (pending === record) pending = undefined
    }
    promise.then(release, release)
    return promise
  }

  return { refreshMe, markMeFresh }
}
