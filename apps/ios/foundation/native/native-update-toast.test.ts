/*
 * Seeds a fake storage with the mark a manual check leaves behind, scripts the shell's getState
 * answer, and compares three results: the toasts shown, the resolved boolean and what is left
 * under the key. The fake shell lives in a file-level variable so that the afterEach uninstalls it
 * even when an expectation has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeShell, type FakeShell, type FakeShellAnswer } from '../../../../tests/fakes/fake-shell.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { showNativeUpdateToast } from './native-update-toast.ts'
import { NATIVE_CHECK_KEY } from './update-check-store.ts'

let shell: FakeShell | undefined
afterEach(() => {
  shell?.uninstall()
  shell = undefined
})

describe('showNativeUpdateToast after a restart', () => {
  // An installed version wins over the bundled one: the first row compares 1.0.11 with the mark
  // 1.0.10 and ignores 1.0.9. The second row has no installed version, so the bundled 1.0.10 is
  // compared with 1.0.9.
  it.each<{ case: string; mark: string | null; state: FakeShellAnswer; toasts: string[] }>([
    { case: 'the installed version changed', mark: '1.0.10', state: { value: { bundledVersion: '1.0.9', installedVersion: '1.0.11' } }, toasts: ['已更新到 1.0.11'] },
    { case: 'only the built-in version differs', mark: '1.0.9', state: { value: { bundledVersion: '1.0.10' } }, toasts: ['已更新到 1.0.10'] },
    { case: 'the version did not change', mark: '1.0.10', state: { value: { installedVersion: '1.0.10' } }, toasts: [] },
    { case: 'no check was started', mark: null, state: { value: { installedVersion: '1.0.11' } }, toasts: [] },
    { case: 'the shell state cannot be read', mark: '1.0.10', state: { reject: 'no state' }, toasts: [] },
  ])('$case', async ({ mark, state, toasts }) => {
    shell = createFakeShell({ plugins: { HotUpdate: { getState: state } } })
    const store = createFakeStorage(mark === null ? {} : { [NATIVE_CHECK_KEY]: mark })
    const shown: string[] = []
    await expect(showNativeUpdateToast((text) => shown.push(text), { store })).resolves.toBe(toasts.length > 0)
    expect(shown).toEqual(toasts)
    // Holds in the failing row too, because the mark is taken before the shell is asked; an
    // unreadable state costs the toast and a later call does not retry it.
    expect(store.getItem(NATIVE_CHECK_KEY)).toBeNull()
  })

  it('toasts only once: the mark is consumed', async () => {
    shell = createFakeShell({ plugins: { HotUpdate: { getState: { value: { installedVersion: '1.0.11' } } } } })
    const store = createFakeStorage({ [NATIVE_CHECK_KEY]: '1.0.10' })
    const shown: string[] = []
    await showNativeUpdateToast((text) => shown.push(text), { store })
    await showNativeUpdateToast((text) => shown.push(text), { store })
    expect(shown).toEqual(['已更新到 1.0.11'])
  })

  it.each([
    { case: 'no storage', options: { store: undefined } },
    { case: 'no updater', options: { store: createFakeStorage({ [NATIVE_CHECK_KEY]: '1.0.10' }), webShell: false } },
  ])('$case: false, leaving storage alone', async ({ options }) => {
    shell = createFakeShell({ plugins: { HotUpdate: { getState: { value: { installedVersion: '1.0.11' } } } } })
    await expect(showNativeUpdateToast(() => undefined, options)).resolves.toBe(false)
    // The shell's 1.0.11 differs from this mark, so only the early return, which comes before the
    // mark is taken, keeps the toast away.
    if (options.store) expect(options.store.getItem(NATIVE_CHECK_KEY)).toBe('1.0.10')
  })
})
