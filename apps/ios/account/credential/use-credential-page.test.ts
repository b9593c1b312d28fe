/*
 * Drives the credential page's state and actions through a small host component, with every
 * outside dependency replaced by a fake. Mounting starts the first status read, and making a
 * credential is ignored until that read has ended well, so most tests wait for it before they act.
 * From there they follow a credential from its making through copying or saving to leaving, and
 * cover replies that arrive late, fail or belong to an earlier account.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useCredentialPage, type CredentialPageDeps } from './use-credential-page.ts'

/**
 * The default fake reply carries the same characters in upper case, so a match with this value
 * shows that the page normalized the reply.
 */
const CREDENTIAL = `YK1.${'ab'.repeat(32)}`
const STATUS = { enabled: true, credential_at: '2027-01-01T00:00:00Z', last_used_device: '', last_used_at: '' }

function deferred<T>() {
  // The placeholder is replaced before the function returns, because a promise runs its executor
  // at once.
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

function fakeDeps(overrides: Partial<CredentialPageDeps> = {}) {
  // Reactive, because the page watches the user id and recovery count read through account(); a
  // plain object could change without the watcher running.
  const session = reactive({ user: { id: 'u-1' }, recoveryVersion: 0 })
  const base = {
    session,
    account: () => ({ userId: session.user.id, recoveryVersion: session.recoveryVersion }),
    readStatus: vi.fn<CredentialPageDeps['readStatus']>(async () => ({ enabled: false })),
    makeCredential: vi.fn<CredentialPageDeps['makeCredential']>(async () => ({ credential: `YK1.${'AB'.repeat(32)}` })),
    revokeOthers: vi.fn<CredentialPageDeps['revokeOthers']>(async () => ({ revoked: 2, installation_credential: 'e'.repeat(64) })),
    adoptRotatedInstallation: vi.fn<CredentialPageDeps['adoptRotatedInstallation']>(() => true),
    confirm: { confirmOrReject: vi.fn(async (_options: unknown) => undefined as unknown) },
    toast: vi.fn<CredentialPageDeps['toast']>(),
    copyText: vi.fn<CredentialPageDeps['copyText']>(async () => undefined),
    cardElement: vi.fn<CredentialPageDeps['cardElement']>(() => document.createElement('section')),
    renderCard: vi.fn<CredentialPageDeps['renderCard']>(async () => new Blob(['png'], { type: 'image/png' })),
    saveImage: vi.fn<CredentialPageDeps['saveImage']>(async () => 'gallery'),
    acknowledge: vi.fn<CredentialPageDeps['acknowledge']>(),
    accountLabel: () => 'u',
  }
  // The cast keeps the mock types of the defaults, so tests can read call records; an override
  // that is inspected must itself be a mock.
  return { ...base, ...overrides } as typeof base
}

function mountPage(deps: CredentialPageDeps) {
  let page: ReturnType<typeof useCredentialPage> | undefined
  // The composable has to run inside a component's setup: without a current instance it skips its
  // route, window and unmount hooks.
  const wrapper = mount(defineComponent({
    setup() {
      page = useCredentialPage(deps)
      return () => h('div')
    },
  }))
  if (!page) throw new Error('not mounted')
  return { wrapper, page }
}

async function loaded(deps: CredentialPageDeps) {
  const mounted = mountPage(deps)
  // The read begins during setup, so loading is already true here, and onMake would return without
  // doing anything until it turns false.
  await vi.waitFor(() => expect(mounted.page.loading.value).toBe(false))
  return mounted
}

const titles = (deps: ReturnType<typeof fakeDeps>) =>
  deps.confirm.confirmOrReject.mock.calls.map(([options]) => (options as { title: string }).title)

describe('reading the status', () => {
  it('never lets a slow older read overwrite a newer one', async () => {
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    const deps = fakeDeps({ readStatus: vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise) })
    const { page } = mountPage(deps)
    // Mounting took the first promise as read 1; this call takes the second as read 2.
    const again = page.read()
    newer.resolve(STATUS)
    await again
    older.resolve({ enabled: false })
    // Lets the older read resume before the checks. Its number 1 no longer equals 2, so it returns
    // without writing enabled: false.
    await older.promise
    await nextTick()
    expect(page.status.value.enabled).toBe(true)
    expect(page.loading.value).toBe(false)
  })

  it('blocks making a credential after a failed read, until a read succeeds', async () => {
    const deps = fakeDeps({ readStatus: vi.fn().mockRejectedValueOnce(new Error('网络连接失败，请重试')).mockResolvedValue({ enabled: false }) })
    const { page } = await loaded(deps)
    expect(page.loadError.value).toBe('网络连接失败，请重试')
    // The failed read left its message in loadError, and onMake returns early while that is not
    // empty. The next read clears it.
    await page.onMake()
    expect(deps.makeCredential).not.toHaveBeenCalled()
    await page.read()
    await page.onMake()
    expect(deps.makeCredential).toHaveBeenCalled()
  })

  type Session = { user: { id: string }; recoveryVersion: number }
  // The watcher compares one string of id and count. It goes from "u-1:0" to "u-2:0" or "u-1:1" in
  // the first two cases; a new user object with the same id gives "u-1:0" again, so nothing is
  // dropped.
  it.each([
    { change: 'another user', apply: (session: Session) => { session.user = { id: 'u-2' } }, kept: false },
    { change: 'a recovery', apply: (session: Session) => { session.recoveryVersion += 1 }, kept: false },
    { change: 'a refreshed record of the same user', apply: (session: Session) => { session.user = { id: 'u-1' } }, kept: true },
  ])('after $change a kept-alive page keeps its credential: $kept', async ({ apply, kept }) => {
    const deps = fakeDeps()
    const { page } = await loaded(deps)
    await page.onMake()
    expect(page.credential.value).toBe(CREDENTIAL)
    apply(deps.session)
    await nextTick()
    expect(page.credential.value).toBe(kept ? CREDENTIAL : '')
    // One read comes from mounting, and a real account change adds the second.
    expect(deps.readStatus).toHaveBeenCalledTimes(kept ? 1 : 2)
  })
})

describe('making a credential', () => {
  it.each([
    { enabled: false, asked: [] },
    { enabled: true, asked: ['更新账号凭证'] },
  ])('with enabled $enabled asks $asked and shows the canonical credential', async ({ enabled, asked }) => {
    const deps = fakeDeps({ readStatus: vi.fn(async () => ({ enabled })) })
    const { page } = await loaded(deps)
    await page.onMake()
    expect(titles(deps)).toEqual(asked)
    expect(page.credential.value).toBe(CREDENTIAL)
    // The status was read once, so in the first row this true comes from onMake itself.
    expect(page.status.value.enabled).toBe(true)
  })

  it('makes none when the update question is cancelled', async () => {
    const deps = fakeDeps({ readStatus: vi.fn(async () => STATUS) })
    // A rejected confirmation is how the dialog reports a cancel.
    deps.confirm.confirmOrReject.mockRejectedValueOnce('cancel')
    const { page } = await loaded(deps)
    await page.onMake()
    expect(deps.makeCredential).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('treats a reply credential of the wrong form as a failure: toast and the status read again', async () => {
    const deps = fakeDeps({ makeCredential: vi.fn(async () => ({ credential: 'YK1.short' })) })
    const { page } = await loaded(deps)
    await page.onMake()
    expect(page.credential.value).toBe('')
    // The text comes from the normalizing step, which throws before any credential is stored.
    expect(deps.toast).toHaveBeenCalledWith('请输入本应用的完整账号凭证')
    // After a failure the server may or may not hold a new credential, so the page reads the
    // status again instead of assuming either.
    expect(deps.readStatus).toHaveBeenCalledTimes(2)
  })

  it('drops a reply that comes after the account changed', async () => {
    const reply = deferred<unknown>()
    const deps = fakeDeps({ makeCredential: vi.fn(() => reply.promise) })
    const { page } = await loaded(deps)
    const making = page.onMake()
    // The account changes while the reply is outstanding. The action started as u-1 and now finds
    // u-2, so it returns before storing the credential.
    deps.session.user = { id: 'u-2' }
    reply.resolve({ credential: CREDENTIAL })
    await making
    expect(page.credential.value).toBe('')
  })
})

describe('keeping the credential and leaving', () => {
  it('counts a saved image as not yet saved, and a copy or "我已保存到设备" as saved', async () => {
    const deps = fakeDeps()
    const { page } = await loaded(deps)
    await page.onMake()
    await page.onSaveImage()
    // The name is built from the fake account label 'u'.
    expect(deps.saveImage).toHaveBeenCalledWith(expect.any(Blob), 'account-credential-u.png')
    expect(page.exported.value).toBe(true)
    // Exporting sets its own flag and leaves this one false, so leaving now would still bring up
    // the question.
    expect(page.saved.value).toBe(false)
    expect(deps.acknowledge).not.toHaveBeenCalled()
    expect(page.notice.value).toBe('凭证图片已导出，请确认保存到设备后点击“我已保存”')
    page.onConfirmSaved()
    expect(page.saved.value).toBe(true)
    expect(deps.acknowledge).toHaveBeenCalledTimes(1)
    expect(page.notice.value).toBe('已确认保存，请妥善保管凭证')
  })

  it('asks before leaving an unsaved credential, keeps it for "/recover", and leaves freely once copied', async () => {
    const deps = fakeDeps()
    const { page } = await loaded(deps)
    await page.onMake()
    // This path is free despite the unsaved credential, and it is the one move that does not clear
    // it.
    expect(await page.allowLeave('/recover')).toBe(true)
    expect(page.credential.value).toBe(CREDENTIAL)
    // Rejects the next question alone, so the user stays and the credential is kept.
    deps.confirm.confirmOrReject.mockRejectedValueOnce('cancel')
    expect(await page.allowLeave('/tab/mine')).toBe(false)
    expect(titles(deps)).toEqual(['凭证尚未保存'])
    expect(page.credential.value).toBe(CREDENTIAL)
    await page.onCopy()
    expect(deps.copyText).toHaveBeenCalledWith(CREDENTIAL)
    expect(page.notice.value).toBe('凭证已复制，请妥善保存')
    expect(await page.allowLeave('/tab/mine')).toBe(true)
    // Still the one question from before: the copy marked the credential as saved, so this move
    // was free. Leaving then cleared it.
    expect(titles(deps)).toHaveLength(1)
    expect(page.credential.value).toBe('')
  })

  it('says so when the clipboard refuses', async () => {
    const deps = fakeDeps({ copyText: vi.fn(async () => { throw new Error('denied') }) })
    const { page } = await loaded(deps)
    await page.onMake()
    await page.onCopy()
    expect(deps.toast).toHaveBeenCalledWith('复制失败，请重试或保存凭证图片')
    // A failed copy must not count as saved, or the page could be left without a warning while the
    // user holds no copy.
    expect(page.saved.value).toBe(false)
  })
})

describe('signing out other devices', () => {
  it('hands the reply to the installation and says the sign-outs were revoked', async () => {
    const deps = fakeDeps()
    const { page } = await loaded(deps)
    await page.onRevokeOthers()
    expect(titles(deps)).toEqual(['退出其他设备'])
    // The whole reply is passed on unchanged, including the rotated installation credential.
    expect(deps.adoptRotatedInstallation).toHaveBeenCalledWith({ revoked: 2, installation_credential: 'e'.repeat(64) })
    expect(deps.toast).toHaveBeenCalledWith('其他设备登录已撤销')
  })

  it('shows the server message of a failed sign-out and keeps the installation', async () => {
    const deps = fakeDeps({ revokeOthers: vi.fn(async () => { throw new Error('请先登录') }) })
    const { page } = await loaded(deps)
    await page.onRevokeOthers()
    // The reply is adopted only after the request succeeds, so a rejected one goes straight to the
    // toast.
    expect(deps.adoptRotatedInstallation).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('请先登录')
  })
})
