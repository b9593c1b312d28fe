/*
 * Checks that the fake native shell answers, records and emits as its script says, whether built
 * directly by createFakeShell or by running the generated init script. The shared suite runs once
 * for each way of installing, so a difference between them shows up as a failure under one name.
 * Each test installs onto a plain object standing in for window, calls plugins through the bridge
 * left there and inspects the record through the returned shell. Clock-driven delays and the
 * page's global call record have suites of their own.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from './fake-clock.ts'
import { createFakeShell, fakeShellInitScript, type FakeShell, type FakeShellScript } from './fake-shell.ts'

type Bridge = {
  isNativePlatform(): boolean
  getPlatform(): string
  Plugins: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>
}

/**
 * The cast is unchecked: before an install this returns undefined, and the first use of the bridge
 * fails.
 */
function bridgeOf(win: object): Bridge {
  return Reflect.get(win, '__jvShell') as Bridge
}

/**
 * Flattens an outcome into one string, so replies and failures can be compared in a single list,
 * e.g. "failed QuotaError: disk full". It receives the result of a call already made, so an
 * operation that throws synchronously escapes it and has to be tested with toThrow.
 */
async function settled(value: unknown): Promise<string> {
  try {
    return `ok ${JSON.stringify(await value)}`
  } catch (error) {
    return `failed ${(error as Error).name}: ${(error as Error).message}`
  }
}

// Both ways of installing the fake must behave the same.
const installs = [
  { way: 'createFakeShell', install: (script: FakeShellScript, win: object): FakeShell => createFakeShell(script, { win }) },
  {
    way: 'init script',
    install: (script: FakeShellScript, win: object): FakeShell => {
      // Passing `window` as a parameter points the script at the test's object. Code built with
      // new Function sees only globals and its parameters, so the script must carry everything it
      // needs and cannot lean on module imports.
      new Function('window', fakeShellInitScript(script))(win)
      return Reflect.get(win, '__jvFakeShell') as FakeShell
    },
  },
]

describe.each(installs)('fake shell through $way', ({ install }) => {
  it('installs a native android bridge with exactly the scripted plugins and operations', () => {
    const win = {}
    install({ plugins: { HotUpdate: { getState: {} }, App: { getInfo: {} } } }, win)
    const bridge = bridgeOf(win)
    expect({ native: bridge.isNativePlatform(), platform: bridge.getPlatform() }).toEqual({ native: true, platform: 'android' })
    // Comparing whole key lists also catches plugins or operations that were not scripted.
    expect(Object.keys(bridge.Plugins)).toEqual(['HotUpdate', 'App'])
    expect(Object.keys(bridge.Plugins.HotUpdate)).toEqual(['getState'])
  })

  it('answers as scripted and records every call with its arguments', async () => {
    const win = {}
    const shell = install({
      plugins: {
        ShellIdentity: {
          get: { value: { snapshot: { items: { jv_webclip_installation: 'x' } } } },
          put: { reject: 'disk full', name: 'QuotaError' },
          clear: { throws: 'no bridge' },
        },
        ShellChannel: { getChannel: [{ value: { channel: 'a' } }, { value: { channel: 'b' } }] },
      },
    }, win)
    const plugins = bridgeOf(win).Plugins
    // Calls are awaited one by one to fix their order. getChannel has two scripted answers for
    // three calls: they are used in turn and the last one repeats, giving a, b, b.
    const outcomes = [
      await settled(plugins.ShellIdentity.get()),
      await settled(plugins.ShellIdentity.put({ items: { k: 'v' } })),
      await settled(plugins.ShellChannel.getChannel()),
      await settled(plugins.ShellChannel.getChannel()),
      await settled(plugins.ShellChannel.getChannel()),
    ]
    expect(outcomes).toEqual([
      'ok {"snapshot":{"items":{"jv_webclip_installation":"x"}}}',
      'failed QuotaError: disk full',
      'ok {"channel":"a"}',
      'ok {"channel":"b"}',
      'ok {"channel":"b"}',
    ])
    // `throws` fails during the call itself, unlike `reject`, which returns a rejected promise.
    // The call must still be recorded, as the list below shows.
    expect(() => plugins.ShellIdentity.clear()).toThrow('no bridge')
    expect(shell.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'ShellIdentity.get', 'ShellIdentity.put', 'ShellChannel.getChannel', 'ShellChannel.getChannel',
      'ShellChannel.getChannel', 'ShellIdentity.clear',
    ])
    expect(shell.calls[1].args).toEqual([{ items: { k: 'v' } }])
  })

  it('hands out fresh copies, so callers cannot change the script', async () => {
    const win = {}
    install({ plugins: { App: { getInfo: { value: { version: '1.0' } } } } }, win)
    const first = (await bridgeOf(win).Plugins.App.getInfo()) as { version: string }
    // Changes the received object; if the script's own value had been handed out, the second call
    // would answer "changed".
    first.version = 'changed'
    expect(await bridgeOf(win).Plugins.App.getInfo()).toEqual({ version: '1.0' })
  })

  it('delivers events to listeners until their handle is removed', async () => {
    const win = {}
    const shell = install({ plugins: { HotUpdate: { addListener: {} } } }, win)
    const seen: unknown[] = []
    const handle = (await bridgeOf(win).Plugins.HotUpdate.addListener('hotUpdate', (event: unknown) => seen.push(event))) as {
      remove(): Promise<void>
    }
    // emit() returns how many listeners it reached: one here, none after the handle is removed.
    expect(shell.emit('HotUpdate', 'hotUpdate', { status: 'PENDING', version: '1.0.11' })).toBe(1)
    await handle.remove()
    expect(shell.emit('HotUpdate', 'hotUpdate', { status: 'READY' })).toBe(0)
    expect({ seen, listeners: shell.listenerCount('HotUpdate', 'hotUpdate') })
      .toEqual({ seen: [{ status: 'PENDING', version: '1.0.11' }], listeners: 0 })
    // The listener is recorded as the text "[function]", which keeps the record plain data that
    // can be compared.
    expect(shell.calls[0]).toEqual({ plugin: 'HotUpdate', method: 'addListener', args: ['hotUpdate', '[function]'] })
  })

  it('reports the scripted platform and the web when told', () => {
    const win = {}
    install({ native: false, platform: 'web' }, win)
    expect({ native: bridgeOf(win).isNativePlatform(), platform: bridgeOf(win).getPlatform() }).toEqual({ native: false, platform: 'web' })
  })

  it('removes its globals on uninstall', () => {
    const win = {}
    install({}, win).uninstall()
    // Both ways of installing must take back every enumerable global they set, or Object.keys
    // would list the remainder.
    expect(Object.keys(win)).toEqual([])
  })
})

describe('createFakeShell timing', () => {
  it('delays answers on the given clock and can hold one forever', async () => {
    const clock = createFakeClock()
    const win = {}
    createFakeShell({ plugins: { ShellIdentity: { get: { value: 'late', delayMs: 1_500 } }, HotUpdate: { getState: { never: true } } } }, { win, clock })
    const states: string[] = []
    // Not awaited, because the answer can't come until the clock moves below; awaiting here would
    // hang the test.
    void bridgeOf(win).Plugins.ShellIdentity.get().then((value) => states.push(`identity ${String(value)}`))
    void bridgeOf(win).Plugins.HotUpdate.getState().then(() => states.push('state'))
    // One millisecond short of the 1,500 ms delay, so nothing has arrived. The next step completes
    // it, and a further minute shows that the `never` answer stays pending.
    await clock.advance(1_499)
    expect(states).toEqual([])
    await clock.advance(1)
    await clock.advance(60_000)
    expect(states).toEqual(['identity late'])
  })
})

describe('fakeShellInitScript', () => {
  it('records calls in the page global the browser tests read', async () => {
    const win: Record<string, unknown> = {}
    new Function('window', fakeShellInitScript({ plugins: { GallerySave: { save: {} } } }))(win)
    await bridgeOf(win).Plugins.GallerySave.save({ data: 'iVBORw0KGgo=', filename: 'a.png' })
    // The calls are read from the global by name, without a shell object, so renaming it in the
    // init script breaks its readers.
    expect(win.__jvFakeShellCalls).toEqual([{ plugin: 'GallerySave', method: 'save', args: [{ data: 'iVBORw0KGgo=', filename: 'a.png' }] }])
  })
})
