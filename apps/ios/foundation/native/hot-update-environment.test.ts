/*
 * Checks whether an update plugin is found and which installed version waits to be applied, using
 * a fake shell in place of the real bridge. Each case installs its shell before calling the
 * function, because the page's environment is read at call time. The shell is removed afterwards
 * so that the next case starts without it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeShell, type FakeShell, type FakeShellMethodScript, type FakeShellScript } from '../../../../tests/fakes/fake-shell.ts'
import { hasNativeUpdater, pendingNativeVersion } from './hot-update-environment.ts'

let shell: FakeShell | undefined
/**
 * Keeps the shell in the outer variable for the cleanup and also returns it, so that a case can
 * inspect the recorded calls.
 */
const install = (script: FakeShellScript) => {
  shell = createFakeShell(script)
  return shell
}
afterEach(() => {
  shell?.uninstall()
  shell = undefined
})

describe('hasNativeUpdater', () => {
  // Caller options override what the page offers, in both directions: webShell false hides an
  // available plugin, and the last row succeeds on a bridge that is not native. Only the plugin's
  // presence counts, so an empty object is enough.
  it.each<{ case: string; script: FakeShellScript; options: Parameters<typeof hasNativeUpdater>[0]; has: boolean }>([
    { case: 'the shell with its update plugin', script: { plugins: { HotUpdate: { check: {} } } }, options: {}, has: true },
    { case: 'the shell without the update plugin', script: { plugins: { App: { getInfo: {} } } }, options: {}, has: false },
    { case: 'a bridge that is not native', script: { native: false, plugins: { HotUpdate: { check: {} } } }, options: {}, has: false },
    { case: 'a build that is no web-shell build', script: { plugins: { HotUpdate: { check: {} } } }, options: { webShell: false }, has: false },
    { case: 'a plugin given by the caller', script: { native: false }, options: { webShell: true, plugin: {} }, has: true },
  ])('$case: $has', ({ script, options, has }) => {
    install(script)
    expect(hasNativeUpdater(options)).toBe(has)
  })
})

describe('pendingNativeVersion', () => {
  // A version is returned only when pendingApply is strictly true and the version text is not
  // empty, so "yes" gives null. A null answer, a rejection and a throw are all reduced to an empty
  // state, which has no pending flag.
  it.each<{ case: string; state: FakeShellMethodScript; version: string | null }>([
    { case: 'an installed version waiting', state: { value: { pendingApply: true, installedVersion: '1.0.12' } }, version: '1.0.12' },
    { case: 'nothing waiting', state: { value: { pendingApply: false, installedVersion: '1.0.12' } }, version: null },
    { case: 'waiting without a version', state: { value: { pendingApply: true, installedVersion: '' } }, version: null },
    { case: 'a flag that is not true', state: { value: { pendingApply: 'yes', installedVersion: '1.0.12' } }, version: null },
    { case: 'no state at all', state: { value: null }, version: null },
    { case: 'a failing state read', state: { reject: 'bridge down' }, version: null },
    { case: 'a throwing bridge', state: { throws: 'bridge gone' }, version: null },
  ])('$case: $version', async ({ state, version }) => {
    install({ plugins: { HotUpdate: { getState: state } } })
    await expect(pendingNativeVersion()).resolves.toBe(version)
  })

  it('is null outside the shell without asking anything', async () => {
    const fake = install({ native: false, plugins: { HotUpdate: { getState: { value: { pendingApply: true, installedVersion: '1.0.12' } } } } })
    await expect(pendingNativeVersion()).resolves.toBeNull()
    // The scripted state would give "1.0.12" if it were read, so the empty call list shows that
    // the function returned before asking the plugin.
    expect(fake.calls).toEqual([])
  })
})
