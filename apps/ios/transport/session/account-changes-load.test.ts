// The account changes load on demand: until they have loaded nothing is chosen, and a load that fails ends each
// operation the way a request that got no reply does, after which the next operation loads them again.
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../requests/api-failure.ts'
import { NETWORK_FAILURE_TEXT } from '../requests/api-request.ts'
import { loginStageErrors } from './login-deadline.ts'
import {
  CREDENTIAL_1, USER_A, config, createSessionHarness, failWith, grant, noReply, user, type FakeRoute,
} from '../../../../tests/fakes/fake-session-deps.ts'

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory reads must be hoisted as
 * well. The tests steer the load through `failing` and count its attempts through `tried`.
 */
const loads = vi.hoisted(() => ({ failing: true, tried: 0 }))
// The factory runs when the module is first asked for. Throwing makes that import reject, much as
// a browser does when a chunk cannot be fetched; once `failing` is false the real module is handed
// over.
vi.mock('./account-changes.ts', async (importOriginal) => {
  loads.tried += 1
  if (loads.failing) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

/**
 * Turns a rejection into a plain value, so one result can be checked several ways. An operation
 * that wrongly succeeds gives 'resolved', which fails the ApiFailure check.
 */
const settle = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => error)
const BASE: Record<string, FakeRoute> = {
  'GET /bootstrap/public': () => config('public'), 'GET /bootstrap': () => config('account'), 'POST /tracking/open': () => ({}),
}

describe('the account changes, while they cannot load', () => {
  it('hold no candidate, and clearing the choice clears its flags', () => {
    const h = createSessionHarness()
    // Both flags start as true, so finding them false proves that the reset cleared them without
    // the account changes being loaded.
    h.flags.original = true
    h.flags.installed = true
    h.session.chooser.resetAccountChoice()
    expect(h.flags).toEqual({ original: false, installed: false })
    expect(h.session.chooser.candidates()).toEqual({})
  })

  it.each<{ name: string; routes: Record<string, FakeRoute>; storage: Record<string, string>; outcome: Record<string, unknown>; sent: string[] }>([
    {
      name: 'a start whose account the server asks to confirm',
      routes: { 'GET /me': failWith(409, 'api_account_confirmation') },
      storage: { jv_webclip_installation: CREDENTIAL_1 },
      // As when the login request gets no reply: the login-stage error of the stage that failed.
      outcome: { status: 0, code: loginStageErrors.selection.code, message: loginStageErrors.selection.message },
      sent: ['GET /me'],
    },
    {
      name: "a refused start whose notice's texts cannot load",
      routes: { 'GET /me': failWith(403, 'forbidden'), 'GET /auth/session-notice*': () => ({ reason: 'recovered' }) },
      storage: {},
      // As when the notice cannot be read: the refusal itself.
      outcome: { status: 403, code: 'forbidden' },
      sent: ['GET /me', 'GET /auth/session-notice?device='],
    },
  ])('end $name as a network failure would', async ({ routes, storage, outcome, sent }) => {
    // The row's routes are spread last, so they win over the shared ones on the same key.
    const h = createSessionHarness({ storage, routes: { ...BASE, ...routes } })
    const result = await settle(h.session.engine.startSession())
    expect(result).toBeInstanceOf(ApiFailure)
    expect(result).toMatchObject(outcome)
    // Bootstrap calls are left out, and the text after the first "=" is cut, so the device value
    // in the notice request does not matter. What remains shows that the start sent nothing
    // further after the load failed.
    expect(h.fake.called().filter((call) => !call.includes('/bootstrap')).map((call) => call.replace(/=.*$/, '='))).toEqual(sent)
    expect(h.state.ready).toBe(false)
  })

  it.each([
    { name: 'a new guest account', run: (h: ReturnType<typeof createSessionHarness>) => h.session.install.enterWithFreshIdentity() },
    { name: 'a recovered account', run: (h: ReturnType<typeof createSessionHarness>) => h.session.install.applyRecoveredAccount({ user: user(USER_A) }) },
    { name: 'the choice of an account', run: (h: ReturnType<typeof createSessionHarness>) => h.session.chooseAccount('original') },
  ])('fail $name with the failure of a request that got no reply, sending nothing', async ({ run }) => {
    // The guest route would answer with a usable account, so the failure below can only come from
    // the load. The empty call list then shows that the load comes before any request.
    const h = createSessionHarness({ routes: { 'POST /auth/guest': () => ({ ...grant(USER_A), user: user(USER_A) }), 'POST /auth/webclip': noReply } })
    const result = await settle(run(h))
    expect(result).toBeInstanceOf(ApiFailure)
    expect(result).toMatchObject({ status: 0, code: '', message: NETWORK_FAILURE_TEXT })
    // The load's own error is kept as the cause, while the caller sees the ordinary network
    // failure text with status 0.
    expect((result as ApiFailure).cause).toBeInstanceOf(Error)
    expect(h.fake.called()).toEqual([])
    expect(h.state.recoveryVersion).toBe(0)
  })

  it('load again for the next operation, which then runs', async () => {
    const h = createSessionHarness({ routes: { 'POST /auth/guest': () => user(USER_A) } })
    // The counter is shared by the whole file and earlier tests have already raised it, so only
    // the difference is checked.
    const before = loads.tried
    await expect(h.session.install.enterWithFreshIdentity()).rejects.toMatchObject({ status: 0 })
    // Nothing sets this back to true, so tests that need the failing load have to run before this
    // point.
    loads.failing = false
    await h.session.install.enterWithFreshIdentity()
    // Two more attempts, one for each call: the failed load was not remembered, and the second
    // operation loaded the module once.
    expect(loads.tried).toBe(before + 2)
    expect(h.fake.called()).toContain('POST /auth/guest')
    expect(h.state).toMatchObject({ isNewUser: true, recoveryVersion: 1 })
    expect(h.state.user.id).toBe(USER_A)
  })
})
