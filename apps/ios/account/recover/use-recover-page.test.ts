/*
 * Drives the page's state and actions through a small mounted component, with the session,
 * network, dialogs and router replaced by mocks. A test edits the text or picks a file, awaits an
 * action, then checks both the refs and the calls that went out. The order under test is question,
 * request, install, configuration, leave; a failure or a refusal must stop the steps after it.
 * Mounting matters because the page's clean-up hangs on the unmount hook.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useRecoverPage, type RecoverPageDeps } from './use-recover-page.ts'
import { RECOVER_TEXTS } from './recover-page-view.ts'

const DIGITS = 'abcdef0123456789'.repeat(4)
const CREDENTIAL = `YK1.${DIGITS}`
const GRANT = { user_id: 'u-2', token: 'ios1.t', expires_at: '2099-01-01T00:00:00Z' }

/**
 * Lets a test hold a reply back and release it later. The Promise constructor runs its callback at
 * once, so `resolve` is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/**
 * The defaults describe a run where nobody is signed in and every step succeeds; a test changes
 * only what it is about. The cast to the type of `base` keeps the mock methods visible on the
 * result.
 */
function fakeDeps(overrides: Partial<RecoverPageDeps> = {}) {
  const base = {
    signedInUserId: () => '',
    deviceFields: () => ({ device_id: 'd'.repeat(32), device_label: 'iOS 客户端' }),
    postRecover: vi.fn<RecoverPageDeps['postRecover']>(async () => GRANT),
    applyRecoveredAccount: vi.fn<RecoverPageDeps['applyRecoveredAccount']>(async () => undefined),
    enterWithFreshIdentity: vi.fn<RecoverPageDeps['enterWithFreshIdentity']>(async () => undefined),
    reloadBootstrap: vi.fn<RecoverPageDeps['reloadBootstrap']>(async () => undefined),
    readCredentialImage: vi.fn<RecoverPageDeps['readCredentialImage']>(async () => CREDENTIAL),
    confirm: {
      confirm: vi.fn(async () => true),
      confirmOrReject: vi.fn(async () => undefined as unknown),
    },
    toast: vi.fn<RecoverPageDeps['toast']>(),
    back: vi.fn<RecoverPageDeps['back']>(),
    replace: vi.fn<RecoverPageDeps['replace']>(),
    fromCredentialPage: false,
  }
  // The overrides replace a fake with another one of the same shape.
  return { ...base, ...overrides } as typeof base
}

/**
 * The composable registers an unmount hook, so it has to be called inside a component's setup. Its
 * return value is carried out through the closure.
 */
function mountPage(deps: RecoverPageDeps) {
  let page: ReturnType<typeof useRecoverPage> | undefined
  const wrapper = mount(defineComponent({
    setup() {
      page = useRecoverPage(deps)
      return () => h('div')
    },
  }))
  if (!page) throw new Error('not mounted')
  return { wrapper, page }
}

describe('signing in with a credential', () => {
  it('installs the account and loads its configuration after the page closed, without toast or navigation', async () => {
    const reply = deferred<unknown>()
    const deps = fakeDeps({ postRecover: vi.fn(() => reply.promise) })
    const { wrapper, page } = mountPage(deps)
    page.onEdit(CREDENTIAL)
    const submitted = page.onSubmit()
    // The page must close while the request is in flight, so the test waits until it was really
    // sent before unmounting.
    await vi.waitFor(() => expect(deps.postRecover).toHaveBeenCalled())
    wrapper.unmount()
    // Unmounting empties the field at once. The request is unaffected, as its body was built from
    // a local value beforehand.
    expect(page.text.value).toBe('')
    reply.resolve(GRANT)
    await submitted
    // The install and the configuration still follow the late reply; only the toast and the
    // navigation are dropped for a closed page.
    expect(deps.applyRecoveredAccount).toHaveBeenCalledWith(GRANT)
    expect(deps.reloadBootstrap).toHaveBeenCalledWith({ isNewUser: false })
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
    expect(deps.replace).not.toHaveBeenCalled()
  })

  // The switch question depends only on a signed-in user id, and the way out only on the page it
  // was opened from, hence the separate columns.
  it.each([
    { name: 'nobody signed in', user: '', from: false, asks: 0, leave: { replace: '/tab/mine' } },
    { name: 'a user signed in', user: 'u-1', from: false, asks: 1, leave: { replace: '/tab/mine' } },
    { name: 'a page opened from the credential page', user: 'u-1', from: true, asks: 1, leave: { back: true } },
  ])('with $name: sends the canonical credential and leaves', async ({ user, from, asks, leave }) => {
    const deps = fakeDeps({ signedInUserId: () => user, fromCredentialPage: from })
    const { page } = mountPage(deps)
    // Blanks around the text, a line break after 30 digits and upper case in the first part must
    // all vanish before sending; the body below carries the canonical form.
    page.onEdit(`  YK1.${DIGITS.slice(0, 30).toUpperCase()}\n ${DIGITS.slice(30)} `)
    await page.onSubmit()
    expect(deps.confirm.confirmOrReject).toHaveBeenCalledTimes(asks)
    expect(deps.postRecover).toHaveBeenCalledWith({ credential: CREDENTIAL, device_id: 'd'.repeat(32), device_label: 'iOS 客户端' })
    expect(deps.toast).toHaveBeenCalledWith(RECOVER_TEXTS.recovered)
    if ('back' in leave) expect(deps.back).toHaveBeenCalled()
    else expect(deps.replace).toHaveBeenCalledWith(leave.replace)
    expect({ busy: page.busy.value, done: page.done.value, text: page.text.value }).toEqual({ busy: false, done: true, text: '' })
  })

  // The last row drops one of the 64 digits. These checks run before the busy step starts, so
  // neither the question nor the request is reached.
  it.each([
    { name: 'a blank text', text: '  ', error: '请输入账号凭证' },
    { name: 'a lower-case tag', text: `yk1.${DIGITS}`, error: '请输入本应用的完整账号凭证' },
    { name: '63 digits', text: `YK1.${DIGITS.slice(1)}`, error: '请输入本应用的完整账号凭证' },
  ])('refuses $name before any request', async ({ text, error }) => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    page.onEdit(text)
    await page.onSubmit()
    expect(page.error.value).toBe(error)
    expect(deps.postRecover).not.toHaveBeenCalled()
  })

  it('ends quietly when the switch is cancelled, and shows a refusal of the server', async () => {
    const deps = fakeDeps({ signedInUserId: () => 'u-1' })
    // A cancelled question arrives as a rejection, which ends the attempt without an error text.
    // The field is kept, so the second submit below needs no new edit.
    deps.confirm.confirmOrReject.mockRejectedValueOnce('cancel')
    const { page } = mountPage(deps)
    page.onEdit(CREDENTIAL)
    await page.onSubmit()
    expect(deps.postRecover).not.toHaveBeenCalled()
    expect(page.error.value).toBe('')
    // The question is answered yes this time, since the earlier rejection applied to one call
    // only. The server's refusal then leaves `done` false and the credential in place for another
    // try.
    deps.postRecover.mockRejectedValueOnce(new Error('账号凭证无效或已更新'))
    await page.onSubmit()
    expect(page.error.value).toBe('账号凭证无效或已更新')
    expect({ busy: page.busy.value, done: page.done.value, text: page.text.value }).toEqual({ busy: false, done: false, text: CREDENTIAL })
    expect(deps.applyRecoveredAccount).not.toHaveBeenCalled()
  })

  it('keeps the installed account when the configuration fails, and "重试进入" finishes', async () => {
    const deps = fakeDeps()
    deps.reloadBootstrap.mockRejectedValueOnce(new Error('网络连接失败，请重试'))
    const { page } = mountPage(deps)
    page.onEdit(CREDENTIAL)
    await page.onSubmit()
    // The account counts as installed before its configuration loads, so this failure changes the
    // button to a retry instead of undoing the sign-in.
    expect(page.error.value).toBe('账号已恢复，配置信息读取失败：网络连接失败，请重试。请重试进入。')
    expect(page.label()).toBe('重试进入')
    expect(deps.replace).not.toHaveBeenCalled()
    await page.onSubmit()
    // With `done` set, the second submit runs the finishing step alone: one sign-in request in
    // total, two configuration loads.
    expect(deps.postRecover).toHaveBeenCalledTimes(1)
    expect(deps.reloadBootstrap).toHaveBeenCalledTimes(2)
    expect(deps.replace).toHaveBeenCalledWith('/tab/mine')
  })
})

describe('starting over as a new identity', () => {
  it('makes the guest after the question and lands on the first tab', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    await page.onFreshIdentity()
    expect(deps.confirm.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '使用新身份进入', confirmText: '确认新建账号' }))
    expect(deps.enterWithFreshIdentity).toHaveBeenCalled()
    // The fresh mark must be set before the configuration loads, because this flag and the landing
    // tab are both taken from it.
    expect(deps.reloadBootstrap).toHaveBeenCalledWith({ isNewUser: true })
    expect(deps.toast).toHaveBeenCalledWith('已使用新身份进入')
    expect(deps.replace).toHaveBeenCalledWith('/tab/wonderful')
    expect(page.fresh.value).toBe(true)
  })

  it('does nothing when the answer is no', async () => {
    const deps = fakeDeps()
    // This question answers with false rather than rejecting, unlike the switch question.
    deps.confirm.confirm.mockResolvedValueOnce(false)
    const { page } = mountPage(deps)
    await page.onFreshIdentity()
    expect(deps.enterWithFreshIdentity).not.toHaveBeenCalled()
  })
})

describe('reading a card image', () => {
  // Scripts cannot put a chosen file into an input by path, so `files` is overridden on the
  // element. The page takes the file first and then sets the input's value to an empty string, the
  // one value a file input accepts.
  const input = (file: File) => {
    const element = document.createElement('input')
    element.type = 'file'
    Object.defineProperty(element, 'files', { configurable: true, value: [file] })
    return element
  }

  it('fills the field, reads the same file again, and the note goes with an edit', async () => {
    const deps = fakeDeps()
    const { page } = mountPage(deps)
    const file = new File(['x'], 'card.png', { type: 'image/png' })
    await page.onPickImage(input(file))
    // The second pick is accepted because `reading` is cleared after the first, and a recognised
    // credential does not set `done`.
    await page.onPickImage(input(file))
    expect(deps.readCredentialImage).toHaveBeenCalledTimes(2)
    expect({ text: page.text.value, recognised: page.recognised.value, reading: page.reading.value }).toEqual({ text: CREDENTIAL, recognised: true, reading: false })
    // An edit always removes the note, whatever the new text is, as the field may no longer hold
    // what the image gave.
    page.onEdit(`${CREDENTIAL}x`)
    expect(page.recognised.value).toBe(false)
  })

  it('shows the reader\'s text and keeps the field', async () => {
    // The field is written only after a successful read, so the typed text survives the failure.
    const deps = fakeDeps({ readCredentialImage: vi.fn(async () => { throw new Error('图片中没有找到账号凭证') }) })
    const { page } = mountPage(deps)
    page.onEdit('typed')
    await page.onPickImage(input(new File(['x'], 'a.png')))
    expect({ error: page.error.value, text: page.text.value, recognised: page.recognised.value }).toEqual({ error: '图片中没有找到账号凭证', text: 'typed', recognised: false })
  })
})
