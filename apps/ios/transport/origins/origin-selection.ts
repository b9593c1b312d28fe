// Origin selection: an ordered walk through discovered groups, the built-in origins and the page origin, each
// candidate proved by a health check, a grant and a verifying read of "/api/v1/me"; the first that passes wins.
import { abortWith, domException, throwIfAborted } from '../../foundation/index.ts'
import { joinableTask, type JoinableTask } from './joinable-task.ts'
import type { OriginHealth } from './origin-health.ts'
import type { SessionGrants } from '../grants/session-grants.ts'
import { ACCOUNT_KEY, PROBE_TAIL_TIMEOUT_MS, whenAborted, type ScopedSignal, type TransportCore } from './transport-core.ts'
import type { TransportDiscovery } from './transport-discovery.ts'
import { dataOf, isAuthDenial, isSuccess, jsonReply, noOriginError, readJsonBody, type AuthDenial } from './transport-errors.ts'
import type { TransportMeasurements } from './transport-measurements.ts'
import type { OriginGroups, RelayOperation } from './transport-types.ts'

/** Time-out of the page origin as a candidate. */
const PAGE_CANDIDATE_TIMEOUT_MS = 1_500
const ME_PATH = '/api/v1/me'
const ACCOUNT_CHECK_FAILED = 'API账号校验失败'

/** One request on one origin with that origin's grant (the transport's `send`). */
export type SendOnOrigin = (origin: string, path: string, init: RequestInit, operation?: RelayOperation, timeoutMs?: number) => Promise<Response>

/**
 * A candidate that passed. `settle` stores `user` as the account and `response` as the reply to
 * the account read.
 */
interface Winner {
  origin: string
  user: string
  response: Response
}

/** What one selection keeps while it walks. */
interface Walk {
  /**
   * Taken when the selection starts and compared again after waits, so a selection that outlived
   * its epoch cannot write to the core.
   */
  epoch: number
  /**
   * Empty when nothing is excluded. A value also marks the selection as a failover, which forces a
   * new discovery and names the tail probe's trigger.
   */
  exclude: string
  /**
   * Aborts when the last joiner leaves, on a reset, or when `select` ends.
   */
  selection: ScopedSignal
  reports: boolean
  /**
   * An origin enters before its first request, so a rebuilt plan does not try it a second time.
   */
  attempted: Set<string>
  /**
   * Grows with each plan and may hold duplicates, which `settle` removes.
   */
  planned: string[]
  background: Map<string, Promise<void>>
}

/**
 * Keeps one selection running at a time. `pick` shares it, `walk` races the candidates group by
 * group, `attempt` proves one of them, and `settle` writes the winner into the core.
 */
export class OriginSelection {
  private selecting: JoinableTask<string> | null = null

  constructor(
    private readonly core: TransportCore,
    private readonly health: OriginHealth,
    private readonly discovery: TransportDiscovery,
    private readonly grants: SessionGrants,
    private readonly measurements: TransportMeasurements,
    private readonly send: SendOnOrigin,
  ) {}

  /**
   * The selected origin, from the selection in progress (joined whatever origin it asks to exclude) or a new
   * one. Fails with an `AuthDenial`, the aggregate "没有可用的 API 线路", the caller's abort reason or the reset abort.
   */
  pick(exclude = '', signal?: AbortSignal | null): Promise<string> {
    let task = this.selecting
    // An aborted run may still be winding down. Joining it would only yield its abort, so a new
    // run takes its place.
    if (!task || task.signal.aborted) {
      const started = joinableTask((taskSignal) => this.select(exclude, taskSignal))
      task = started
      this.selecting = started
      const clear = () => {
        // A run that was replaced, or dropped by `forget`, may end later than its successor
        // started and must not clear that one.
        if (this.selecting === started) this.selecting = null
      }
      started.promise.then(clear, clear)
    }
    return task.join(signal)
  }

  /** Chooses a new current origin and binds the account it serves; the work behind `pick`. */
  async select(exclude: string, signal: AbortSignal): Promise<string> {
    const core = this.core
    // Lets the end of the selection cancel attempts that lost, without touching the signal of the
    // joiners.
    const stop = new AbortController()
    const walk: Walk = {
      epoch: core.epoch,
      exclude,
      selection: core.combine([signal, core.resetSignal, stop.signal]),
      reports: core.hooks.lineProbeReportsEnabled?.() ?? false,
      attempted: new Set(),
      planned: [],
      background: new Map(),
    }
    try {
      const winner = await this.walk(walk)
      return this.settle(walk, winner)
    } catch (error) {
      // Started without waiting, so the caller gets the denial without delay.
      if (isAuthDenial(error)) void this.measurements.measureLines('startup')
      throw error
    } finally {
      // Attempts still running are cancelled; the background health checks go on for the tail probe.
      abortWith(stop)
      walk.selection.release()
    }
  }

  private async walk(walk: Walk): Promise<Winner> {
    const { core, grants, health, discovery } = this
    const selection = walk.selection.signal
    // Without any grant, a denial still in force ends the selection before a request is made.
    if (!grants.holdsGrant) {
      const denial = grants.activeDenial()
      if (denial) throw denial
    }

    // The first grant request overlaps the discovery wait; only its refusal matters here.
    let earlyDenial: AuthDenial | null = null
    // A denial that comes before the race below exists is only stored, and thrown once the plan is
    // made. After that this callback is replaced and fails the race directly.
    let onEarlyDenial = () => {}
    if (!grants.holdsGrant && core.grantSource !== 'business') {
      const first = core.origins.find((origin) => origin !== walk.exclude && !health.isCooling(origin))
      if (first) {
        // Other errors are dropped because `attempt` asks for the grant again when it reaches the
        // origin.
        grants.issue(first, selection).catch((error: unknown) => {
          if (!isAuthDenial(error)) return
          earlyDenial = error
          onEarlyDenial()
        })
      }
    }

    const outcome = discovery.loadDiscovery(walk.exclude !== '')
    // With no outcome to wait for, discovery counts as done and an empty plan can fail at once.
    let discoveryDone = outcome === undefined
    outcome?.then(() => (discoveryDone = true))
    if (outcome) {
      // An abort also ends this wait; the two checks after it turn that, or a changed epoch, into
      // an error.
      await Promise.race([discovery.leadDiscovery(outcome), whenAborted(selection)])
      core.assertEpoch(walk.epoch)
      throwIfAborted(selection)
    }
    const planFrom = discovery.recentDiscovery()
    let groups = this.plan(planFrom, walk)
    if (earlyDenial) throw earlyDenial

    return new Promise<Winner>((resolve, reject) => {
      // The first win or failure decides. Later results are ignored and no further group starts.
      let finished = false
      // Can reach 2 when a late discovery starts a group beside the running one, so running out of
      // groups alone does not mean that every candidate has failed.
      let runningGroups = 0
      const failures: unknown[] = []
      const fail = (error: unknown) => {
        if (finished) return
        finished = true
        reject(error)
      }
      const win = (winner: Winner) => {
        if (finished) return
        finished = true
        resolve(winner)
      }
      onEarlyDenial = () => fail(earlyDenial)
      selection.addEventListener('abort', () => fail(selection.reason ?? domException('This operation was aborted', 'AbortError')), { once: true })

      // Starts all origins of the next group together. With [[A, B], [C]], C starts only after
      // both A and B have failed; if A fails and B passes, B wins and C is not tried.
      const startNext = () => {
        if (finished) return
        const group = groups.shift()
        if (!group) {
          // While a discovery is outstanding the race stays open, even with nothing left to start.
          if (runningGroups === 0 && discoveryDone) fail(noOriginError(failures))
          return
        }
        runningGroups += 1
        let pending = group.length
        for (const origin of group) {
          this.attempt(origin, walk).then(win, (error: unknown) => {
            // A denial ends the whole selection, even while other origins of the group are still
            // running.
            if (isAuthDenial(error)) return fail(error)
            failures.push(error)
            pending -= 1
            if (pending === 0) {
              runningGroups -= 1
              startNext()
            }
          })
        }
      }

      if (outcome && !discoveryDone) {
        outcome.then((arrived: OriginGroups) => {
          if (finished) return
          // An arrival that brings only excluded, cooling or already attempted origins does not
          // disturb the running plan.
          const unseen = arrived.flat().some((origin) => origin !== walk.exclude && !health.isCooling(origin) && !walk.attempted.has(origin))
          if (arrived !== planFrom && unseen) {
            // A late discovery rebuilds the rest of the plan and starts its next group beside the running one.
            groups = this.plan(arrived, walk)
            startNext()
          } else if (runningGroups === 0) {
            // An earlier call may have returned without failing because discovery was not done. It
            // is now, so this call starts what is left or fails the selection.
            startNext()
          }
        })
      }
      startNext()
    })
  }

  /** Candidate groups: discovered groups, the built-in origins not discovered, the page origin last. */
  private plan(recent: OriginGroups | undefined, walk: Walk): string[][] {
    const { core, health } = this
    const discovered = recent ?? []
    const inDiscovery = new Set(discovered.flat())
    const usable = (origin: string) => origin !== walk.exclude && !health.isCooling(origin) && !walk.attempted.has(origin)
    // Each built-in origin forms a group of its own. Built-ins 1, 2, 3 with a discovered [[2, D]]
    // give [[2, D], [1], [3]]; filtering then drops unusable origins and empty groups.
    const groups = [
      ...discovered.map((group) => [...group]),
      ...core.origins.filter((origin) => !inDiscovery.has(origin)).map((origin) => [origin]),
    ].map((group) => group.filter(usable)).filter((group) => group.length > 0)
    const page = core.pageOrigin
    if (page && usable(page) && !core.isBuiltIn(page) && !inDiscovery.has(page) && core.grantSource !== 'business') groups.push([page])
    const origins = groups.flat()
    walk.planned.push(...origins)
    core.hooks.markStartupCandidates?.(origins)
    return groups
  }

  /**
   * A page origin that is also built in takes the normal path with health check and grant.
   */
  private isPageCandidate(origin: string): boolean {
    return origin === this.core.pageOrigin && !this.core.isBuiltIn(origin)
  }

  private async attempt(origin: string, walk: Walk): Promise<Winner> {
    const { core, health, grants } = this
    walk.attempted.add(origin)
    core.hooks.markStartupCandidate?.(origin, 'attempting')
    const page = this.isPageCandidate(origin)
    // One time-out spans the health check, the grant and the verifying read together.
    const attempt = core.combine([walk.selection.signal], page ? PAGE_CANDIDATE_TIMEOUT_MS : core.candidateTimeoutMs)
    let checked = false
    try {
      // The `await` matters: without it a rejection would bypass the `catch`, and the signal would
      // be released while the read is still running.
      if (page) return await this.attemptPage(origin, walk, attempt.signal)
      if (!health.isHealthy(origin)) {
        checked = true
        await this.checkCandidate(origin, walk, attempt.signal)
      }
      await grants.issue(origin, attempt.signal)
      const reply = await this.send(origin, ME_PATH, { method: 'GET', cache: 'no-store', signal: attempt.signal })
      health.coolServerFailure(origin, walk.epoch, reply)
      const body = await readJsonBody(reply)
      core.assertEpoch(walk.epoch)
      throwIfAborted(attempt.signal)
      const id = dataOf(body)?.id
      const grant = grants.grants.get(origin)
      // The id must match the user of this origin's grant and, once an account is bound, that
      // account too. A failover therefore cannot switch users.
      const verified = isSuccess(reply) && grant !== undefined && typeof id === 'string' && id === grant.user_id && (!core.account || id === core.account)
      if (!verified) this.rejectAccount(origin, id)
      return { origin, user: String(id), response: jsonReply(body, reply.status) }
    } catch (error) {
      // Only the selection's signal counts as a cancellation; the candidate's own time-out is a
      // failure.
      const cancelled = walk.selection.signal.aborted
      core.hooks.markStartupCandidate?.(origin, cancelled ? 'cancelled' : 'failed')
      // Given the selection's signal and not the attempt's, because an attempt that timed out has
      // an aborted signal and would then be taken for a caller that gave up.
      if (checked) health.coolNetworkFailure(origin, walk.epoch, error, walk.selection.signal)
      // A denial concerns the account and says nothing about whether the origin is reachable, so
      // its health mark stays.
      if (!cancelled && !isAuthDenial(error)) health.dropHealthMark(origin)
      throw error
    } finally {
      attempt.release()
    }
  }

  /**
   * The candidate's health check. With line-probe reports the check runs on with the 12000 ms tail time-out for
   * the report while the attempt waits at most the health-check time-out for it.
   */
  private async checkCandidate(origin: string, walk: Walk, signal: AbortSignal): Promise<void> {
    const { core, health } = this
    if (!walk.reports) return health.checkHealth(origin, signal, core.probeTimeoutMs)
    // Joined first, so that a newly started check gets the longer time-out, and with the reset
    // signal, so that it survives the end of the selection.
    const background = health.checkHealth(origin, core.resetSignal, PROBE_TAIL_TIMEOUT_MS)
    background.catch(() => {
      // The tail probe reads the outcome from the snapshot.
    })
    walk.background.set(origin, background)
    const wait = core.combine([signal], core.probeTimeoutMs)
    try {
      // A second join of the same check. If a reply takes 5000 ms and the wait is 3500 ms, the
      // attempt fails at 3500 while the check goes on and records "ok".
      await health.checkHealth(origin, wait.signal)
    } finally {
      wait.release()
    }
  }

  /** The page origin: no health check and no grant, a read of "/api/v1/me" with the page's cookies. */
  private async attemptPage(origin: string, walk: Walk, signal: AbortSignal): Promise<Winner> {
    const { core, health, grants } = this
    const scoped = core.signal(signal)
    const reply = await core.send({ stage: 'account', origin: '', path: ME_PATH, init: { method: 'GET', credentials: 'include', signal: scoped.signal } }, scoped)
    health.coolServerFailure(origin, walk.epoch, reply)
    const body = await readJsonBody(reply)
    core.assertEpoch(walk.epoch)
    throwIfAborted(signal)
    const id = dataOf(body)?.id
    const expected = grants.expectedAccount()
    // There is no grant to compare with. If no account is expected either, any non-empty id is
    // accepted.
    const verified = isSuccess(reply) && typeof id === 'string' && id !== '' && (!expected || id === expected)
    if (!verified) this.rejectAccount(origin, id)
    return { origin, user: String(id), response: jsonReply(body, reply.status) }
  }

  private rejectAccount(origin: string, id: unknown): never {
    // A missing or null id counts as an invalid reply; any other id that failed verification is
    // reported as a mismatch.
    const outcome = id !== undefined && id !== null ? 'account_mismatch' : 'invalid_response'
    this.core.hooks.addStartupEntry?.('account', origin, ME_PATH, outcome)
    throw new Error(ACCOUNT_CHECK_FAILED)
  }

  /**
   * Both checks come before the first write and nothing is awaited in between, so an outdated
   * selection leaves the core's state as it was.
   */
  private settle(walk: Walk, winner: Winner): string {
    const { core, health } = this
    core.assertEpoch(walk.epoch)
    throwIfAborted(walk.selection.signal)
    health.markHealthy(winner.origin)
    core.hooks.markStartupCandidate?.(winner.origin, 'selected')
    core.hooks.addStartupEntry?.('selection', winner.origin, '/health', 'ok')
    core.account = winner.user
    core.selectedAccount = winner.response
    if (this.isPageCandidate(winner.origin)) {
      core.cookieOrigin = winner.origin
      core.grantSource = 'page'
    } else {
      core.cookieOrigin = ''
      // A source that is already set, such as "business", is kept.
      if (core.grantSource === '') core.grantSource = 'page'
    }
    core.settleCurrent(winner.origin)
    core.writePreference(ACCOUNT_KEY, winner.user)

    const page = core.pageOrigin
    // Attempted origins come first, then planned ones, then the other built-ins. The page origin
    // is left out unless it is built in.
    const list = [...new Set([...walk.attempted, ...walk.planned, ...core.origins])].filter((origin) => origin !== page || core.isBuiltIn(origin))
    // The attempted count matters when the only built-in origin fails and the page origin wins:
    // the list then holds 1 entry, but 2 origins were tried.
    if (walk.attempted.size >= 2 || list.length >= 2) {
      this.measurements.finishSelectionTailProbe(walk.epoch, winner.origin, list, walk.background, walk.exclude ? 'failover' : 'startup')
    }
    core.hooks.reportSelection?.(winner.origin)
    return winner.origin
  }

  /**
   * Does not abort the run. Its joiners keep their promise, while the next `pick` starts a new
   * selection.
   */
  forget(): void {
    this.selecting = null
  }
}
