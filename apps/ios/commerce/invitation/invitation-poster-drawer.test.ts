/*
 * Drives createPosterDrawer with fake dependencies and promises the test settles by hand, so
 * overlapping draws can be put in a chosen order. Each draw takes a serial, waits, sizes the
 * shared canvas and paints, and it gives up when a later draw or a stop has moved the serial on.
 * The tests watch three things: the boolean each draw resolves to, the recorded paints and the
 * ready flag.
 */
import { describe, expect, it } from 'vitest'
import { createPosterDrawer, type DrawingContext, type PosterDrawerDeps } from './invitation-poster-drawer.ts'
import type { PosterInputs } from './paint-invitation-poster.ts'

/**
 * The promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * A timer fires only after the queued promise callbacks have run, so a draw gets as far as its
 * first unsettled promise.
 */
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Overrides are spread last and replace the defaults. There is no loadFont by default, so the font
 * loading step is skipped unless a test supplies one.
 */
function setup(over: Partial<PosterDrawerDeps> = {}) {
  const canvas = { width: 0, height: 0 }
  const painted: Array<{ total: number; width: number }> = []
  const scales: number[] = []
  let width = 314
  const ctx = { setTransform() {}, scale: (x: number) => scales.push(x) } as unknown as DrawingContext
  const drawer = createPosterDrawer({
    nextRender: async () => {},
    waitForFonts: async () => {},
    target: () => ({ canvas, context: () => ctx, qr: null, width }),
    paint: (_ctx, inputs: PosterInputs) => painted.push({ total: inputs.total, width: canvas.width }),
    ...over,
  })
  const inputs = (total: number) => () => ({ brand: 'B', code: 'AB12CD34', total, link: '', webUrl: '' })
  return { drawer, canvas, painted, scales, inputs, resize: (next: number) => (width = next) }
}

describe('the poster drawer', () => {
  // The height follows the box's own width, not the rounded canvas: 300.5 × 540 / 314 × 3 is about
  // 1550.4, rounded up to 1551. The scale does use the rounded width, 902 for 901.5, so 314 design
  // units fill the canvas exactly.
  it.each([
    { width: 314, canvas: [942, 1620], scale: 3 },
    { width: 200, canvas: [600, 1032], scale: 600 / 314 },
    { width: 300.5, canvas: [902, 1551], scale: 902 / 314 },
  ])('sizes the canvas of a $width px box at three times it and scales to design units', async ({ width, canvas: size, scale }) => {
    const { drawer, canvas, scales, inputs, resize } = setup()
    resize(width)
    expect(await drawer.draw(inputs(1))).toBe(true)
    expect([canvas.width, canvas.height]).toEqual(size)
    expect(scales).toEqual([scale])
    expect(drawer.isReady()).toBe(true)
  })

  it('lets the newer of two quick draws paint, and is not ready while one runs', async () => {
    const fonts = [deferred(), deferred()]
    let loads = 0
    // A draw loads two fonts, so calls 0 and 1 wait on the first promise and calls 2 and 3 on the
    // second.
    const { drawer, painted, inputs } = setup({ loadFont: () => fonts[Math.floor(loads++ / 2)].promise })
    const first = drawer.draw(inputs(1))
    // The first draw waits on its fonts when the second starts.
    await flushPromises()
    expect(loads).toBe(2)
    const second = drawer.draw(inputs(2))
    await flushPromises()
    expect(drawer.isReady()).toBe(false)
    fonts[1].resolve()
    expect(await second).toBe(true)
    // The older draw wakes last, finds serial 2 instead of its own 1 and returns before painting,
    // which also leaves the newer draw's ready flag alone.
    fonts[0].resolve()
    expect(await first).toBe(false)
    expect(painted.map((draw) => draw.total)).toEqual([2])
    expect(drawer.isReady()).toBe(true)
  })

  it.each([
    { case: 'a box of width 0', target: { canvas: { width: 0, height: 0 }, context: (): DrawingContext | null => null, qr: null, width: 0 } },
    { case: 'no canvas', target: { canvas: null, context: (): DrawingContext | null => null, qr: null, width: 314 } },
  ])('stays not ready with $case', async ({ target }) => {
    const { drawer, inputs } = setup({ target: () => target })
    expect(await drawer.draw(inputs(1))).toBe(false)
    expect(drawer.isReady()).toBe(false)
  })

  it('stays not ready after a paint that throws, and is ready again after the next draw', async () => {
    let fail = true
    const { drawer, inputs } = setup({ paint: () => { if (fail) throw new Error('二维码准备中，请稍后再试') } })
    // The draw catches the paint's error and resolves false, so callers get no rejection.
    expect(await drawer.draw(inputs(1))).toBe(false)
    expect(drawer.isReady()).toBe(false)
    fail = false
    expect(await drawer.draw(inputs(1))).toBe(true)
  })

  it('ignores a failed font load, and a stop ends running draws', async () => {
    const held = deferred()
    const { drawer, painted, inputs } = setup({ loadFont: () => held.promise.then(() => Promise.reject(new Error('font'))) })
    const running = drawer.draw(inputs(1))
    // The draw is still at its first wait here. The stop moves the serial on, so the draw ends at
    // its next serial check.
    drawer.stop()
    held.resolve()
    expect(await running).toBe(false)
    expect(painted).toEqual([])
    expect(await drawer.draw(inputs(1))).toBe(false)
  })
})
