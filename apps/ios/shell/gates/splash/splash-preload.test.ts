// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../../tests/fakes/fake-clock.ts'
import { clearPreloadedImages, releasePreloadedImage, takePreloadedImage } from './preloaded-images.ts'
import { preloadSplashImages, type SplashPreloadDeps } from './splash-preload.ts'
import type { DisplayableImage } from './splash-ports.ts'

/**
 * Just the parts of an image element that the preload touches. Extending `EventTarget` makes its
 * load, error and listener removal work for real, while no event comes until a test calls `load()`
 * or `fail()`.
 */
class FakeImage extends EventTarget {
  /**
   * Starts non-empty, so a later empty `alt` proves that the preload cleared it.
   */
  alt = 'x'
  private source = ''
  /**
   * Read when `decode()` runs, which happens during the load event, so a test has to set it before
   * calling `load()`.
   */
  decodeFails = false
  get src(): string {
    return this.source
  }
  set src(value: string) {
    this.source = value
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = ''
  }
  decode(): Promise<void> {
    return this.decodeFails ? Promise.reject(new Error('decode')) : Promise.resolve()
  }
  load(): void {
    this.dispatchEvent(new Event('load'))
  }
  fail(): void {
    this.dispatchEvent(new Event('error'))
  }
}

const item = (id: string, image: string) => ({ id, title: id, image, jump_url: 'app://recharge_vip', enabled: true })

/**
 * An empty list is kept by `??`, so `apps: []` empties that slot, while leaving `apps` out gives
 * the default picture. By default there are three jobs, one per slot.
 */
function config(overrides: { screens?: unknown[]; apps?: unknown[]; pictures?: unknown[]; enabled?: boolean } = {}) {
  return {
    ads: {
      enabled: true,
      splash: { enabled: overrides.enabled ?? true },
      slots: {
        '2': overrides.screens ?? [item('s1', '/assets/services/s1.png')],
        '8': overrides.apps ?? [item('a1', 'https://cdn.test/a1.png')],
        '6': overrides.pictures ?? [item('p1', '/covers/p1.webp')],
      },
    },
  }
}

/**
 * `owned` decides how the loader for owned pictures answers. The default answers at once with a
 * "blob:" address, which tells a loaded picture from its source path.
 */
function setup(owned: (url: string, signal: AbortSignal) => Promise<DisplayableImage> = async (url) => ({ url: `blob:${url}`, release: () => undefined })) {
  const clock = createFakeClock()
  const images: FakeImage[] = []
  const ownedCalls: Array<{ url: string; priority: string }> = []
  const warms = { count: 0 }
  const deps: SplashPreloadDeps = {
    clock,
    createImage: () => {
      // Elements are listed in the order of creation. The first one is the probe, which the
      // preload reuses for its first job, so `images[0]` belongs to the first screen.
      const image = new FakeImage()
      images.push(image)
      return image as unknown as HTMLImageElement
    },
    ports: {
      // Paths under "/covers/" count as owned and go through the loader; null sends any other
      // address straight to `src`.
      ownedImagePath: (url) => (url.startsWith('/covers/') ? url : null),
      loadOwnedImageUrl: (url, signal, priority) => {
        ownedCalls.push({ url, priority })
        return owned(url, signal)
      },
    },
    nowMs: Date.parse('2027-01-01T00:00:00Z'),
    platform: 'ios',
    warmScreens: () => void warms.count++,
  }
  const progress: Array<[number, number]> = []
  const start = (value: unknown = config(), signal = new AbortController().signal, waitMs = 1200) => {
    let finished = false
    const done = preloadSplashImages(value, false, '/tab/wonderful', signal, (a, b) => progress.push([a, b]), waitMs, deps).then(() => {
      finished = true
    })
    return { done, finished: () => finished }
  }
  return { clock, images, ownedCalls, progress, start, warms }
}

/**
 * One turn of the real timer lets chained promise callbacks finish, such as decode, settle and
 * keep, without moving the fake clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Kept pictures live in a module shared by the tests, not in `setup`, so leftovers would be found
// by the next test.
afterEach(() => clearPreloadedImages())

describe('preloadSplashImages', () => {
  it('loads the screens first-priority, owned pictures through the loader, and ends when the first screen settles', async () => {
    const { images, ownedCalls, progress, start, warms } = setup()
    const run = start()
    await flush()
    // The splash screens' own modules load beside their pictures.
    expect(warms.count).toBe(1)
    // The order is that of the preload's slot list, "2", "8", "6", and not that of the
    // configuration's keys.
    expect(images.map((image) => image.src)).toEqual(['/assets/services/s1.png', 'https://cdn.test/a1.png', 'blob:/covers/p1.webp'])
    expect(images.every((image) => image.alt === '')).toBe(true)
    expect(ownedCalls).toEqual([{ url: '/covers/p1.webp', priority: 'deferred' }])
    // The total is reported before any picture loads, so a listener knows it from the start.
    expect(progress).toEqual([[0, 3]])
    expect(run.finished()).toBe(false)
    images[0].load()
    await run.done
    // The count is updated before the first job resolves, so it is already there when the call
    // completes.
    expect(progress).toEqual([[0, 3], [1, 3]])
    images[1].fail()
    images[2].load()
    await flush()
    // The failed picture adds nothing: with one failure in three the count ends at 2 and the total
    // stays 3.
    expect(progress).toEqual([[0, 3], [1, 3], [2, 3]])
    expect(takePreloadedImage('/assets/services/s1.png')).toBe(images[0])
    expect(takePreloadedImage('https://cdn.test/a1.png')).toBeUndefined()
    expect(images[1].src).toBe('')
    expect(takePreloadedImage('/covers/p1.webp')).toBe(images[2])
  })

  it('gives the boot back after the wait while the first picture is still loading', async () => {
    const { clock, start } = setup()
    const run = start(config(), new AbortController().signal, 1200)
    // No flush is needed first, since the call runs synchronously up to setting its wait timer.
    await clock.advance(1199)
    expect(run.finished()).toBe(false)
    await clock.advance(1)
    await run.done
    expect(run.finished()).toBe(true)
  })

  it('keeps nothing that decoded badly or timed out after 30 s', async () => {
    const { clock, images, start } = setup()
    // Two plain pictures for the two ways to fail: the screen's decode rejects, and the popup
    // picture never gets an event and runs into its timeout.
    start(config({ apps: [], pictures: [item('p2', '/assets/services/p2.png')] }))
    await flush()
    images[0].decodeFails = true
    images[0].load()
    // This also passes the 1200 ms wait. The call has completed by then, but the background job
    // goes on until its own limit.
    await clock.advance(30_000)
    expect(takePreloadedImage('/assets/services/s1.png')).toBeUndefined()
    expect(takePreloadedImage('/assets/services/p2.png')).toBeUndefined()
    expect(images.map((image) => image.src)).toEqual(['', ''])
  })

  // The loader here ignores the signal and answers late, so the preload itself has to give back
  // what it no longer wants.
  it('releases an owned picture that arrives after the abort, and ends at once on abort', async () => {
    let resolveOwned: (image: DisplayableImage) => void = () => undefined
    let released = 0
    const { start, images } = setup(() => new Promise((resolve) => { resolveOwned = resolve }))
    const controller = new AbortController()
    const run = start(config({ apps: [] }), controller.signal)
    await flush()
    controller.abort()
    await run.done
    resolveOwned({ url: 'blob:late', release: () => { released += 1 } })
    await flush()
    // Exactly one: the late result is released on arrival, and the job that gave up had no release
    // of its own to run yet.
    expect(released).toBe(1)
    expect(images[1].src).toBe('')
  })

  it('runs the release of a kept owned picture once when it is released, and clears what the next preload finds', async () => {
    let released = 0
    const { start, images } = setup(async (url) => ({ url: `blob:${url}`, release: () => { released += 1 } }))
    start(config({ screens: [item('s1', '/covers/s1.webp')], apps: [], pictures: [] }))
    await flush()
    images[0].load()
    await flush()
    // The picture is found under its source path, not under the "blob:" address the element shows.
    const kept = takePreloadedImage('/covers/s1.webp')
    expect(kept).toBe(images[0])
    if (kept) releasePreloadedImage(kept)
    // The second call must do nothing, as the release belongs to an object URL that is given up
    // once.
    if (kept) releasePreloadedImage(kept)
    expect(released).toBe(1)
  })

  it.each([
    { name: 'the splash is off', value: config({ enabled: false }) },
    { name: 'no live screen', value: config({ screens: [] }) },
  ])('loads nothing when $name and drops earlier pictures', async ({ value }) => {
    // Keeps one picture first, so the start that loads nothing has something to drop.
    const first = setup()
    first.start(config({ apps: [], pictures: [] }))
    await flush()
    first.images[0].load()
    await flush()
    // A second setup has its own elements and counters but shares the kept pictures, so its empty
    // lists speak for this start alone.
    const { images, progress, start, warms } = setup()
    await start(value).done
    expect(images).toEqual([])
    expect(warms.count).toBe(0)
    expect(progress).toEqual([])
    expect(takePreloadedImage('/assets/services/s1.png')).toBeUndefined()
    // Dropping a kept picture also takes the address off its element.
    expect(first.images[0].src).toBe('')
  })
})
