/*
 * Drives the launch step with fake dependencies and checks the state it writes and the calls it
 * makes. The harness supplies a plain state object, a session and a changeable path, and the
 * launch reads the latter two again as it proceeds. The first groups follow single launches
 * through their exits and failures. The last group holds the session start open with promises
 * settled by hand, so that further launches arrive while one is running.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import type { EntryDecision } from '../gates/index.ts'
import { createAppLaunch, type LaunchDeps, type LaunchState } from './app-launch.ts'

interface Deferred {
  promise: Promise<void>
  resolve(): void
  reject(error: unknown): void
}
/**
 * The promise executor runs synchronously, so both placeholder functions have been replaced by the
 * time the object is returned.
 */
function deferred(): Deferred {
  let resolve = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Builds a launch that succeeds by default: entry allowed, route matched, community hidden,
 * session start setting ready. A startSession passed in replaces that default entirely, so ready
 * stays false unless the replacement sets it.
 */
function harness(over: { path?: string; matched?: boolean; decision?: EntryDecision; startSession?: () => Promise<void>; configStale?: boolean; community?: boolean } = {}) {
  const state: LaunchState = { errorText: '', accountRecovery: false, freshIdentity: false, entered: false, ageGateShowing: false, routeReady: false }
  const session = { ready: false, configStale: over.configStale ?? false, config: { community: { menu_visible: over.community ?? false } } }
  // Shared by currentPath, replaceRoute and setPath, so a route change made during a launch is
  // seen at its next path check.
  let path = over.path ?? '/tab/wonderful'
  const deps: LaunchDeps = {
    state,
    session,
    decideEntry: vi.fn(async (): Promise<EntryDecision> => over.decision ?? { kind: 'allow' }),
    replaceLocation: vi.fn(),
    currentPath: () => path,
    isMatched: () => over.matched ?? true,
    isRecoverPath: (p) => p === '/recover' || p === '/recover/request',
    refreshMe: vi.fn(async () => {
      // Rejects by default, so the recover case shows that the launch swallows this failure.
      throw new ApiFailure('网络连接失败，请重试')
    }),
    startSession: vi.fn(
      over.startSession ??
        (async () => {
          // Must be set before the promise resolves, because the launch checks ready afterwards
          // when deciding whether to run again.
          session.ready = true
        }),
    ),
    replaceRoute: vi.fn(async (to: string) => {
      path = to
    }),
  }
  return { state, session, deps, launch: createAppLaunch(deps).launch, setPath: (p: string) => (path = p) }
}

describe('a launch', () => {
  it('enters, starts the session and marks the route ready', async () => {
    const { state, deps, launch } = harness()
    await launch()
    expect(state).toMatchObject({ entered: true, routeReady: true, errorText: '', ageGateShowing: false })
    expect(deps.startSession).toHaveBeenCalledTimes(1)
    expect(deps.replaceRoute).not.toHaveBeenCalled()
  })

  // The first two rows differ in visibility alone. The third hides the community too, but a stale
  // configuration keeps the path as it is, so no replacement is made and the route still becomes
  // ready.
  it.each([
    { case: 'hidden community', community: false, configStale: false, replacedWith: '/tab/mine' },
    { case: 'visible community', community: true, configStale: false, replacedWith: null },
    { case: 'stale configuration', community: false, configStale: true, replacedWith: null },
  ])('on /tab/community with $case replaces the route with $replacedWith', async ({ community, configStale, replacedWith }) => {
    const { state, deps, launch } = harness({ path: '/tab/community', community, configStale })
    await launch()
    if (replacedWith) expect(deps.replaceRoute).toHaveBeenCalledWith(replacedWith)
    else expect(deps.replaceRoute).not.toHaveBeenCalled()
    expect(state.routeReady).toBe(true)
  })

  // Both decisions return before entered is set. The age gate raises its flag, while a redirect
  // hands its address to replaceLocation.
  it.each([
    { decision: { kind: 'age-gate' } as EntryDecision, ageGate: true, replaced: false },
    { decision: { kind: 'redirect', to: 'https://exit.test/', reason: 'denied' } as EntryDecision, ageGate: false, replaced: true },
  ])('stops before the session on $decision.kind', async ({ decision, ageGate, replaced }) => {
    const { state, deps, launch } = harness({ decision })
    await launch()
    expect(state.ageGateShowing).toBe(ageGate)
    expect(state.entered).toBe(false)
    expect(deps.startSession).not.toHaveBeenCalled()
    if (replaced) expect(deps.replaceLocation).toHaveBeenCalledWith('https://exit.test/')
  })

  it('stops at an unmatched location, leaving it to the unmatched state', async () => {
    const { state, deps, launch } = harness({ matched: false })
    await launch()
    // The match is checked after entered is set, so entered is true while routeReady keeps the
    // false it got at the start.
    expect(state).toMatchObject({ entered: true, routeReady: false, errorText: '' })
    expect(deps.startSession).not.toHaveBeenCalled()
  })

  it('on a recover path refreshes the user, ignores its failure and does not start the session', async () => {
    const { state, deps, launch } = harness({ path: '/recover' })
    await launch()
    expect(deps.refreshMe).toHaveBeenCalledTimes(1)
    expect(deps.startSession).not.toHaveBeenCalled()
    expect(state).toMatchObject({ entered: true, routeReady: false, errorText: '' })
  })
})

describe('a failed launch', () => {
  // The first two rows share a code but differ in status, and both ask for account recovery. The
  // other 409 row has a different code and sets neither flag, so the status alone does not decide.
  // An empty message or a thrown string falls back to the general text.
  it.each([
    { case: 'an account to restore (409)', error: new ApiFailure('账号需要恢复', 409, 'account_restore_required'), text: '账号需要恢复', accountRecovery: true, freshIdentity: true },
    { case: 'an account to restore (401)', error: new ApiFailure('请重新登录', 401, 'account_restore_required'), text: '请重新登录', accountRecovery: true, freshIdentity: true },
    { case: 'a refused identity (403)', error: new ApiFailure('身份无效', 403, 'forbidden'), text: '身份无效', accountRecovery: false, freshIdentity: true },
    { case: 'a conflict with another code (409)', error: new ApiFailure('冲突', 409, 'api_account_confirmation'), text: '冲突', accountRecovery: false, freshIdentity: false },
    { case: 'no reply', error: new ApiFailure('网络连接失败，请重试', 0), text: '网络连接失败，请重试', accountRecovery: false, freshIdentity: false },
    { case: 'an error without a message', error: new Error(''), text: '启动失败，请重试', accountRecovery: false, freshIdentity: false },
    { case: 'a thrown text', error: 'boom', text: '启动失败，请重试', accountRecovery: false, freshIdentity: false },
  ])('with $case shows "$text"', async ({ error, text, accountRecovery, freshIdentity }) => {
    const { state, launch } = harness({ startSession: () => Promise.reject(error) })
    await launch()
    expect(state).toMatchObject({ errorText: text, accountRecovery, freshIdentity, routeReady: false })
  })

  // One launch object is used twice, so the second run must reset what the first wrote. The fail
  // flag is read when startSession is called, which lets the second call succeed.
  it('clears the previous error when launched again', async () => {
    let fail = true
    const { state, session, launch } = harness({
      startSession: async () => {
        if (fail) throw new ApiFailure('身份无效', 403)
        session.ready = true
      },
    })
    await launch()
    expect(state.freshIdentity).toBe(true)
    fail = false
    await launch()
    expect(state).toMatchObject({ errorText: '', accountRecovery: false, freshIdentity: false, routeReady: true })
  })
})

describe('a launch asked for while one runs', () => {
  // Two requests arrive during the first run but set the same flag, so they lead to one further
  // launch. The first run then fails with ready still false, which is why the request is kept.
  it('runs once afterwards when the session is still not ready', async () => {
    const first = deferred()
    const calls: Deferred[] = [first, deferred()]
    let call = 0
    const { deps, launch } = harness({ startSession: () => (calls[call++] ?? deferred()).promise })
    const running = launch()
    await Promise.resolve()
    await launch()
    await launch()
    first.reject(new ApiFailure('网络连接失败，请重试'))
    await running
    // The repeat launch is started without being awaited, so the end of the first promise does not
    // mean that startSession has been called again.
    await vi.waitFor(() => expect(deps.startSession).toHaveBeenCalledTimes(2))
    calls[1]?.resolve()
  })

  it('is dropped when the running one made everything ready', async () => {
    const first = deferred()
    // Ready is set inside the awaited chain, so when the first run ends both ready and routeReady
    // are true and the noted request is discarded.
    const { deps, session, launch } = harness({ startSession: () => first.promise.then(() => void (session.ready = true)) })
    const running = launch()
    await launch()
    first.resolve()
    await running
    await Promise.resolve()
    expect(deps.startSession).toHaveBeenCalledTimes(1)
  })

  // The session is not ready here, so the recover path alone is what cancels the repeat.
  it('is dropped when the user moved to a recover path meanwhile', async () => {
    const first = deferred()
    const { deps, launch, setPath } = harness({ startSession: () => first.promise })
    const running = launch()
    await launch()
    setPath('/recover/request')
    first.reject(new Error('x'))
    await running
    await Promise.resolve()
    expect(deps.startSession).toHaveBeenCalledTimes(1)
    // A repeat would call decideEntry synchronously as the first run ends, so a count of one shows
    // that no second run began.
    expect(deps.decideEntry).toHaveBeenCalledTimes(1)
  })
})
