/*
 * Follows a confirmation from a page's options to its settled promise. The first two suites check
 * the mapping onto kit options, the third puts the helpers over mocks that settle at once, and the
 * last runs the back-stack wrapper over a kit whose promises the test settles by hand, so the
 * stack can be read while a dialog is open. Each case builds its own stack and mocks, so no state
 * passes between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP_BACK_EVENT, createBackStack } from './back-stack.ts'
import { confirmDialogOptions, isDangerConfirm, type KitDialogOptions } from './confirm-dialog-options.ts'
import { createConfirmHelpers } from './confirm-helpers.ts'
import { createKitDialogs, DIALOG_DISMISSED } from './kit-dialogs.ts'

describe('isDangerConfirm', () => {
  // Matching is by substring, so "清空历史" counts through "清空". Empty text contains none of the
  // words, and undefined fails the string check before includes is reached.
  it.each([
    { text: '删除', danger: true },
    { text: '清空历史', danger: true },
    { text: '退出登录', danger: true },
    { text: '移除设备', danger: true },
    { text: '注销账号', danger: true },
    { text: '确定', danger: false },
    { text: '', danger: false },
    { text: undefined, danger: false },
  ])('$text → $danger', ({ text, danger }) => {
    expect(isDangerConfirm(text)).toBe(danger)
  })
})

describe('confirmDialogOptions', () => {
  // Variant and danger word are judged separately: "plain" with "退出登录" drops the account class and
  // keeps "danger". With neither, className stays unset instead of becoming an empty string.
  it.each([
    { name: 'account confirm with a danger word', options: { title: 'T', message: 'M', confirmText: '删除' }, className: 'source-account-confirm danger' },
    { name: 'plain variant with a danger word', options: { title: 'T', message: 'M', confirmText: '退出登录', variant: 'plain' }, className: 'danger' },
    { name: 'plain variant without danger', options: { title: 'T', message: 'M', confirmText: '好的', variant: 'plain' }, className: undefined },
    { name: 'account default', options: { title: 'T', message: 'M' }, className: 'source-account-confirm' },
  ])('$name → class $className', ({ options, className }) => {
    expect(confirmDialogOptions(options).className).toBe(className)
  })

  it('names the buttons only when their texts are given', () => {
    // An empty cancelText is falsy, so no cancelButtonText is set and the kit's own label stays.
    expect(confirmDialogOptions({ title: 'T', message: 'M', confirmText: '好', cancelText: '' })).toEqual({
      title: 'T',
      message: 'M',
      confirmButtonText: '好',
      className: 'source-account-confirm',
    })
  })
})

describe('createConfirmHelpers', () => {
  // The promise is made when the mock is called, so a rejection meets its handler at once and is
  // not reported as unhandled.
  const kit = (outcome: 'confirm' | 'cancel') => vi.fn((_: KitDialogOptions) => (outcome === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel')))

  it.each([
    { outcome: 'confirm' as const, answer: true },
    { outcome: 'cancel' as const, answer: false },
  ])('confirm resolves $answer when the kit dialog ends with $outcome', async ({ outcome, answer }) => {
    const kitConfirm = kit(outcome)
    const helpers = createConfirmHelpers(kitConfirm, kit('confirm'))
    await expect(helpers.confirm({ title: '清空', message: '确定？', confirmText: '清空' })).resolves.toBe(answer)
    expect(kitConfirm).toHaveBeenCalledWith(expect.objectContaining({ className: 'source-account-confirm danger', confirmButtonText: '清空' }))
  })

  it('confirmOrReject rejects a cancel with a value that is not an error object', async () => {
    const helpers = createConfirmHelpers(kit('cancel'), kit('confirm'))
    // Both outcomes become a plain value: had the promise resolved, reason would be "resolved" and
    // the check below would fail.
    const reason = await helpers.confirmOrReject({ title: 'T', message: 'M' }).then(
      () => 'resolved',
      (value: unknown) => value,
    )
    expect(reason).toBe('cancel')
    expect(reason).not.toBeInstanceOf(Error)
  })

  it('alert goes to the one-button dialog with the same options', async () => {
    const kitAlert = kit('confirm')
    // Separate mocks for the two dialogs, so an alert sent to the confirm dialog would leave
    // kitAlert uncalled.
    const helpers = createConfirmHelpers(kit('confirm'), kitAlert)
    await helpers.alert({ title: '提示', message: '内容', confirmText: '知道了' })
    expect(kitAlert).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', confirmButtonText: '知道了' }))
  })
})

describe('createKitDialogs', () => {
  // Each call leaves its promise pending and appends its resolve and reject to calls, so calls[0]
  // belongs to the first dialog opened and calls[1] to the second.
  function deferredKit() {
    const calls: Array<{ resolve(value: unknown): void; reject(reason: unknown): void }> = []
    const show = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          calls.push({ resolve, reject })
        }),
    )
    return { show, calls }
  }

  it('holds a back entry while shown; the back action dismisses the dialog as a cancel', async () => {
    const stack = createBackStack()
    const kit = deferredKit()
    const close = vi.fn()
    const dialogs = createKitDialogs({ showConfirm: kit.show, showAlert: kit.show, close, stack })
    const answer = createConfirmHelpers(dialogs.confirm, dialogs.alert).confirm({ title: 'T', message: 'M' })
    // The wrapper pushes its entry synchronously while the promise is being built, so it can be
    // seen before anything is awaited.
    expect(stack.size).toBe(1)

    // The kit's own promise stays pending here, so the false answer can come only from the entry's
    // action, which rejects with DIALOG_DISMISSED.
    expect(stack.handle(new Event(APP_BACK_EVENT, { cancelable: true }))).toBe(true)

    await expect(answer).resolves.toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
    expect(stack.size).toBe(0)
  })

  it('is dismissed by a history pop after it opened, and stops listening once settled', async () => {
    const kit = deferredKit()
    const close = vi.fn()
    let pop: (() => void) | undefined
    const stop = vi.fn()
    const dialogs = createKitDialogs({
      showConfirm: kit.show, showAlert: kit.show, close, stack: createBackStack(),
      // Hands the pop callback to the test, so that calling pop stands for a history pop without
      // touching window.
      listenHistoryPop: (onPop) => { pop = onPop; return stop },
    })
    const answer = createConfirmHelpers(dialogs.confirm, dialogs.alert).confirm({ title: 'T' })
    pop?.()
    await expect(answer).resolves.toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('leaves the back stack when the dialog is answered', async () => {
    const stack = createBackStack()
    const kit = deferredKit()
    const dialogs = createKitDialogs({ showConfirm: kit.show, showAlert: kit.show, close: vi.fn(), stack })
    // Calls the wrapper without the helpers, so the answer is the kit's raw value and not a
    // boolean.
    const answer = dialogs.confirm({})
    kit.calls[0]?.resolve('confirm')
    await expect(answer).resolves.toBe('confirm')
    expect(stack.size).toBe(0)
  })

  it('settles an open dialog as dismissed when another replaces it', async () => {
    const stack = createBackStack()
    const kit = deferredKit()
    const dialogs = createKitDialogs({ showConfirm: kit.show, showAlert: kit.show, close: vi.fn(), stack })
    const first = dialogs.confirm({ title: 'first' })
    // Confirm and alert share one dismissOpen, so this call rejects the first promise before
    // pushing its own entry, and the stack goes from 1 to 0 to 1. The rejection is already there,
    // so its handler must be attached before other work is awaited.
    const second = dialogs.alert({ title: 'second' })
    await expect(first).rejects.toBe(DIALOG_DISMISSED)
    expect(stack.size).toBe(1)
    // The replaced dialog's kit promise, calls[0], is left pending for good; only the alert's is
    // settled.
    kit.calls[1]?.resolve('confirm')
    await expect(second).resolves.toBe('confirm')
    expect(stack.size).toBe(0)
  })
})
