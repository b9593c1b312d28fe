/*
 * Exercises the account choice of a shared device: which credential a web-clip login ends up
 * using, when the user has to be asked, and what a later answer does to the storage and the
 * ledger. A device is built with INSTALLED in storage and usually ORIGINAL bound in the ledger,
 * then a scripted login stands in for the server and records what it was sent. The chooser holds
 * its candidates between calls, so the `continueWithChoice` and `chooseAccount` cases must first
 * make a login fail without a reply on the same harness.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../requests/api-failure.ts'
import { bindLedgerOwner, credentialDigest, ledgerAccount, readInstallationLedger } from './installation-ledger.ts'
import type { InstallationLogin } from './account-choice.ts'
import { CREDENTIAL_1, CREDENTIAL_2, USER_A, USER_B, createSessionHarness, grant } from '../../../../tests/fakes/fake-session-deps.ts'

const ORIGINAL = CREDENTIAL_1
const INSTALLED = CREDENTIAL_2

/** A device whose ledger binds the original account and whose stored credential is the installed one (owned by B). */
function sharedDevice(options: { original?: boolean; installedOwner?: boolean } = {}) {
  const h = createSessionHarness({ storage: { jv_webclip_installation: INSTALLED } })
  if (options.installedOwner ?? true) bindLedgerOwner(INSTALLED, USER_B, h.storage)
  if (options.original ?? true) bindLedgerOwner(ORIGINAL, USER_A, h.storage)
  else {
    // Only the bound account is taken out of the stored record. The owner entries stay, so the
    // chooser can still find USER_B for INSTALLED with no earlier account to try first.
    const ledger = readInstallationLedger(h.storage)
    delete ledger.account
    h.storage.setItem('jv_webclip_ledger', JSON.stringify(ledger))
  }
  return h
}

type Answer = 'ok' | 'no-reply' | 403
/**
 * Answers are looked up by credential, and a credential without an entry succeeds. So `{}` accepts
 * both accounts, while `{ [ORIGINAL]: 403 }` refuses one and lets the other in.
 */
function scriptedLogin(answers: Record<string, Answer>) {
  const sent: { credential: string; expected?: string; confirmOwner?: boolean }[] = []
  const login: InstallationLogin = async (credential, expected, confirmOwner) => {
    // Recorded before the answer is decided, so failed attempts appear in `sent` as well.
    sent.push({ credential, expected, confirmOwner })
    const answer = answers[credential] ?? 'ok'
    // Status 0 is not among the refusals (401, 403, 409), so the chooser keeps the original
    // account and remembers the error instead of unbinding it.
    if (answer === 'no-reply') throw new ApiFailure('网络连接失败，请重试', 0)
    if (answer === 403) throw new ApiFailure('账号不可用', 403, 'forbidden')
    return grant(credential === ORIGINAL ? USER_A : USER_B)
  }
  return { login, sent }
}

describe('loginWithStoredCredential', () => {
  it('asks the user when the original account check gets no reply and an installed candidate has an owner', async () => {
    const h = sharedDevice()
    const { login, sent } = scriptedLogin({ [ORIGINAL]: 'no-reply' })
    // `cancelled` returns false here; with true, the chooser would rethrow the login's own error
    // and hold no candidates.
    await expect(h.session.chooser.loginWithStoredCredential(INSTALLED, login, () => false))
      .rejects.toMatchObject({ status: 409, code: 'account_choice_required', message: '这台手机上有两个账号，要用哪一个？' })
    expect(h.flags).toEqual({ original: true, installed: true })
    // One entry shows that INSTALLED was not tried behind the user's back: the question is raised
    // before a second login is sent.
    expect(sent).toEqual([{ credential: ORIGINAL, expected: USER_A, confirmOwner: undefined }])
  })

  // The rows follow the chooser's order. An accepted ORIGINAL ends the search, and a refused one
  // is unbound and INSTALLED is used with its ledger owner. With no owner known, the login goes
  // out with an empty expected user and `confirmOwner` true.
  it.each<{ name: string; original: boolean; installedOwner: boolean; answers: Record<string, Answer>; used: string; sentLast: Record<string, unknown> }>([
    { name: 'the original account succeeds', original: true, installedOwner: true, answers: { [ORIGINAL]: 'ok' as const }, used: ORIGINAL, sentLast: { expected: USER_A } },
    { name: 'the original account is refused (403)', original: true, installedOwner: true, answers: { [ORIGINAL]: 403 as const }, used: INSTALLED, sentLast: { expected: USER_B } },
    { name: 'no original account, installed owner known', original: false, installedOwner: true, answers: {}, used: INSTALLED, sentLast: { expected: USER_B } },
    { name: 'no original account, owner unknown', original: false, installedOwner: false, answers: {}, used: INSTALLED, sentLast: { expected: '', confirmOwner: true } },
  ])('$name → logs in with that credential', async ({ original, installedOwner, answers, used, sentLast }) => {
    const h = sharedDevice({ original, installedOwner })
    const { login, sent } = scriptedLogin(answers)
    await h.session.chooser.loginWithStoredCredential(INSTALLED, login, () => false)
    // The last attempt is the one that counts: in the 403 row `sent` holds ORIGINAL first and
    // INSTALLED second.
    expect(sent.at(-1)).toMatchObject({ credential: used, ...sentLast })
    expect(h.storage.getItem('jv_webclip_installation')).toBe(used)
    expect(h.flags).toEqual({ original: false, installed: false })
    const ledger = readInstallationLedger(h.storage)
    // Choosing the original supersedes the credential that was in force; the installed one supersedes nothing.
    expect(ledger.superseded.includes(credentialDigest(INSTALLED))).toBe(used === ORIGINAL)
    if (answers[ORIGINAL] === 403) expect(ledgerAccount(h.storage)?.credential).not.toBe(ORIGINAL)
  })
})

describe('continueWithChoice', () => {
  async function pending() {
    const h = sharedDevice()
    const { login } = scriptedLogin({ [ORIGINAL]: 'no-reply' })
    // The rejection is the expected outcome and is swallowed; what matters is that the harness's
    // chooser now holds both candidates.
    await h.session.chooser.loginWithStoredCredential(INSTALLED, login, () => false).catch(() => undefined)
    return h
  }

  it.each([
    { which: 'original' as const, superseded: true },
    { which: 'installed' as const, superseded: false },
  ])('choosing $which installs it and supersedes the other: $superseded', async ({ which, superseded }) => {
    const h = await pending()
    // A new script that accepts both, since the choice is made after the connection has come back.
    const { login } = scriptedLogin({})
    const reply = await h.session.chooser.continueWithChoice(which, login)
    expect(reply.user_id).toBe(which === 'original' ? USER_A : USER_B)
    expect(h.storage.getItem('jv_webclip_installation')).toBe(which === 'original' ? ORIGINAL : INSTALLED)
    // INSTALLED was in storage before the choice, so choosing the original marks it as superseded;
    // choosing INSTALLED itself skips that step.
    expect(readInstallationLedger(h.storage).superseded.includes(credentialDigest(INSTALLED))).toBe(superseded)
    expect(h.flags).toEqual({ original: false, installed: false })
  })

  it('drops refused candidates one by one and fails on a missing one', async () => {
    const h = await pending()
    const { login } = scriptedLogin({ [ORIGINAL]: 403, [INSTALLED]: 403 })
    await expect(h.session.chooser.continueWithChoice('original', login)).rejects.toMatchObject({ status: 403 })
    // A refusal removes just the chosen candidate, which leaves the dialog open for the other one.
    expect(h.flags).toEqual({ original: false, installed: true })
    expect(ledgerAccount(h.storage)?.credential).not.toBe(ORIGINAL)
    await expect(h.session.chooser.continueWithChoice('installed', login)).rejects.toMatchObject({ status: 403 })
    expect(h.flags).toEqual({ original: false, installed: false })
    // The candidate is gone, so this 409 comes from the chooser before a login is sent; the
    // scripted login would have given 403.
    await expect(h.session.chooser.continueWithChoice('installed', login))
      .rejects.toMatchObject({ status: 409, code: 'account_choice_required', message: '这个账号已不可用，请重新加载' })
  })

  it('keeps a candidate whose login got no reply', async () => {
    const h = await pending()
    const { login } = scriptedLogin({ [ORIGINAL]: 'no-reply' })
    await expect(h.session.chooser.continueWithChoice('original', login)).rejects.toMatchObject({ status: 0 })
    // No reply says nothing about the account, so both candidates stay and the user can choose
    // again.
    expect(h.flags).toEqual({ original: true, installed: true })
  })
})

describe('chooseAccount', () => {
  it('logs in with the chosen candidate and takes its created flag', async () => {
    const h = await (async () => {
      const device = sharedDevice()
      const { login } = scriptedLogin({ [ORIGINAL]: 'no-reply' })
      await device.session.chooser.loginWithStoredCredential(INSTALLED, login, () => false).catch(() => undefined)
      return device
    })()
    // Set only now, because the first login went through the scripted function and not through
    // this route.
    h.fake.routes['POST /auth/webclip'] = () => grant(USER_A, { created: false })
    await h.session.chooseAccount('original')
    const body = h.fake.calls.at(-1)?.body
    expect(body).toMatchObject({ credential: ORIGINAL, expected_user_id: USER_A, device_label: 'iOS 客户端' })
    expect(h.state.isNewUser).toBe(false)
  })
})
