/*
 * Checks how the bridge lookups and the promise wrapper behave when the shell is absent, broken or
 * working. Most cases build a window object of their own and pass it in, so the page's global
 * stays out of play; one case leaves the argument out to exercise the default. Shells made by the
 * fake are kept in one shared variable, which the hook after each test uninstalls and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeShell, type FakeShell, type FakeShellScript } from '../../../tests/fakes/fake-shell.ts'
import { getShellBridge, isShellNativePlatform, shellMethod, shellPlugin } from './shell-bridge.ts'

let shell: FakeShell | undefined
// Many cases never create a fake, hence the optional call; clearing the variable keeps a later run
// from uninstalling the same shell twice.
afterEach(() => {
  shell?.uninstall()
  shell = undefined
})

describe('shell bridge presence', () => {
  // The rows fail at successive guards: 'yes' is no object, {} has no function to call, and 1 is
  // truthy but not strictly true.
  it.each([
    { name: 'no bridge', bridge: undefined, native: false },
    { name: 'a bridge that is not an object', bridge: 'yes', native: false },
    { name: 'a bridge without isNativePlatform', bridge: {}, native: false },
    { name: 'a bridge reporting the web', bridge: { isNativePlatform: () => false }, native: false },
    { name: 'a bridge answering a truthy non-boolean', bridge: { isNativePlatform: () => 1 }, native: false },
    { name: 'a throwing isNativePlatform', bridge: { isNativePlatform: () => { throw new Error('x') } }, native: false },
    { name: 'a native bridge', bridge: { isNativePlatform: () => true }, native: true },
  ])('$name → native $native', ({ bridge, native }) => {
    const win = bridge === undefined ? {} : { __jvShell: bridge }
    expect(isShellNativePlatform(win)).toBe(native)
    // Holds for the native row too: its bridge has no Plugins member, so the nested read yields
    // undefined instead of throwing.
    expect(shellPlugin('HotUpdate', win)).toBeUndefined()
  })

  it('survives a window whose bridge getter throws', () => {
    // Here the read of the global itself throws, before there is a bridge to inspect.
    const win = Object.defineProperty({}, '__jvShell', { get: () => { throw new Error('blocked') } })
    expect({ bridge: getShellBridge(win), native: isShellNativePlatform(win) }).toEqual({ bridge: undefined, native: false })
  })

  it('reads the page window by default', () => {
    shell = createFakeShell({ plugins: { ShellChannel: { getChannel: { value: { channel: 'abc' } } } } })
    expect(isShellNativePlatform()).toBe(true)
    expect(typeof shellPlugin('ShellChannel')?.getChannel).toBe('function')
  })
})

describe('shellPlugin', () => {
  it.each([
    { name: 'an offered plugin in the native shell', native: true, offered: true, found: true },
    { name: 'a plugin the shell does not offer', native: true, offered: false, found: false },
    { name: 'an offered plugin outside the native platform', native: false, offered: true, found: false },
  ])('$name', ({ native, offered, found }) => {
    const win = {}
    // In the third row the plugin is present but native is false, so the lookup must stop at the
    // platform check.
    shell = createFakeShell({ native, plugins: offered ? { GallerySave: { save: {} } } : {} }, { win })
    expect(shellPlugin('GallerySave', win) !== undefined).toBe(found)
  })
})

describe('shellMethod', () => {
  it('calls the operation on its plugin and records it', async () => {
    const win = {}
    shell = createFakeShell({ plugins: { Cookies: { getCookies: { value: { player_session: 'a'.repeat(64) } } } } }, { win })
    const getCookies = shellMethod('Cookies', 'getCookies', win)
    expect(await getCookies?.({ url: 'https://page.test' })).toEqual({ player_session: 'a'.repeat(64) })
    expect(shell.calls).toEqual([{ plugin: 'Cookies', method: 'getCookies', args: [{ url: 'https://page.test' }] }])
  })

  it.each<{ name: string; script: NonNullable<FakeShellScript['plugins']>; available: boolean; outcome: string | undefined }>([
    { name: 'a missing operation', script: { ShellIdentity: { put: {} } }, available: false, outcome: undefined },
    { name: 'a synchronous throw', script: { ShellIdentity: { get: { throws: 'bridge broken' } } }, available: true, outcome: 'rejected: bridge broken' },
    { name: 'a synchronous value', script: { ShellIdentity: { get: { value: { snapshot: null }, sync: true } } }, available: true, outcome: 'resolved: {"snapshot":null}' },
  ])('$name', async ({ script, available, outcome }) => {
    const win = {}
    shell = createFakeShell({ plugins: script }, { win })
    const get = shellMethod('ShellIdentity', 'get', win)
    expect(get !== undefined).toBe(available)
    // The missing-operation row ends here, so its outcome is not compared.
    if (!get) return
    // Both settlements become one string; a synchronous throw from get() would escape these
    // handlers and fail the test.
    const result = await get().then(
      (value) => `resolved: ${JSON.stringify(value)}`,
      (error: Error) => `rejected: ${error.message}`,
    )
    expect(result).toBe(outcome)
  })

  it('keeps the plugin as the receiver of the call', async () => {
    const plugin = {
      prefix: 'ch-',
      // Called without its receiver, this would be undefined and reading prefix would reject;
      // bound, 'ch-' plus 'x' gives 'ch-x'.
      getChannel(this: { prefix: string }) {
        return Promise.resolve({ channel: `${this.prefix}x` })
      },
    }
    const win = { __jvShell: { isNativePlatform: () => true, Plugins: { ShellChannel: plugin } } }
    expect(await shellMethod('ShellChannel', 'getChannel', win)?.()).toEqual({ channel: 'ch-x' })
  })
})
