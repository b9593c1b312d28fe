/*
 * Checks how a recovered account, a fresh guest and a rotated credential are installed on a
 * device, using fake routes and a transport that counts its rotations and resets. The reply's
 * shape decides the path: one with a grant is adopted first and then confirmed by GET "/me", while
 * a bare user record is installed directly. The cases compare the resulting user, stored
 * credential and ledger owner, and check that a contradictory or empty reply is refused.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../requests/api-failure.ts'
import { ledgerOwner } from './installation-ledger.ts'
import { CREDENTIAL_1, CREDENTIAL_2, USER_A, USER_B, createSessionHarness, grant, user } from '../../../../tests/fakes/fake-session-deps.ts'

describe('applyRecoveredAccount', () => {
  // Row two guards the order of the checks: its `user` alone would select the direct install,
  // which resets the transport, but the grant takes precedence, so it ends like row one with
  // CREDENTIAL_2 stored. Row three has no grant, so the old credential is dropped and nothing
  // replaces it.
  it.each([
    {
      name: 'a grant reply',
      reply: grant(USER_A, { installation_credential: CREDENTIAL_2 }), me: USER_A,
      outcome: { rotations: 1, resets: 0, installation: CREDENTIAL_2 },
    },
    {
      name: 'a grant reply that also carries the user',
      reply: { ...grant(USER_A, { installation_credential: CREDENTIAL_2 }), user: user(USER_A) }, me: USER_A,
      outcome: { rotations: 1, resets: 0, installation: CREDENTIAL_2 },
    },
    { name: 'a user record without a grant', reply: { user: user(USER_A) }, me: USER_A, outcome: { rotations: 0, resets: 1, installation: null } },
  ])('installs $name', async ({ reply, me, outcome }) => {
    const h = createSessionHarness({ storage: { jv_webclip_installation: CREDENTIAL_1 }, routes: { 'GET /me': () => user(me) } })
    // A recovery started from the account-choice dialog: its candidates go with the install.
    Object.assign(h.flags, { original: true, installed: true })
    await h.session.install.applyRecoveredAccount(reply)
    expect(h.flags).toMatchObject({ original: false, installed: false })
    expect(h.state.user.id).toBe(USER_A)
    expect(h.state.recoveryVersion).toBe(1)
    expect(h.transport.rotations).toBe(outcome.rotations)
    expect(h.transport.resets).toHaveLength(outcome.resets)
    expect(h.storage.getItem('jv_webclip_installation')).toBe(outcome.installation)
    // The direct install adopts no credential, so there is no ledger owner or API account to
    // compare in that row.
    if (outcome.installation) {
      expect(ledgerOwner(outcome.installation, h.storage)).toBe(USER_A)
      expect(h.storage.getItem('jv_ios_api_account')).toBe(USER_A)
    }
  })

  // The two refusals happen at different points. The first reply has neither user nor grant and
  // fails before "/me" is asked; the second is adopted first and fails when "/me" returns USER_B
  // instead of USER_A.
  it.each([
    { name: 'a reply without a grant or user', reply: { ok: true }, me: USER_A, status: 502, message: '恢复响应无效' },
    { name: 'a grant of one account while "/me" names another', reply: grant(USER_A), me: USER_B, status: 409, message: '恢复到了不同账号' },
  ])('refuses $name', async ({ reply, me, status, message }) => {
    const h = createSessionHarness({ routes: { 'GET /me': () => user(me) } })
    await expect(h.session.install.applyRecoveredAccount(reply)).rejects.toMatchObject({ name: 'ApiFailure', status, message })
    // The version stays at 0 because both errors are thrown before `installUser` is reached.
    expect(h.state.recoveryVersion).toBe(0)
  })
})

describe('enterWithFreshIdentity', () => {
  // A logout is sent only when the transport is inactive, where the page still has a cookie
  // session to end.
  it.each([
    { name: 'with a transport', active: true, logout: 0 },
    { name: 'on a page without a transport', active: false, logout: 1 },
  ])('makes a guest $name and keeps its grant and credential', async ({ active, logout }) => {
    // The logout route fails on purpose: the inactive row passes only if that error is ignored and
    // the guest request still follows. The guest reply has both a user and a grant, so the grant
    // path is taken here too.
    const h = createSessionHarness({
      storage: { jv_webclip_installation: CREDENTIAL_1, 'flutter.jv_bootstrap_cache': '"{}"' },
      routes: {
        'POST /auth/logout': () => { throw new ApiFailure('网络连接失败，请重试', 0) },
        'POST /auth/guest': () => ({ ...grant(USER_B, { created: true, installation_credential: CREDENTIAL_2 }), user: user(USER_B) }),
        'GET /me': () => user(USER_B),
      },
    })
    // Changed after the harness is built, which is enough because the install asks the transport
    // when it runs.
    h.transport.active = active
    await h.session.install.enterWithFreshIdentity()
    expect(h.fake.called().filter((call) => call === 'POST /auth/logout')).toHaveLength(logout)
    expect(h.state).toMatchObject({ isNewUser: true, recoveryVersion: 1, ready: false })
    expect(h.state.user.id).toBe(USER_B)
    expect(h.storage.getItem('jv_webclip_installation')).toBe(CREDENTIAL_2)
    expect(h.storage.getItem('jv_ios_api_account')).toBe(USER_B)
    expect(h.storage.getItem('flutter.jv_bootstrap_cache')).toBeNull()
    expect(h.transport.rotations).toBe(1)
  })

  // `{ ok: true }` is refused before "/me" is requested, so its `me` has no effect; in the second
  // row the grant names USER_B and "/me" answers USER_A.
  it.each([
    { name: 'a reply without a grant', guest: { ok: true }, me: USER_B, message: '新建账号响应无效', status: 502 },
    { name: 'a grant "/me" contradicts', guest: grant(USER_B), me: USER_A, message: '新建账号校验失败', status: 409 },
  ])('refuses $name', async ({ guest, me, message, status }) => {
    const h = createSessionHarness({ routes: { 'POST /auth/guest': () => guest, 'GET /me': () => user(me) } })
    await expect(h.session.install.enterWithFreshIdentity()).rejects.toMatchObject({ message, status })
  })
})

describe('adoptRotatedInstallation', () => {
  // 'ABC' is not 64 lower-case hex digits, so it must be turned down and CREDENTIAL_1 must stay in
  // storage.
  it.each([
    { name: 'a new credential', reply: { installation_credential: CREDENTIAL_2 }, adopted: true, stored: CREDENTIAL_2 },
    { name: 'a malformed credential', reply: { installation_credential: 'ABC' }, adopted: false, stored: CREDENTIAL_1 },
  ])('$name → $adopted', ({ reply, adopted, stored }) => {
    const h = createSessionHarness({ storage: { jv_webclip_installation: CREDENTIAL_1 } })
    // The reply names no user, so the signed-in id has to be set first for CREDENTIAL_2 to be
    // bound to USER_A.
    h.session.engine.setSessionUser({ id: USER_A })
    expect(h.session.login.adoptRotatedInstallation(reply)).toBe(adopted)
    expect(h.storage.getItem('jv_webclip_installation')).toBe(stored)
    if (adopted) expect(ledgerOwner(CREDENTIAL_2, h.storage)).toBe(USER_A)
  })
})
