/*
 * Drives the account recovery page's composable through its actions with faked dependencies, and
 * checks the refs it exposes and the calls it makes. A test builds its fakes, mounts the
 * composable inside a bare component, sets the input refs as a user would type, and awaits an
 * action such as checking, claiming or signing in. Tests about the credential first walk a page
 * through check and claim, because the credential exists only in that page's memory. Fakes and
 * page are built afresh for a test, so call counts and typed values do not carry over.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { RecoveryRequestStatus } from '../account-recovery.ts'
import { AccountRecoveryFailure } from '../recovery-failure.ts'
import { useAccountRecoveryPage, type AccountRecoveryPageDeps } from './use-account-recovery-page.ts'

/**
 * Already in normalised form: a tag, a dot and 64 lower-case hex characters, so checking it hands
 * the same string to `fetchStatus`.
 */
const CODE = `RQ1.${'ab'.repeat(32)}` as const
const CREDENTIAL = `YK1.${'cd'.repeat(32)}` as const
/**
 * The first group, `1234abcd`, is what the saved image's file name is expected to carry.
 */
const OLD_USER = '1234abcd-0000-4000-8000-000000000000'
/**
 * The page treats this reply as unknown and passes it unread from `recoverWithCredential` to
 * `applyRecoveredAccount`, so the tests compare the object as a whole.
 */
const GRANT = { user_id: OLD_USER, token: 'ios1.t', expires_at: '2099-01-01T00:00:00Z' }

const record = (status: RecoveryRequestStatus['status'], reject_reason = ''): RecoveryRequestStatus =>
  ({ id: 'r1', status, created_at: '2027-01-01T00:00:00Z', updated_at: '2027-01-01T00:00:00Z', reject_reason })

/**
 * A promise settled by hand, to hold a call open while the test does something else. The promise
 * executor runs synchronously, so the placeholder `resolve` is already replaced when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/**
 * The defaults follow the path where everything succeeds: the request is approved, the claim
 * yields a credential, nobody is signed in and a dialog resolves, which the page reads as yes. The
 * cast types overrides as mocks too, so an override must really be a `vi.fn` if the test inspects
 * or reprograms it.
 */
function fakeDeps(overrides: Partial<AccountRecoveryPageDeps> = {}) {
  const base = {
    submit: vi.fn<AccountRecoveryPageDeps['submit']>(async () => ({ id: 'r1', status: 'pending' as const, query_code: CODE, rotated: false })),
    fetchStatus: vi.fn<AccountRecoveryPageDeps['fetchStatus']>(async () => record('approved')),
    claim: vi.fn<AccountRecoveryPageDeps['claim']>(async () => ({ credential: CREDENTIAL, user_id: OLD_USER })),
    recoverWithCredential: vi.fn<AccountRecoveryPageDeps['recoverWithCredential']>(async () => GRANT),
    applyRecoveredAccount: vi.fn<AccountRecoveryPageDeps['applyRecoveredAccount']>(async () => undefined),
    reloadBootstrap: vi.fn<AccountRecoveryPageDeps['reloadBootstrap']>(async () => undefined),
    storedQuery: vi.fn<AccountRecoveryPageDeps['storedQuery']>(() => ''),
    clearQuery: vi.fn<AccountRecoveryPageDeps['clearQuery']>(),
    signedInUserId: vi.fn<AccountRecoveryPageDeps['signedInUserId']>(() => ''),
    confirm: { confirmOrReject: vi.fn(async (_options: unknown) => undefined as unknown) },
    toast: vi.fn<AccountRecoveryPageDeps['toast']>(),
    copyText: vi.fn<AccountRecoveryPageDeps['copyText']>(async () => undefined),
    cardElement: vi.fn<AccountRecoveryPageDeps['cardElement']>(() => document.createElement('section')),
    renderCard: vi.fn<AccountRecoveryPageDeps['renderCard']>(async () => new Blob(['png'], { type: 'image/png' })),
    saveImage: vi.fn<AccountRecoveryPageDeps['saveImage']>(async () => 'exported' as const),
    acknowledge: vi.fn<AccountRecoveryPageDeps['acknowledge']>(),
    replace: vi.fn<AccountRecoveryPageDeps['replace']>(),
  }
  return { ...base, ...overrides } as typeof base
}

/**
 * The composable registers its leave guard, unload listener and unmount hook only when a component
 * instance exists, so it has to be called inside `setup`. The wrapper is returned because
 * unmounting is what makes the page stop showing results.
 */
function mountPage(deps: AccountRecoveryPageDeps) {
  let page: ReturnType<typeof useAccountRecoveryPage> | undefined
  const wrapper = mount(defineComponent({
    setup() {
      page = useAccountRecoveryPage(deps)
      return () => h('div')
    },
  }))
  // `setup` runs during `mount`, so the variable is filled by now; the check also narrows its type
  // for the return.
  if (!page) throw new Error('not mounted')
  return { wrapper, page }
}

/** A page in the credential view, claimed from an approved request. */
async function claimedPage(deps: AccountRecoveryPageDeps) {
  const mounted = mountPage(deps)
  mounted.page.pastedCode.value = CODE
  // The check has to come before the claim: it copies the pasted code into `queryCode`, and
  // `onClaim` returns at once while that is empty.
  await mounted.page.onCheckProgress()
  await mounted.page.onClaim()
  expect(mounted.page.view.value).toBe('credential')
  return mounted
}

/**
 * Titles of the questions asked so far, in order. They tell the saved, switch and leave questions
 * apart, which share one dialog function.
 */
const titles = (deps: ReturnType<typeof fakeDeps>) =>
  deps.confirm.confirmOrReject.mock.calls.map(([options]) => (options as { title: string }).title)

describe('following a request', () => {
  it('opens with the saved query code filled in the open paste form, and checks it straight to the status', async () => {
    // The stored code must be faked before mounting, since the page reads it once during setup.
    const deps = fakeDeps({ storedQuery: () => CODE, fetchStatus: vi.fn(async () => record('pending')) })
    const { page } = mountPage(deps)
    expect(page.view.value).toBe('form')
    expect(page.pasteOpen.value).toBe(true)
    expect(page.pastedCode.value).toBe(CODE)
    await page.onCheckProgress()
    expect(deps.fetchStatus).toHaveBeenCalledWith(CODE)
    expect(page.view.value).toBe('status')
  })

  it('uses the normalised form of a pasted code with blanks and an upper-case tag', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    // Two halves of 32 hex characters in mixed case, split by a newline and a blank, join to the
    // 64 of `CODE`. The later claim sends the same form because a successful check writes the
    // normalised code back.
    page.pastedCode.value = `  rq1.${'AB'.repeat(16)}\n ${'ab'.repeat(16)} `
    await page.onCheckProgress()
    expect(deps.fetchStatus).toHaveBeenCalledWith(CODE)
    await page.onClaim()
    expect(deps.claim).toHaveBeenCalledWith(CODE)
  })

  it('shows a bad pasted code under the paste form, without a request', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    page.pastedCode.value = 'RQ1.nope'
    // Normalising throws inside the action, before `fetchStatus` is reached. The check began in
    // the first view, so the error is placed under the paste form.
    await page.onCheckProgress()
    expect(page.error.value).toBe('查询码无效或已失效')
    expect(page.errorPlace.value).toBe('code')
    expect(deps.fetchStatus).not.toHaveBeenCalled()
  })

  it('files a request and shows its code, with the rotated notice when an earlier code was replaced', async () => {
    const deps = fakeDeps({ submit: vi.fn(async () => ({ id: 'r1', status: 'pending' as const, query_code: CODE, rotated: true })) })
    const { page } = mountPage(deps)
    page.userId.value = OLD_USER
    await page.onSubmitRequest()
    // Untouched fields are sent as empty strings; the page leaves judging the form to `submit`.
    expect(deps.submit).toHaveBeenCalledWith({ order_no: '', user_id: OLD_USER, contact: '' })
    expect(page.view.value).toBe('code')
    expect(page.queryCode.value).toBe(CODE)
    expect(page.rotated.value).toBe(true)
  })

  // The wait is added to the text when the failure carries one: 7 seconds gives the suffix （7
  // 秒后再试）. Without it the message shows unchanged.
  it.each([
    { name: 'a rate limit', failure: new AccountRecoveryFailure('操作太频繁，请稍后再试', 429, 'rate_limited', { retryAfterSeconds: 7 }), shown: '操作太频繁，请稍后再试（7 秒后再试）' },
    { name: 'a client check', failure: new AccountRecoveryFailure('用户 ID 格式不正确', 400, 'invalid_user_id'), shown: '用户 ID 格式不正确' },
  ])('keeps the form as typed after $name and shows it under the request form', async ({ failure, shown }) => {
    const deps = fakeDeps({ submit: vi.fn(async () => { throw failure }) })
    const { page } = mountPage(deps)
    page.userId.value = 'typed'
    await page.onSubmitRequest()
    expect(page.view.value).toBe('form')
    expect(page.userId.value).toBe('typed')
    expect(page.error.value).toBe(shown)
    expect(page.errorPlace.value).toBe('form')
  })
})

describe('a refused claim', () => {
  it.each([
    { code: 'recovery_not_ready', reason: '', status: 'pending' },
    { code: 'recovery_rejected', reason: '资料不符', status: 'rejected' },
    { code: 'recovery_already_claimed', reason: '', status: 'claimed' },
  ])('$code updates the status in place to $status, with no error line', async ({ code, reason, status }) => {
    const deps = fakeDeps({ claim: vi.fn(async () => { throw new AccountRecoveryFailure('x', 409, code, { reason }) }) })
    const { page } = mountPage(deps)
    page.pastedCode.value = CODE
    await page.onCheckProgress()
    await page.onClaim()
    expect(page.view.value).toBe('status')
    // The status was `approved` from the check. The refusal replaces only the status and the
    // reason, so the id and creation time survive from the fetched record.
    expect(page.status.value).toMatchObject({ id: 'r1', status, reject_reason: reason, created_at: '2027-01-01T00:00:00Z' })
    expect(page.error.value).toBe('')
  })

  it('shows any other failure as the error line', async () => {
    // This code maps to no request status, so the page keeps `approved` and the user can claim
    // again.
    const deps = fakeDeps({ claim: vi.fn(async () => { throw new AccountRecoveryFailure('暂时无法领取，请稍后再试', 503, 'recovery_key_unavailable') }) })
    const { page } = mountPage(deps)
    page.pastedCode.value = CODE
    await page.onCheckProgress()
    await page.onClaim()
    expect(page.status.value?.status).toBe('approved')
    expect(page.error.value).toBe('暂时无法领取，请稍后再试')
  })
})

describe('keeping the claimed credential', () => {
  // An export does not prove the file was kept, so it leaves `saved` false and signing in still
  // asks. A gallery save counts by itself.
  it.each([
    { result: 'gallery' as const, saved: true, exported: false, notice: '凭证图片已保存到相册', asksSaved: false },
    { result: 'exported' as const, saved: false, exported: true, notice: '凭证图片已导出，请确认保存到设备后点击“我已保存到设备”', asksSaved: true },
  ])('an image $result counts as saved: $saved', async ({ result, saved, exported, notice, asksSaved }) => {
    const deps = fakeDeps({ saveImage: vi.fn(async () => result) })
    const { page } = await claimedPage(deps)
    await page.onSaveImage()
    expect(deps.saveImage).toHaveBeenCalledWith(expect.any(Blob), 'account-credential-1234abcd.png')
    expect(page.saved.value).toBe(saved)
    expect(page.exported.value).toBe(exported)
    expect(page.notice.value).toBe(notice)
    // Counted before signing in, because a yes to the saved question acknowledges as well and
    // would raise the exported case from 0 to 1.
    expect(deps.acknowledge).toHaveBeenCalledTimes(saved ? 1 : 0)
    await page.onSignIn()
    expect(titles(deps).includes('请确认已保存凭证')).toBe(asksSaved)
  })

  it('says so in a toast when the clipboard refuses, and counts nothing as copied', async () => {
    const deps = fakeDeps({ copyText: vi.fn(async () => { throw new Error('denied') }) })
    const { page } = await claimedPage(deps)
    await page.onCopyCredential()
    expect(deps.toast).toHaveBeenCalledWith('复制失败，请长按文字手动复制')
    expect(page.copied.value).toBe(false)
    expect(deps.acknowledge).not.toHaveBeenCalled()
  })
})

describe('signing in to the old account', () => {
  // Nothing was copied or saved here, so the saved question comes first in both rows; the switch
  // question follows only when a user id is present.
  it.each([
    { name: 'nobody signed in', user: '', asked: ['请确认已保存凭证'] },
    { name: 'another account signed in', user: 'u-now', asked: ['请确认已保存凭证', '登录原账号'] },
  ])('with $name asks $asked, installs, loads, forgets the code and lands on the mine tab', async ({ user, asked }) => {
    const deps = fakeDeps({ signedInUserId: () => user })
    const { page } = await claimedPage(deps)
    await page.onSignIn()
    expect(titles(deps)).toEqual(asked)
    expect(deps.recoverWithCredential).toHaveBeenCalledWith(CREDENTIAL)
    expect(deps.applyRecoveredAccount).toHaveBeenCalledWith(GRANT)
    expect(deps.reloadBootstrap).toHaveBeenCalledWith({ isNewUser: false })
    expect(deps.clearQuery).toHaveBeenCalled()
    expect(page.credential.value).toBe('')
    expect(deps.toast).toHaveBeenCalledWith('账号已恢复。请保管好刚才保存的凭证，其他设备需要重新登录')
    expect(deps.replace).toHaveBeenCalledWith('/tab/mine')
  })

  it('still installs and loads the account when the page unmounts after the reply, without toast or navigation', async () => {
    const reply = deferred<unknown>()
    const deps = fakeDeps({ recoverWithCredential: vi.fn(() => reply.promise) })
    const { wrapper, page } = await claimedPage(deps)
    const signing = page.onSignIn()
    // The dialog is awaited before the request goes out. Unmounting earlier would end the sign-in
    // at its check for a live page, and the reply would never be used.
    await vi.waitFor(() => expect(deps.recoverWithCredential).toHaveBeenCalled())
    wrapper.unmount()
    reply.resolve(GRANT)
    await signing
    expect(deps.applyRecoveredAccount).toHaveBeenCalledWith(GRANT)
    expect(deps.reloadBootstrap).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.replace).not.toHaveBeenCalled()
  })

  it('keeps the account and the credential after a failed configuration load, and enters on "重试进入"', async () => {
    const deps = fakeDeps({ reloadBootstrap: vi.fn<AccountRecoveryPageDeps['reloadBootstrap']>(async () => { throw new Error('网络连接失败，请重试') }) })
    const { page } = await claimedPage(deps)
    await page.onSignIn()
    expect(page.signedIn.value).toBe(true)
    expect(page.credential.value).toBe(CREDENTIAL)
    expect(page.error.value).toBe('账号已恢复，配置信息读取失败：网络连接失败，请重试。请重试进入。')
    expect(deps.clearQuery).not.toHaveBeenCalled()
    // The second attempt finds `signedIn` set, so it only repeats the load. That is why the
    // credential is sent once in total, and the stored code is forgotten only after this load
    // succeeds.
    deps.reloadBootstrap.mockResolvedValue(undefined)
    await page.onSignIn()
    expect(deps.recoverWithCredential).toHaveBeenCalledTimes(1)
    expect(deps.clearQuery).toHaveBeenCalled()
    expect(deps.replace).toHaveBeenCalledWith('/tab/mine')
  })

  it('keeps the credential on screen after a failed sign-in', async () => {
    const deps = fakeDeps({ recoverWithCredential: vi.fn(async () => { throw new AccountRecoveryFailure('账号凭证无效或已更新', 401, 'invalid_credential') }) })
    const { page } = await claimedPage(deps)
    // Copying counts as keeping the credential, so the sign-in goes ahead without the saved
    // question.
    await page.onCopyCredential()
    await page.onSignIn()
    expect(page.credential.value).toBe(CREDENTIAL)
    expect(page.error.value).toBe('账号凭证无效或已更新')
    expect(deps.applyRecoveredAccount).not.toHaveBeenCalled()
  })
})

describe('leaving the credential view', () => {
  it('asks first; staying keeps the credential, leaving empties it', async () => {
    const deps = fakeDeps()
    const { page } = await claimedPage(deps)
    // Rejects the first question only; the second falls back to the default fake, which resolves
    // as a yes.
    deps.confirm.confirmOrReject.mockRejectedValueOnce('cancel')
    expect(await page.allowLeave()).toBe(false)
    expect(titles(deps)).toEqual(['凭证尚未保存'])
    expect(page.credential.value).toBe(CREDENTIAL)
    expect(await page.allowLeave()).toBe(true)
    await nextTick()
    expect(page.credential.value).toBe('')
  })

  it('is free without a credential', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    expect(await page.allowLeave()).toBe(true)
    expect(deps.confirm.confirmOrReject).not.toHaveBeenCalled()
  })
})
