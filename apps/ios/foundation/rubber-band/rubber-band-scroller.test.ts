/*
 * Drives the scroller with synthetic touches, scrolls and clicks on a list of fixed size, and
 * reads the result from the content's inline style, the list and the guard. Fake time and a
 * hand-run frame queue replace the real ones, so springs, coasts and timers move only when a test
 * advances them. setup builds a fresh list, guard and scroller that share one clock and one
 * storage, and registers their teardown. A test then sends its events and runs frames between
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createTapGuard, type TapGuard } from '../tap-guard/tap-guard.ts'
import type { AnimationFrames } from './animation-frames.ts'
import { rubberBandOffset } from './rubber-band-physics.ts'
import { createRubberBandScroller, type RubberBandOptions, type RubberBandScroller } from './rubber-band-scroller.ts'

const HEIGHT = 600
const SCROLL_HEIGHT = 3000

interface Harness {
  clock: FakeClock
  guard: TapGuard
  list: HTMLElement
  content: HTMLElement
  card: HTMLAnchorElement
  opened: string[]
  scroller: RubberBandScroller
  frames: { pending(): number }
  storage: Storage
  offset(): number
  touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): TouchEvent
  pull(points: Array<[number, number]>): void
  /** Runs animation frames every `stepMs` for `ms`. */
  run(ms: number, stepMs?: number): Promise<void>
  scrollTo(top: number): void
}

let cleanup: Array<() => void> = []
afterEach(() => {
  // In reverse order the list leaves the document before its scroller is disposed. A test that has
  // already disposed its scroller relies on the second call doing nothing.
  for (const step of cleanup.reverse()) step()
  cleanup = []
  vi.restoreAllMocks()
})

function setup(options: { flags?: Record<string, string>; platform?: 'android' | 'ios'; top?: number; scrollerOptions?: RubberBandOptions; pullRefresh?: boolean } = {}): Harness {
  const clock = createFakeClock()
  const storage = createFakeStorage(options.flags ?? {})
  const guard = createTapGuard({ monoNow: () => clock.monoNow(), storage: () => storage })
  const list = document.createElement('div')
  list.className = 'page-scroll'
  // Fixed sizes make the scroll range 3000 − 600 = 2400 px without any layout; defined on the
  // element itself, they hide the inherited getters.
  Object.defineProperty(list, 'clientHeight', { value: HEIGHT, configurable: true })
  Object.defineProperty(list, 'scrollHeight', { value: SCROLL_HEIGHT, configurable: true })
  const content = document.createElement('div')
  const card = document.createElement('a')
  card.className = 'card'
  card.target = '_blank'
  content.append(card)
  if (options.pullRefresh) content.classList.add('van-pull-refresh')
  list.append(content)
  document.body.append(list)
  // Set before the scroller is created, because attaching takes the current scrollTop as the first
  // known position; a later change would count as movement at the next scroll event.
  list.scrollTop = options.top ?? 0
  const opened: string[] = []
  card.addEventListener('click', () => opened.push('card'))
  const queue = new Map<number, () => void>()
  let nextHandle = 1
  const frames: AnimationFrames = {
    request(callback) {
      queue.set(nextHandle, callback)
      return nextHandle++
    },
    cancel: (handle) => void queue.delete(handle),
  }
  const scroller = createRubberBandScroller(list, options.scrollerOptions ?? {}, options.platform ?? 'android', {
    guard,
    storage: () => storage,
    clock,
    frames,
  })
  cleanup.push(() => scroller.dispose(), () => list.remove())
  const h: Harness = {
    clock,
    guard,
    list,
    content,
    card,
    opened,
    scroller,
    storage,
    frames: { pending: () => queue.size },
    offset: () => {
      const match = /translate3d\(0, (-?[\d.]+)px, 0\)/.exec(content.style.transform)
      return match ? Number(match[1]) : 0
    },
    // A touchend lists no active touches and names the lifted finger in changedTouches, as
    // browsers do. The event starts at the card, so it passes the window's capture listeners
    // before the list's own.
    touch(type, x, y) {
      const point = new Touch({ identifier: 1, target: card, clientX: x, clientY: y })
      const event = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      })
      card.dispatchEvent(event)
      return event
    },
    // Leaves the finger down after the last move, so the offset can be read in mid-drag; a release
    // needs its own touchend.
    pull(points) {
      const [first, ...rest] = points
      h.touch('touchstart', first[0], first[1])
      for (const [x, y] of rest) h.touch('touchmove', x, y)
    },
    async run(ms, stepMs = 16) {
      for (let t = 0; t < ms; t += stepMs) {
        await clock.advance(stepMs)
        // The batch is copied and the queue cleared before the callbacks run, so a callback that
        // asks for another frame gets it in the next step. Only whole steps are run: 470 ms at 16
        // ms a step is 30 frames, or 480 ms.
        const due = [...queue.values()]
        queue.clear()
        for (const callback of due) callback()
      }
    },
    scrollTo(top) {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
    },
  }
  return h
}

describe('elastic overscroll', () => {
  it('pulling down 100 px past the top of a 600 px container shows about 50.4 px, and springs back within 460 ms', async () => {
    const h = setup()
    // The first 10 px settle the axis and find the top edge, and the pull is then measured anew
    // from y = 110. The move to 210 is thus a pull of 100 px.
    h.pull([[100, 100], [100, 110], [100, 210]])
    expect(h.offset()).toBeCloseTo(50.38, 2)
    expect(h.content.style.willChange).toBe('transform')
    h.touch('touchend', 100, 210)
    await h.run(470)
    expect(h.content.style.transform).toBe('')
    expect(h.content.style.willChange).toBe('')
    expect(h.frames.pending()).toBe(0)
    expect(h.guard.scrollStateOf(h.list).mode).toBe('idle')
  })

  it('pulling up past the bottom moves the content up', () => {
    const h = setup({ top: SCROLL_HEIGHT - HEIGHT })
    h.pull([[100, 400], [100, 390], [100, 290]])
    expect(h.offset()).toBeCloseTo(-rubberBandOffset(100, HEIGHT), 2)
  })

  // The flag and yield rows are straight vertical pulls that would otherwise move the content. In
  // the last two rows the first move settles the axis as "x" (12 is not above 1.2 × 10), and later
  // vertical travel cannot change it.
  it.each([
    { name: '"jv-rubber-band" off', flags: { 'jv-rubber-band': 'off' }, pullRefresh: false, scrollerOptions: {}, points: [[100, 100], [100, 110], [100, 210]] },
    { name: '"jv-rubber-band" 0', flags: { 'jv-rubber-band': '0' }, pullRefresh: false, scrollerOptions: {}, points: [[100, 100], [100, 110], [100, 210]] },
    { name: 'a pull-to-refresh at the top', flags: {}, pullRefresh: true, scrollerOptions: {}, points: [[100, 100], [100, 110], [100, 210]] },
    { name: 'yieldTop answering true', flags: {}, pullRefresh: false, scrollerOptions: { yieldTop: () => true }, points: [[100, 100], [100, 110], [100, 210]] },
    { name: 'a horizontal swipe', flags: {} as Record<string, string>, pullRefresh: false, scrollerOptions: {}, points: [[100, 100], [110, 102], [200, 180]] },
    { name: 'a diagonal not above 1.2 × horizontal', flags: {}, pullRefresh: false, scrollerOptions: {}, points: [[100, 100], [110, 112], [200, 208]] },
  ])('$name moves nothing', ({ flags, pullRefresh, scrollerOptions, points }) => {
    const h = setup({ flags, pullRefresh, scrollerOptions })
    h.pull(points as Array<[number, number]>)
    expect(h.content.style.transform).toBe('')
  })

  it('yieldTop answering false overrides a pull-to-refresh', () => {
    const h = setup({ pullRefresh: true, scrollerOptions: { yieldTop: () => false } })
    h.pull([[100, 100], [100, 110], [100, 210]])
    expect(h.offset()).toBeGreaterThan(50)
  })

  it.each([
    { flags: {} as Record<string, string>, marked: true },
    { flags: { 'jv-rubber-band': 'off' }, marked: false },
  ])('the container is marked "jv-rubber-band": $marked', ({ flags, marked }) => {
    expect(setup({ flags }).list.classList.contains('jv-rubber-band')).toBe(marked)
  })
})

describe('a touch on a springing container', () => {
  it('halts the spring where it is, swallows the click, disarms the link, and springs back at the touch end', async () => {
    const h = setup()
    // A pull of 200 px gives an offset of about 93 px, released outward, so the content is still
    // well out after the four frames below.
    h.pull([[100, 100], [100, 110], [100, 310]])
    h.touch('touchend', 100, 310)
    await h.run(64)
    const held = h.offset()
    expect(held).toBeGreaterThan(1)
    h.touch('touchstart', 100, 300)
    await h.run(100)
    expect(h.offset()).toBe(held)
    h.card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }))
    expect(h.opened).toEqual([])
    // The link's target value is parked in data-jv-href while the link is disarmed. The checks at
    // the end find it restored 2020 ms after the touch end.
    expect(h.card.hasAttribute('target')).toBe(false)
    expect(h.card.getAttribute('data-jv-href')).toBe('_blank')
    h.touch('touchend', 100, 300)
    await h.run(470)
    expect(h.content.style.transform).toBe('')
    await h.clock.advance(1540)
    expect(h.card.getAttribute('target')).toBe('_blank')
    expect(h.card.hasAttribute('data-jv-href')).toBe(false)
  })
})

describe('a platform fling into an edge', () => {
  it.each([
    { name: 'bounces with the rubber band on', flags: {} as Record<string, string>, bounces: true },
    { name: 'does not bounce with "jv-rubber-band" off', flags: { 'jv-rubber-band': 'off' }, bounces: false },
  ])('at 1 px/ms it $name', async ({ flags, bounces }) => {
    const h = setup({ flags, top: 100 })
    // The first event only sets a position. The next two cover 50 px in 50 ms each, −1 px/ms, so
    // the top is reached faster than the 0.45 px/ms a bounce needs.
    h.scrollTo(100)
    await h.clock.advance(50)
    h.scrollTo(50)
    await h.clock.advance(50)
    h.scrollTo(0)
    if (!bounces) {
      expect(h.frames.pending()).toBe(0)
      return
    }
    // An overshoot of 180 px through the rubber-band curve, moving further out at first.
    expect(h.offset()).toBeCloseTo(rubberBandOffset(180, HEIGHT), 2)
    await h.run(32)
    expect(h.offset()).toBeGreaterThan(rubberBandOffset(180, HEIGHT))
    await h.run(460)
    expect(h.content.style.transform).toBe('')
  })

  it('freezes the children while the platform scrolls, and lets them go 100 ms after the last scroll', async () => {
    const h = setup({ top: 500 })
    h.scrollTo(520)
    expect(h.content.style.pointerEvents).toBe('none')
    expect(h.content.dataset.jvPe).toBe('1')
    // At 120 ms the first event's 100 ms are over, but only 60 ms have passed since the second, so
    // the children stay frozen. At 170 ms, 110 ms after the second, they are free.
    await h.clock.advance(60)
    h.scrollTo(540)
    await h.clock.advance(60)
    expect(h.content.style.pointerEvents).toBe('none')
    await h.clock.advance(50)
    expect(h.content.style.pointerEvents).toBe('')
    expect(h.content.dataset.jvPe).toBeUndefined()
  })
})

describe('scripted momentum', () => {
  it('with "jv-ios-momentum" on, three frames longer than 24 ms hand scrolling back to the platform for good', async () => {
    const h = setup({ flags: { 'jv-ios-momentum': '1' }, top: 1000 })
    h.touch('touchstart', 100, 500)
    // Six moves of 20 px in 10 ms scroll from 1000 to 1120 and leave a release speed of 2 px/ms.
    // Such a coast covers at most about 989 px, so it ends before the bottom at 2400 and no bounce
    // gets in the way.
    for (let i = 1; i <= 6; i++) {
      await h.clock.advance(10)
      h.touch('touchmove', 100, 500 - i * 20)
    }
    expect(h.list.scrollTop).toBe(1120)
    h.touch('touchend', 100, 380)
    expect(h.guard.scrollStateOf(h.list).mode).toBe('coasting')
    // Each call runs a single frame of 30 ms: two long frames stay below the limit of 3, and the
    // third reaches it.
    await h.run(30, 30)
    await h.run(30, 30)
    expect(h.guard.scrollStateOf(h.list).mode).toBe('coasting')
    await h.run(30, 30)
    expect(h.guard.scrollStateOf(h.list).mode).toBe('native')
    // The next drag is left to the platform.
    await h.run(3000)
    const top = h.list.scrollTop
    h.touch('touchstart', 100, 500)
    h.touch('touchmove', 100, 450)
    expect(h.list.scrollTop).toBe(top)
  })
})

describe('platforms and disposal', () => {
  it('on iOS the scroller does nothing: no class, no guard, no offsets', () => {
    const h = setup({ platform: 'ios' })
    const install = vi.spyOn(h.guard, 'installTapGuard')
    expect(h.list.classList.contains('jv-rubber-band')).toBe(false)
    h.pull([[100, 100], [100, 110], [100, 210]])
    expect(h.content.style.transform).toBe('')
    expect(install).not.toHaveBeenCalled()
    h.card.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(h.opened).toEqual(['card'])
  })

  it('dispose removes the class, the offset, the listeners and the guard; twice is safe', () => {
    const h = setup()
    h.pull([[100, 100], [100, 110], [100, 210]])
    // Read in mid-drag. The pull after dispose must leave the number unchanged, since a listener
    // left on the window would report a new touch to the guard.
    const session = h.guard.touchSessionId()
    h.scroller.dispose()
    h.scroller.dispose()
    expect(h.list.classList.contains('jv-rubber-band')).toBe(false)
    expect(h.content.style.transform).toBe('')
    h.pull([[100, 100], [100, 110], [100, 210]])
    expect(h.content.style.transform).toBe('')
    expect(h.guard.touchSessionId()).toBe(session)
    h.scrollTo(300)
    expect(h.frames.pending()).toBe(0)
    // The scroll to 300 would have started the freeze timer if the scroll listener were still
    // attached.
    expect(h.clock.pendingTimers()).toBe(0)
  })
})
