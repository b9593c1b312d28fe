// The page-session bridge: the page's own origin issues a grant from its cookie session, one request at a time;
// inside the native shell, the migration of the shell's cookie session (its request loads on demand), and the
// unauthenticated start.
import { throwIfAborted } from '../../foundation/index.ts'
import { joinableTask, type JoinableTask } from '../origins/joinable-task.ts'
import type { OriginHealth } from '../origins/origin-health.ts'
import type { GrantRecovery } from './grant-recovery.ts'
import { retryDenialMs } from './session-grant-expiry.ts'
import { SESSION_GRANT_PATH, TRANSFER_PATH, type GrantState } from './grant-state.ts'
import type { TransportCore } from '../origins/transport-core.ts'
import { AuthDenial, dataOf, denialFrom, isSuccess, jsonReply, readJsonBody } from '../origins/transport-errors.ts'

/** Time-out of the bridge request. */
const BRIDGE_TIMEOUT_MS = 1_500
/** The bridge stays blocked, and its 401 or 403 refusal is repeated, for this long. */
const BRIDGE_BLOCK_MS = 45_000
/** Refusal after a shell migration found no session. */
const MIGRATION_DENIAL_MS = 2_000

const SHELL_SESSION = /^[0-9a-f]{64}$/
const JSON_HEADERS = { 'Content-Type': 'application/json' }

/** A gate that one bridge request holds while it runs; waiters are woken when it is released. */
interface Gate {
  released: Promise<void>
  release(): void
}

function createGate(): Gate {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  return { released, release }
}

/** Settles when the gate is released; fails with the signal's reason when it aborts first. */
function waitFor(gate: Gate, signal?: AbortSignal | null): Promise<void> {
  if (!signal) return gate.released
  throwIfAborted(signal)
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      try {
        throwIfAborted(signal)
      } catch (reason) {
        reject(reason)
      }
    }
    signal.addEventListener('abort', onAbort, { once: true })
    void gate.released.then(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    })
  })
}

export class PageSessionBridge {
  private controlGate: Gate | null = null
  private shellGrant: JoinableTask<Response | null> | null = null

  constructor(private readonly core: TransportCore, private readonly health: OriginHealth, private readonly grants: GrantState & { loadRecovery(): Promise<GrantRecovery> }) {}

  /**
   * Asks the page origin, with the page's cookies, for a grant for the origin. Gives a grant reply, a reply
   * of a fallback (installation exchange, shell migration), another reply, or nothing; fails with a refusal.
   */
  async grantViaPage(origin: string, signal: AbortSignal | null | undefined, epoch: number): Promise<Response | null> {
    const { core, grants } = this
    const early = grants.activeDenial()
    if (early) throw early
    const record = core.installation()
    const expected = grants.expectedAccount(record)
    let stale = grants.pageCookieStale
    let gate: Gate | null = null
    let failed = false
    if (!core.pageOrigin) {
      // A page without an http(s) origin has no bridge to ask: the bridge cannot be reached.
      failed = true
    } else if (!stale && !grants.pageBridgeBlocked()) {
      // One bridge request at a time: a second one waits, then reads the refusal and the stale flag again.
      while (this.controlGate) {
        await waitFor(this.controlGate, signal)
        core.assertEpoch(epoch)
        const denial = grants.activeDenial()
        if (denial) throw denial
        stale = grants.pageCookieStale
        if (stale || grants.pageBridgeBlocked()) break
      }
      if (!stale && !grants.pageBridgeBlocked()) {
        gate = createGate()
        this.controlGate = gate
      }
    }

    let reply: Response | null = null
    if (gate) {
      try {
        const scoped = core.combine([core.resetSignal, signal], BRIDGE_TIMEOUT_MS)
        try {
          reply = await core.send({
            stage: 'session_grant', origin: '', path: TRANSFER_PATH, target: origin,
            init: { method: 'POST', credentials: 'include', headers: JSON_HEADERS, body: JSON.stringify({ origin }), signal: scoped.signal },
          }, scoped)
        } catch (error) {
          if (signal?.aborted) throw error
          failed = true
        }
        if (reply) stale = await this.readBridgeReply(reply, origin, epoch, expected, record !== null) || stale
      } finally {
        if (this.controlGate === gate) this.controlGate = null
        gate.release()
      }
    }

    core.assertEpoch(epoch)
    throwIfAborted(signal)
    const denial = grants.activeDenial()
    if (denial) throw denial
    if (stale) {
      if (record) return grants.exchangeInstallation(origin, signal, epoch, record)
      throw new Error('API返回了不同账号')
    }
    if (record && (!reply || reply.status >= 500 || (reply.status === 401 && core.account))) {
      return grants.exchangeInstallation(origin, signal, epoch, record)
    }
    if (reply && isSuccess(reply)) return reply
    if (!record && !reply && failed && this.health.isHealthy(origin)) return this.migrateOrUnauthenticated(origin, signal, epoch)
    return reply
  }

  /** Records what a bridge reply means for later requests; true when the cookie session belongs to another user. */
  private async readBridgeReply(reply: Response, origin: string, epoch: number, expected: string, hasRecord: boolean): Promise<boolean> {
    const { core, grants } = this
    core.observeServerDate(reply)
    const status = reply.status
    if (status === 401 || status === 403) {
      const body = await readJsonBody(reply)
      core.assertEpoch(epoch)
      const now = core.now()
      grants.pageBridgeUntil = now + BRIDGE_BLOCK_MS
      // With a bound account and an installation record, a 401 leads to the installation exchange instead.
      if (status === 403 || !(core.account && hasRecord)) grants.denial = { error: denialFrom(status, body), until: now + BRIDGE_BLOCK_MS }
      return false
    }
    if (status === 429) {
      const body = await readJsonBody(reply)
      core.assertEpoch(epoch)
      const now = core.now()
      grants.denial = { error: denialFrom(429, body), until: now + retryDenialMs(reply, now) }
      return false
    }
    if (isSuccess(reply) && expected) {
      const body = await readJsonBody(reply)
      core.assertEpoch(epoch)
      const user = dataOf(body)?.user_id
      if (typeof user === 'string' && user !== '' && user !== expected) {
        grants.pageCookieStale = true
        core.hooks.addStartupEntry?.('session_grant', origin, TRANSFER_PATH, 'account_mismatch')
        return true
      }
    }
    return false
  }

  /** A grant reply from the shell's session, or a 401 reply; fails with the restore refusal when an account is known here. */
  async migrateOrUnauthenticated(origin: string, signal: AbortSignal | null | undefined, epoch: number): Promise<Response> {
    const { core, grants } = this
    let task = this.shellGrant
    if (!task || task.signal.aborted) {
      const started = joinableTask((taskSignal) => this.exchangeShellSession(origin, taskSignal, epoch))
      task = started
      this.shellGrant = started
      const clear = () => {
        if (this.shellGrant === started) this.shellGrant = null
      }
      started.promise.then(clear, clear)
    }
    const reply = await task.join(signal)
    core.assertEpoch(epoch)
    throwIfAborted(signal)
    if (reply) return reply
    const until = core.now() + MIGRATION_DENIAL_MS
    if (grants.knownAccount()) {
      const error = grants.restoreError()
      grants.denial = { error, until }
      throw error
    }
    const body = { error: { message: '请先登录', code: 'unauthorized' } }
    grants.denial = { error: new AuthDenial(401, body), until }
    return jsonReply(body, 401)
  }

  /**
   * Trades the shell's "player_session" cookie for a grant of the origin and adopts it; nothing when the shell holds no
   * session. The trade's request loads on demand (grant-recovery.ts); a module that cannot be fetched fails the trade
   * as its failed request does.
   */
  private async exchangeShellSession(origin: string, signal: AbortSignal, epoch: number): Promise<Response | null> {
    const { core, grants } = this
    const session = await this.readShellSessionCookie()
    throwIfAborted(signal)
    core.assertEpoch(epoch)
    if (!SHELL_SESSION.test(session)) {
      if (core.hooks.hasShellCookieStore?.()) {
        core.hooks.addStartupEntry?.('session_grant', core.pageOrigin || origin, SESSION_GRANT_PATH, 'invalid_response')
      }
      return null
    }
    let recovery: GrantRecovery
    try {
      recovery = await grants.loadRecovery()
    } catch {
      throwIfAborted(signal)
      throw grants.restoreError()
    }
    core.assertEpoch(epoch)
    return recovery.tradeShellSession(origin, session, signal, epoch)
  }

  private async readShellSessionCookie(): Promise<string> {
    const read = this.core.hooks.readShellSessionCookie
    if (!read || !this.core.pageOrigin) return ''
    try {
      return await read(this.core.pageOrigin)
    } catch {
      // A failing cookie store reads as no session.
      return ''
    }
  }

  forget(): void {
    this.controlGate = null
    this.shellGrant = null
  }
}
