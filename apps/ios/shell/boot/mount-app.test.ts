/*
 * Drives mountApp with logged dependencies, a fake window and fake timers. The cases cover the
 * order of the mount steps, the delayed warm-up, and when the idle loaders offered by the host
 * page may run. Work scheduled by mountApp runs only as the tests advance the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountDeps, type MountWindow } from './mount-app.ts'

/**
 * Built on a real EventTarget so that the pagehide listener added by mountApp can be triggered by
 * dispatching the event.
 */
function fakeWindow(extra: Partial<MountWindow> = {}): MountWindow & EventTarget {
  const target = new EventTarget() as MountWindow & EventTarget
  Object.assign(target, { document: { hidden: false, readyState: 'complete' }, ...extra })
  return target
}

/**
 * The default dependencies share one log, which makes the order across them testable; an override
 * replaces the logging version.
 */
function deps(overrides: Partial<MountDeps> = {}) {
  const log: string[] = []
  const base: MountDeps = {
    app: { mount: (container) => log.push(`mount ${container}`) },
    nextTick: async () => void log.push('tick'),
    reportProgress: (value, text) => log.push(`progress ${value} ${text}`),
    finishLaunch: () => log.push('finish'),
    isNativeShell: false,
    win: fakeWindow(),
    isNavigationBusy: () => false,
    warmUp: async () => void log.push('warm-up'),
    ...overrides,
  }
  return { deps: base, log }
}

describe('mount stage', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports 25 %, mounts, waits a render tick, hands over, and warms up once the first page allows', async () => {
    const { deps: d, log } = deps({ updateToasts: () => log.push('toasts') })
    await mountApp(d)
    expect(log).toEqual(['progress 0.25 正在读取账号信息...', 'mount #app', 'tick', 'finish', 'toasts'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(log.at(-1)).toBe('warm-up')
  })

  it('survives a warm-up that throws', async () => {
    // Throws before returning a promise. mountApp calls the warm-up inside a then callback, which
    // turns the throw into a rejection that its catch swallows.
    const warmUp = vi.fn(() => {
      throw new Error('no worker')
    })
    const { deps: d } = deps({ warmUp })
    await mountApp(d)
    await vi.advanceTimersByTimeAsync(6000)
    expect(warmUp).toHaveBeenCalledTimes(1)
  })

  it('warms the host page’s idle loaders one by one on the web, until the first page hide', async () => {
    const loaded: string[] = []
    const loader = (name: string) => async () => void loaded.push(name)
    const win = fakeWindow({ __JV_IDLE_PAGE_ASSETS__: () => [loader('a'), loader('b'), loader('c')] })
    const { deps: d } = deps({ win })
    await mountApp(d)
    // Advances in 50 ms steps and stops once the first loader has run, so the page hide below
    // lands before the second. The limit of 200 steps keeps a loader that never runs from looping
    // forever.
    for (let step = 0; step < 200 && loaded.length === 0; step++) await vi.advanceTimersByTimeAsync(50)
    expect(loaded).toEqual(['a'])
    win.dispatchEvent(new Event('pagehide'))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(loaded).toEqual(['a'])
  })

  it('holds the idle loaders back while a navigation is busy, and never warms them inside the native shell', async () => {
    const loaded: string[] = []
    const offer = () => [async () => void loaded.push('a')]
    // Read through a closure each time the prefetch asks, so clearing it later releases the first
    // window's loaders.
    let busy = true
    await mountApp(deps({ win: fakeWindow({ __JV_IDLE_PAGE_ASSETS__: offer }), isNavigationBusy: () => busy }).deps)
    await mountApp(deps({ win: fakeWindow({ __JV_IDLE_PAGE_ASSETS__: offer }), isNativeShell: true }).deps)
    await vi.advanceTimersByTimeAsync(20_000)
    // Both windows feed the same list. The native one is never busy, so had it been given a
    // prefetch, its loader could have shown up here.
    expect(loaded).toEqual([])
    busy = false
    await vi.advanceTimersByTimeAsync(2_000)
    expect(loaded).toEqual(['a'])
  })
})
