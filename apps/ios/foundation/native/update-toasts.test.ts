/*
 * Runs `showUpdateToasts` against a store held in memory and spied module loaders, so no real
 * toast module is imported. The stored marks and the native-shell flag decide which loaders are
 * called, and each resolved loader hands its spied toast function to the code under test.
 * `showUpdateToasts` returns before those promises settle, so the table test waits for the toast
 * calls before it counts the loads. A second test covers a storage that throws and loaders that
 * reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { NATIVE_CHECK_KEY, WEB_CHECK_KEY } from './update-check-store.ts'
import { showUpdateToasts } from './update-toasts.ts'

/**
 * Answers null for a missing key, as `Storage` does, because a mark counts as present when the
 * value read is not null. `void` discards the results of `set` and `delete`.
 */
function memoryStore(entries: Record<string, string>) {
  const items = new Map(Object.entries(entries))
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * Every call builds new spies, so the counts of one table row do not carry over into the next. The
 * fakes leave the marks in the store, as consuming them belongs to the real toast modules.
 */
function modules() {
  const native = vi.fn(async () => true)
  const web = vi.fn(() => true)
  return {
    native,
    web,
    loaders: { native: vi.fn(async () => ({ showNativeUpdateToast: native })), web: vi.fn(async () => ({ showWebUpdateToast: web })) },
  }
}

describe('showUpdateToasts', () => {
  it.each<{ when: string; marks: Record<string, string>; nativeShell: boolean; loaded: Array<'native' | 'web'> }>([
    { when: 'no check left a mark', marks: {}, nativeShell: false, loaded: [] },
    { when: 'a native check left its mark', marks: { [NATIVE_CHECK_KEY]: '1.0.9' }, nativeShell: true, loaded: ['native'] },
    { when: 'a web check left its mark', marks: { [WEB_CHECK_KEY]: '{}' }, nativeShell: false, loaded: ['web'] },
    { when: 'a web mark is found inside the native shell', marks: { [WEB_CHECK_KEY]: '{}' }, nativeShell: true, loaded: [] },
    { when: 'both checks left a mark in a browser', marks: { [NATIVE_CHECK_KEY]: '1.0.9', [WEB_CHECK_KEY]: '{}' }, nativeShell: false, loaded: ['native', 'web'] },
  ])('loads and shows only the marked toasts: $when', async ({ marks, nativeShell, loaded }) => {
    const toast = vi.fn()
    const { native, web, loaders } = modules()
    showUpdateToasts(toast, nativeShell, memoryStore(marks), loaders)
    // The loaders are called synchronously but their `then` callbacks run later, hence the wait.
    // For a row that expects no toast the condition holds at once, and the load counts below are
    // already final by then.
    await vi.waitFor(() => expect(native.mock.calls.length + web.mock.calls.length).toBe(loaded.length))
    expect(loaders.native).toHaveBeenCalledTimes(loaded.includes('native') ? 1 : 0)
    expect(loaders.web).toHaveBeenCalledTimes(loaded.includes('web') ? 1 : 0)
    for (const call of [...native.mock.calls, ...web.mock.calls]) expect(call).toEqual([toast])
  })

  it('neither throws nor loads when the storage cannot be read, nor when a module fails to load', async () => {
    const { loaders } = modules()
    // The read throws inside the check for a mark, which then answers false, so neither loader is
    // reached.
    const throwing = { getItem: () => { throw new Error('blocked') }, setItem: () => undefined, removeItem: () => undefined }
    expect(() => showUpdateToasts(vi.fn(), false, throwing, loaders)).not.toThrow()
    expect(loaders.native).not.toHaveBeenCalled()
    // Both marks are set outside the native shell, so both loaders run and reject. The rejections
    // are absorbed by the second argument of `then`; left unhandled, they would surface as errors
    // in the test run.
    const failing = { native: vi.fn(() => Promise.reject(new Error('chunk'))), web: vi.fn(() => Promise.reject(new Error('chunk'))) }
    expect(() => showUpdateToasts(vi.fn(), false, memoryStore({ [NATIVE_CHECK_KEY]: '1', [WEB_CHECK_KEY]: '{}' }), failing)).not.toThrow()
    await Promise.resolve()
    expect(failing.web).toHaveBeenCalledOnce()
  })
})
