// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useSwipePager, type PagerPointerEvent, type SwipePagerEnv } from './use-swipe-pager.ts'

const HEIGHT = 700
const WIDTH = 390

/**
 * Builds a pager on a fake element, clock and frame queue. Time moves only through `advance`,
 * `runFrames` and `drag`, so velocities and settle durations are exact, and `calls` keeps the host
 * callbacks in the order they fired.
 */
function setup(options: { index?: number; count?: number; reducedMotion?: boolean; blocked?: boolean; landing?: boolean } = {}) {
  let now = 1000
  let frames: Array<{ id: number; run: () => void }> = []
  let nextFrame = 1
  // The host below passes no `position` accessor, so the pager reads and writes `scrollTop`
  // directly. `captured` stands for the browser's pointer capture.
  const element = { scrollTop: (options.index ?? 0) * HEIGHT, style: { scrollSnapType: '' }, captured: new Set<number>(),
    setPointerCapture(id: number) { this.captured.add(id) },
    releasePointerCapture(id: number) { this.captured.delete(id) },
    hasPointerCapture(id: number) { return this.captured.has(id) } }
  const calls: string[] = []
  let index = options.index ?? 0
  let blocked = options.blocked ?? false
  const env: SwipePagerEnv = {
    now: () => now,
    requestFrame: (run) => { frames.push({ id: nextFrame, run }); return nextFrame++ },
    cancelFrame: (id) => { frames = frames.filter((frame) => frame.id !== id) },
    reducedMotion: () => options.reducedMotion ?? false,
    windowWidth: () => WIDTH,
  }
  const pager = useSwipePager({
    element: () => element,
    height: () => HEIGHT,
    index: () => index,
    count: () => options.count ?? 5,
    blocked: () => blocked,
    start: () => calls.push('start'),
    // The pager asks for the index each time it needs it, so the host has to store the settled
    // page here; otherwise the next gesture would start from the old one.
    settled: (page) => { calls.push(`settled:${page}`); index = page },
    // Recording `scrollTop` at the moment of the `landing` call, rather than afterwards, is what
    // can show that the final position was not yet written.
    released: (page) => calls.push(`released:${page}`),
    ...(options.landing ? { landing: (page: number) => void calls.push(`landing:${page} at ${element.scrollTop}`) } : {}),
  }, env)
  const prevented: string[] = []
  const pointer = (type: string, x: number, y: number, extra: Partial<PagerPointerEvent> = {}): PagerPointerEvent => ({
    pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, clientX: x, clientY: y, target: null,
    preventDefault: () => prevented.push(type), stopPropagation: () => undefined, ...extra,
  })
  /** Runs animation frames until none is pending, 16 ms apart. */
  const runFrames = (limit = 100) => {
    let ran = 0
    while (frames.length && ran < limit) {
      now += 16
      const batch = frames
      // The queue is emptied before the batch runs, so a frame requested by a settle step waits
      // for the next round, 16 ms later. A small `limit` leaves a settle half done.
      frames = []
      for (const frame of batch) frame.run()
      ran += 1
    }
    return ran
  }
  /** A drag from (x, y0) to (x, y1) in `steps` moves `stepMs` apart, then a release `holdMs` after the last move. */
  const drag = (y0: number, y1: number, { x = 200, steps = 5, stepMs = 16, holdMs = 0, extra = {} as Partial<PagerPointerEvent> } = {}) => {
    pager.down(pointer('down', x, y0, extra))
    for (let i = 1; i <= steps; i++) {
      now += stepMs
      pager.move(pointer('move', x, y0 + ((y1 - y0) * i) / steps, extra))
    }
    // The release does not measure speed itself; it uses the last move's velocity unless that move
    // is more than 100 ms old. `holdMs` ages it.
    now += holdMs
    pager.up(pointer('up', x, y1, extra))
  }
  return { pager, element, calls, env, pointer, runFrames, drag, prevented, advance: (ms: number) => { now += ms }, setBlocked: (value: boolean) => { blocked = value }, frames: () => frames.length }
}

describe('useSwipePager drags', () => {
  it.each([
    { case: 'a long slow drag up pages forward', y1: 400 - 300, stepMs: 60, page: 2 },
    { case: 'a slow short drag springs back', y1: 400 - 100, stepMs: 60, page: 1 },
    { case: 'a quick 40 px flick pages', y1: 400 - 40, stepMs: 10, page: 2 },
    { case: 'a quick flick down pages back', y1: 400 + 40, stepMs: 10, page: 0 },
  ])('$case', ({ y1, stepMs, page }) => {
    const t = setup({ index: 1 })
    // Five moves split the distance: 100 px at 60 ms is 20 / 60 ≈ 0.33 px/ms, too slow for a flick
    // and short of 168 px, while 40 px at 10 ms is 8 / 10 = 0.8 px/ms and pages.
    t.drag(400, y1, { stepMs })
    // `settling` is already true before the first frame, so `busy` has no gap between the drag and
    // its settle.
    expect(t.pager.settling.value).toBe(true)
    t.runFrames()
    expect(t.element.scrollTop).toBe(page * HEIGHT)
    expect(t.calls.at(-1)).toBe(`settled:${page}`)
    expect(t.calls.filter((call) => call.startsWith('settled'))).toHaveLength(1)
    // `released` reports a page change only; a drag that springs back to page 1 must not announce
    // it.
    expect(t.calls.includes(`released:${page}`)).toBe(page !== 1)
    expect(t.pager.busy.value).toBe(false)
    expect(t.element.style.scrollSnapType).toBe('')
  })

  it('gives no velocity to a release whose last move is 150 ms old', () => {
    const t = setup({ index: 1 })
    // The same 40 px at 0.8 px/ms would page if released at once. Without velocity only the
    // distance counts, and 40 px is below 168 px.
    t.drag(400, 360, { stepMs: 10, holdMs: 150 })
    t.runFrames()
    expect(t.calls.at(-1)).toBe('settled:1')
  })

  it('does nothing for a drag under 12 px and lets the tap through', () => {
    const t = setup({ index: 1 })
    // 11 px stays under the 12 px lock, so no direction is chosen and the release returns before
    // it opens the click-swallowing window.
    t.drag(400, 389)
    expect(t.calls).toEqual([])
    expect(t.element.scrollTop).toBe(HEIGHT)
    const click = { detail: 1, target: null, prevented: false, preventDefault() { this.prevented = true }, stopPropagation: () => undefined }
    t.pager.click(click)
    expect(click.prevented).toBe(false)
  })

  it('leaves a mostly horizontal drag to the content', () => {
    const u = setup({ index: 1 })
    u.pager.down(u.pointer('down', 100, 400))
    // This move locks the direction: dx 60 beats dy 10. Later moves and the release then leave the
    // event and the position untouched.
    u.pager.move(u.pointer('move', 160, 410))
    u.pager.move(u.pointer('move', 220, 420))
    u.pager.up(u.pointer('up', 220, 420))
    expect(u.calls).toEqual([])
    expect(u.prevented).toEqual([])
    expect(u.element.scrollTop).toBe(HEIGHT)
    expect(u.frames()).toBe(0)
  })

  it('moves at most one page however far the finger goes, and stretches past the first page', () => {
    const t = setup({ index: 1 })
    t.pager.down(t.pointer('down', 200, 800))
    t.pager.move(t.pointer('move', 200, 700))
    // The finger is 1700 px above its start, but the travel is limited to one height: 700 + 700 =
    // 1400.
    t.pager.move(t.pointer('move', 200, -900))
    expect(t.element.scrollTop).toBe(2 * HEIGHT)
    const first = setup({ index: 0 })
    first.pager.down(first.pointer('down', 200, 100))
    first.pager.move(first.pointer('move', 200, 200))
    expect(first.element.scrollTop).toBe(0)
    // From position 0 a 100 px pull asks for −100. The position is held at 0 and the excess
    // becomes the edge stretch, 28 px.
    expect(first.pager.edgeOffset.value).toBeCloseTo(0.28 * 100)
    expect(first.element.captured.has(1)).toBe(true)
  })

  it.each([{ x: 10 }, { x: WIDTH - 20 }])('ignores a touch drag starting $x px into the window', ({ x }) => {
    const t = setup({ index: 1 })
    // Both strips are 32 px wide, so x = 10 and x = 370 (at least 390 − 32 = 358) fall inside
    // them.
    t.drag(400, 100, { x })
    expect(t.calls).toEqual([])
    expect(t.element.scrollTop).toBe(HEIGHT)
  })

  it('swallows the click that follows a drag for 400 ms', () => {
    const t = setup({ index: 1 })
    t.drag(400, 100)
    // The settle must finish first, because a busy pager swallows clicks too. It travels 400 px
    // and ends after 20 frames, 320 ms, so the 400 ms window from the release is still open.
    t.runFrames()
    const click = () => {
      const event = { detail: 1, target: null, prevented: false, preventDefault() { this.prevented = true }, stopPropagation: () => undefined }
      t.pager.click(event)
      return event.prevented
    }
    expect(click()).toBe(true)
    t.advance(400)
    expect(click()).toBe(false)
  })

  it('starts no drag on a button, but does on a feed card', () => {
    // Imitates `closest` for the pager's interactive selector: an element matches unless it
    // carries the feed card class.
    const button = (cls: string) => ({ closest: (selector: string) => (selector.startsWith('button:not(.source-feed-touch)') && cls !== 'source-feed-touch' ? {} : null) })
    const t = setup({ index: 1 })
    t.drag(400, 100, { extra: { target: button('') as unknown as EventTarget } })
    expect(t.calls).toEqual([])
    t.drag(400, 100, { extra: { target: button('source-feed-touch') as unknown as EventTarget } })
    expect(t.calls[0]).toBe('start')
  })

  it('settles back when a second finger lands during a drag', () => {
    const t = setup({ index: 1 })
    t.pager.down(t.pointer('down', 200, 400))
    t.pager.move(t.pointer('move', 200, 200))
    // The drag has already covered 200 px, enough to page on a normal release, yet a second finger
    // returns to the current page, so no `released` call appears.
    t.pager.down(t.pointer('down', 250, 400, { pointerId: 2, isPrimary: false }))
    t.runFrames()
    expect(t.calls).toEqual(['start', 'settled:1'])
    expect(t.element.scrollTop).toBe(HEIGHT)
  })

  it('finishes the settle on the next frame with reduced motion', () => {
    const t = setup({ index: 1, reducedMotion: true })
    t.drag(400, 100)
    expect(t.runFrames()).toBe(1)
    expect(t.calls.at(-1)).toBe('settled:2')
  })

  it.each([
    { case: 'with reduced motion', reducedMotion: true },
    { case: 'after the settle animation', reducedMotion: false },
  ])('lands in the last frame before the final position is written, then settles ($case)', ({ reducedMotion }) => {
    const t = setup({ index: 1, reducedMotion, landing: true })
    t.pager.moveTo(1)
    t.runFrames()
    const landing = t.calls.find((call) => call.startsWith('landing'))
    expect(landing).toMatch(/^landing:2 at /)
    // Page 2 rests at 1400, so a smaller value shows that `landing` ran before the last write.
    expect(Number(landing?.split(' at ')[1])).toBeLessThan(2 * HEIGHT)
    expect(t.calls.slice(-2)).toEqual([landing, 'settled:2'])
    expect(t.element.scrollTop).toBe(2 * HEIGHT)
  })

  it('stops a running settle at the nearest page when pressed again', () => {
    const t = setup({ index: 1 })
    t.drag(400, 100)
    // Three frames are 48 ms of a settle of about 311 ms, so the single `settled` call below comes
    // from the new press, not from the animation's end.
    t.runFrames(3)
    expect(t.pager.settling.value).toBe(true)
    t.pager.down(t.pointer('down', 200, 400))
    expect(t.pager.settling.value).toBe(false)
    expect(t.calls.filter((call) => call.startsWith('settled'))).toHaveLength(1)
  })
})

describe('useSwipePager wheel and steps', () => {
  const wheel = (deltaY: number) => ({ ctrlKey: false, deltaX: 0, deltaY, preventDefault: () => undefined })

  it('pages once per wheel burst and again after a 180 ms pause', () => {
    const t = setup({ index: 1, reducedMotion: true })
    // The first event's 30 already passes the step of 24 and pages. The rest arrive less than 180
    // ms apart, so they extend the same burst and cannot page again.
    for (let i = 0; i < 10; i++) {
      t.pager.wheel(wheel(30))
      t.advance(20)
      t.runFrames()
    }
    expect(t.calls.filter((call) => call.startsWith('released'))).toEqual(['released:2'])
    t.advance(180)
    t.pager.wheel(wheel(30))
    t.runFrames()
    expect(t.calls.filter((call) => call.startsWith('released'))).toEqual(['released:2', 'released:3'])
  })

  it.each([
    { case: 'a horizontal wheel', event: { ctrlKey: false, deltaX: 50, deltaY: 30 } },
    { case: 'a pinch (control key)', event: { ctrlKey: true, deltaX: 0, deltaY: 50 } },
  ])('ignores $case', ({ event }) => {
    const t = setup({ index: 1 })
    t.pager.wheel({ ...event, preventDefault: () => undefined })
    expect(t.calls).toEqual([])
  })

  it('does not step past the ends or while blocked', () => {
    const t = setup({ index: 4, count: 5 })
    // The target is clamped to 4, the current page, and the step returns before `start` is called.
    t.pager.moveTo(1)
    expect(t.calls).toEqual([])
    const u = setup({ index: 2, blocked: true })
    u.pager.moveTo(-1)
    expect(u.calls).toEqual([])
    u.setBlocked(false)
    u.pager.moveTo(-1)
    u.runFrames()
    expect(u.calls).toEqual(['start', 'released:1', 'settled:1'])
  })

  it('cancel puts the position back on the current page at once', () => {
    const t = setup({ index: 1 })
    t.pager.down(t.pointer('down', 200, 400))
    t.pager.move(t.pointer('move', 200, 300))
    t.pager.cancel()
    expect(t.element.scrollTop).toBe(HEIGHT)
    expect(t.pager.dragging.value).toBe(false)
    // `cancel` writes the position directly instead of animating, and no pending frame may move
    // the page afterwards.
    expect(t.frames()).toBe(0)
  })
})
