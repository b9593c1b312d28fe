// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../../tests/fakes/fake-clock.ts'
import { keepPreloadedImage, takePreloadedImage } from './preloaded-images.ts'
import { SPLASH_PICTURE_WAIT_MS } from './preloaded-images.ts'
import { preloadSplashImages, type SplashPreloadStartDeps } from './splash-preload-start.ts'

/**
 * Taken from the return type of `load`, so the stub follows the preload module's type.
 */
type SplashPreload = Awaited<ReturnType<SplashPreloadStartDeps['load']>>

const screen = { id: 's1', title: 's1', image: '/assets/services/s1.png', jump_url: 'app://recharge_vip', enabled: true }
const due = { ads: { enabled: true, splash: { enabled: true }, slots: { '2': [screen] } } }
/**
 * Differs from `due` in `splash.enabled` alone, which `splashDue` tests before it looks at the
 * slots.
 */
const notDue = { ads: { enabled: true, splash: { enabled: false }, slots: { '2': [screen] } } }

/** A picture preload whose first picture settles when the test says so. */
function preloadStub() {
  // Replaced once the preload is called. The returned `settle` is a wrapper that reads this
  // variable late; returning the variable itself would hand out the initial no-op.
  let settle: () => void = () => undefined
  const preload = vi.fn<SplashPreload['preloadSplashImages']>(() => new Promise<void>((resolve) => (settle = resolve)))
  return { module: { preloadSplashImages: preload } as unknown as SplashPreload, preload, settle: () => settle() }
}

/**
 * Each case chooses how the preload module loads: at once, never, or with an error. The wait runs
 * on the fake clock, so it ends only when a test advances it.
 */
function setup(load: () => Promise<SplashPreload>) {
  const clock = createFakeClock()
  const warms = { count: 0 }
  const deps: SplashPreloadStartDeps = { clock, load: vi.fn(load), warmScreens: () => void warms.count++ }
  let finished = false
  const start = (config: unknown, signal = new AbortController().signal) => {
    // Returned to the caller so that a test can check that this same function reaches the preload.
    const progress = () => undefined
    // The flag is set inside the awaited chain, so once `done` resolves, `finished()` is already
    // true.
    const done = preloadSplashImages(config, false, '/tab/wonderful', signal, progress, deps).then(() => void (finished = true))
    return { done, progress }
  }
  return { clock, deps, warms, start, finished: () => finished }
}

/**
 * Uses the real timer, so pending promise callbacks run while the fake clock, and with it the
 * wait, stands still.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("the start-up's splash pictures", () => {
  it('load nothing when no splash is due, and drop the pictures of an earlier start-up', async () => {
    const image = { removeAttribute: () => undefined } as unknown as HTMLImageElement
    // Plays the part of a picture kept by an earlier start-up. The call clears such pictures
    // before it asks whether a splash is due, so even a start-up without one drops it.
    keepPreloadedImage('/assets/services/s1.png', image, () => undefined)
    // A rejected load would not fail the call, because `preloadSplashImages` finishes on errors
    // too; the check that `load` was not called is what proves the point.
    const { deps, warms, start } = setup(() => Promise.reject(new Error('not asked for')))
    await start(notDue).done
    expect(deps.load).not.toHaveBeenCalled()
    expect(warms.count).toBe(0)
    expect(takePreloadedImage('/assets/services/s1.png')).toBeUndefined()
  })

  it("of a due splash load the preload beside the screens, hand it the start-up's arguments and end with its first picture", async () => {
    const stub = preloadStub()
    const { warms, start, finished } = setup(async () => stub.module)
    const signal = new AbortController().signal
    const run = start(due, signal)
    // The preload is called in a promise callback after the load. Without this turn
    // `stub.settle()` would still be the no-op and `run.done` would hang.
    await flush()
    expect(warms.count).toBe(1)
    expect(stub.preload).toHaveBeenCalledWith(due, false, '/tab/wonderful', signal, run.progress, SPLASH_PICTURE_WAIT_MS)
    expect(finished()).toBe(false)
    stub.settle()
    await run.done
  })

  // A failed load ends the start-up without any clock movement. The two hanging cases have nothing
  // but the timer to end them, and that timer starts before the load.
  it.each([
    { name: 'a preload that does not load', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), waits: false },
    { name: 'a preload whose load hangs', load: () => new Promise<SplashPreload>(() => undefined), waits: true },
    { name: 'a preload whose first picture hangs', load: async () => preloadStub().module, waits: true },
  ])('give the start-up back at the latest after the wait, from the call on, with $name', async ({ load, waits }) => {
    const { clock, start, finished } = setup(load)
    const run = start(due)
    await flush()
    if (waits) {
      // Stops one millisecond short of the wait, then takes the last one, which pins the limit
      // exactly.
      await clock.advance(SPLASH_PICTURE_WAIT_MS - 1)
      expect(finished()).toBe(false)
      await clock.advance(1)
    }
    await run.done
    expect(finished()).toBe(true)
  })

  // The load never settles and the clock is not advanced, so the abort listener is the one way for
  // `run.done` to resolve.
  it('give the start-up back at once on abort, even while the preload is still loading', async () => {
    const { deps, start } = setup(() => new Promise<SplashPreload>(() => undefined))
    const controller = new AbortController()
    const run = start(due, controller.signal)
    await flush()
    expect(deps.load).toHaveBeenCalledTimes(1)
    controller.abort()
    await run.done
  })
})
