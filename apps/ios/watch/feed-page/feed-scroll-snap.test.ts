/*
 * Drives the scroll follower without a browser: setup hands it a fake scroller and an environment
 * that queues frames and render callbacks, so a case decides when they run. Settle timers come
 * from a fake clock, and a resize is fired by hand. A case first observes the element, which
 * measures the page, then sets scrollTop, calls scroll() and runs the frames or advances the
 * clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { FEED_SETTLE_MS, FeedScrollSnap, type SnapScroller } from './feed-scroll-snap.ts'

function setup(options: { count?: number; index?: number; busy?: boolean; height?: string } = {}) {
  const clock = createFakeClock()
  const frames: (() => void)[] = []
  const renders: (() => void)[] = []
  let resize: (() => void) | null = null
  const element: SnapScroller & { scrolled: number[] } = {
    scrollTop: 0,
    clientHeight: 800,
    scrolled: [],
    style: { setProperty: vi.fn() },
    scrollTo({ top }) {
      this.scrolled.push(top)
    },
  }
  // Mutable so that select moves the index the follower reads back, and a case can turn the pager
  // busy midway.
  const state = { index: options.index ?? 0, busy: options.busy ?? false }
  const select = vi.fn((index: number) => {
    state.index = index
  })
  const interrupt = vi.fn()
  const values = { scroller: { value: element as typeof element | null }, pageHeight: { value: 0 }, viewportIndex: { value: 0 }, moving: { value: false } }
  const snap = FeedScrollSnap(
    {
      ...values,
      index: () => state.index,
      count: () => options.count ?? 10,
      active: () => true,
      alive: () => true,
      busy: () => state.busy,
      interrupt,
      select,
    },
    {
      requestFrame: (callback) => frames.push(callback),
      // Drops the whole queue whatever the id; that is enough because the follower holds at most
      // one pending frame.
      cancelFrame: () => frames.splice(0),
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      clearTimeout: (id) => clock.clearTimeout(id as never),
      nextRender: (callback) => renders.push(callback),
      computedHeight: () => options.height ?? '800px',
      observeResize: (_element, callback) => {
        resize = callback
        return () => (resize = null)
      },
    },
  )
  const runFrames = () => frames.splice(0).forEach((run) => run())
  const runRenders = () => renders.splice(0).forEach((run) => run())
  return { clock, element, state, select, interrupt, values, snap, runFrames, runRenders, resize: () => resize?.() }
}

describe('FeedScrollSnap', () => {
  it.each([
    { top: 803, moving: false },
    { top: 805, moving: true },
    { top: 1190, moving: true },
  ])('a scroll resting at $top px counts as moving: $moving', ({ top, moving }) => {
    // With pages of 800 px, 803 lies 3 px from page 1, within the tolerance of 4, while 805 lies 5
    // px off. 1190 / 800 = 1.49 still rounds to page 1, 390 px away.
    const page = setup()
    page.snap.observe(page.element)
    page.element.scrollTop = top
    page.snap.scroll()
    page.runFrames()
    expect(page.values.viewportIndex.value).toBe(1)
    expect(page.values.moving.value).toBe(moving)
  })

  it('selects the page a scroll rests on for 90 ms, once, and none while the pager is busy', async () => {
    const page = setup()
    page.snap.observe(page.element)
    page.element.scrollTop = 1600
    page.snap.scroll()
    page.runFrames()
    // The second scroll arrives 1 ms before the delay ends and starts it again, so the first timer
    // may not fire; the last millisecond then selects round(1601 / 800) = 2.
    await page.clock.advance(FEED_SETTLE_MS - 1)
    page.element.scrollTop = 1601
    page.snap.scroll()
    await page.clock.advance(FEED_SETTLE_MS - 1)
    expect(page.select).not.toHaveBeenCalled()
    await page.clock.advance(1)
    expect(page.select).toHaveBeenCalledExactlyOnceWith(2)
    expect(page.values.moving.value).toBe(false)

    page.state.busy = true
    page.element.scrollTop = 2400
    page.snap.scroll()
    await page.clock.advance(FEED_SETTLE_MS * 2)
    expect(page.select).toHaveBeenCalledTimes(1)
  })

  it('a rest on the current page selects nothing', async () => {
    const page = setup({ index: 1 })
    page.snap.observe(page.element)
    page.element.scrollTop = 800
    page.snap.scroll()
    await page.clock.advance(FEED_SETTLE_MS)
    expect(page.select).not.toHaveBeenCalled()
  })

  it.each(['cancelSettle', 'stop'] as const)('%s alone drops the pending settle of a scroll to another page', async (drop) => {
    // From index 1 a rest at 1600 would select page 2, so a silent select shows that the timer was
    // dropped.
    const page = setup({ index: 1 })
    page.snap.observe(page.element)
    page.element.scrollTop = 1600
    page.snap.scroll()
    page.snap[drop]()
    await page.clock.advance(FEED_SETTLE_MS * 2)
    expect(page.select).not.toHaveBeenCalled()
  })

  it('a resize measures the page again, stops the gesture and scrolls back to the current item', () => {
    const page = setup({ index: 3, height: '640.2px' })
    page.snap.observe(page.element)
    page.runRenders()
    expect(page.values.pageHeight.value).toBe(641)
    expect(page.element.style.setProperty).toHaveBeenCalledWith('--feed-page-height', '641px')
    // Observing has already interrupted once; clearing leaves just the resize's call to count.
    // Both measurements scroll to 3 × 641 = 1923.
    page.interrupt.mockClear()
    page.resize()
    page.runRenders()
    expect(page.interrupt).toHaveBeenCalledOnce()
    expect(page.element.scrolled).toEqual([3 * 641, 3 * 641])
  })

  it('falls back to the client height when the computed height does not parse', () => {
    const page = setup({ height: 'auto' })
    page.snap.observe(page.element)
    expect(page.values.pageHeight.value).toBe(800)
  })
})
