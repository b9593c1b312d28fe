import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell } from '../../../../tests/fakes/fake-shell.ts'
import type { BackWindow } from './shell-back.ts'
import type { PlaybackWindow } from './playback-active.ts'

type ShellWindow = BackWindow & PlaybackWindow & EventTarget

function fakeRouter(path: string) {
  const hooks: Array<() => void> = []
  return {
    currentRoute: { value: { path } },
    back: () => undefined,
    replace: () => undefined,
    afterEach: (hook: () => void) => {
      hooks.push(hook)
      return () => undefined
    },
  }
}

/** A window of its own for the route and media hooks, reaching the same shell as the page. */
function fakeWindow(): ShellWindow {
  const target = new EventTarget() as ShellWindow
  Object.defineProperty(target, 'history', { value: { state: null } })
  Object.assign(target, { setTimeout: () => 0, clearTimeout: () => undefined, __jvShell: Reflect.get(window, '__jvShell') })
  return target
}

let shell: FakeShell | undefined

// The native shell's hooks come in a chunk of their own, which the entry module loads before the main module runs.
describe("the native shell hooks' slot", () => {
  beforeEach(() => vi.resetModules())
  afterEach(() => {
    vi.doUnmock('./shell-hooks.ts')
    shell?.uninstall()
    shell = undefined
  })

  it('is empty until the load, then installs the back button, the playback-active flag and the notice acknowledgement', async () => {
    const clock = createFakeClock()
    shell = createFakeShell({ plugins: { HotUpdate: { setPlaybackActive: {}, addListener: {}, acknowledgeNotice: {} } } }, { clock })
    const slot = await import('./shell-hooks-slot.ts')
    expect(slot.shellHooks()).toBeUndefined()
    await slot.loadShellHooks()
    const win = fakeWindow()
    slot.shellHooks()?.installShellHooks(fakeRouter('/video/1/watch'), win, () => undefined)
    await clock.flush()
    shell.emit('HotUpdate', 'hotUpdate', { status: 'PENDING', version: '1.0.11' })
    await clock.flush()
    expect({ back: typeof win.__jvShellBack, active: win.__jvPlaybackActive }).toEqual({ back: 'function', active: true })
    expect(shell.calls.map((call) => call.method)).toEqual(['setPlaybackActive', 'addListener', 'acknowledgeNotice'])
    // Without a back entry, a press away from the first tab goes there and is the page's.
    expect(win.__jvShellBack?.()).toBe(true)
  })

  it('rejects a failed load and stays empty', async () => {
    vi.doMock('./shell-hooks.ts', () => {
      throw new Error('chunk failed')
    })
    const slot = await import('./shell-hooks-slot.ts')
    await expect(slot.loadShellHooks()).rejects.toThrow()
    expect(slot.shellHooks()).toBeUndefined()
  })
})
