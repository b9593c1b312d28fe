/*
 * Checks the swipe arithmetic, the velocity samples, the phases of a touch, the tab indicator's
 * boxes and the pill colours, all with plain numbers and no real layout. The arithmetic is tested
 * first by itself, then through the tracker, which is driven as a touch would drive it: start, a
 * series of moves, release. Times are passed in as arguments, so no case waits or needs a fake
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { clampSwipeOffset, easeOutCubic, hasScrollableAncestor, swipeAxis, swipeProgress, swipeSettleMs, swipeStep } from './swipe-maths.ts'
import { SwipeTracker, SwipeVelocity } from './swipe-tracker.ts'
import { mixRgba, parseRgba } from './pill-colours.ts'
import { neighbourTabBox, tabIndicatorBox, tabUnderlinePosition } from './tab-indicator.ts'

describe('swipe maths', () => {
  // Sideways movement must exceed 1.2 times the vertical: against 6 the bar is 7.2, so 7 locks to
  // y and 8 to x. With both distances under 6 px the axis stays undecided.
  it.each([
    { dx: 7, dy: 6, axis: 'y' },
    { dx: 8, dy: 6, axis: 'x' },
    { dx: 5, dy: 5, axis: undefined },
    { dx: -9, dy: 2, axis: 'x' },
  ])('swipeAxis($dx, $dy) is $axis', ({ dx, dy, axis }) => {
    expect(swipeAxis(dx, dy)).toBe(axis)
  })

  // The page is 390 wide. An offset stops at one page width, or at 0 when there is no neighbour on
  // that side.
  it.each([
    { offset: 500, hasPrev: true, hasNext: true, clamped: 390 },
    { offset: 120, hasPrev: false, hasNext: true, clamped: 0 },
    { offset: -120, hasPrev: true, hasNext: false, clamped: 0 },
    { offset: -500, hasPrev: false, hasNext: true, clamped: -390 },
  ])('clampSwipeOffset($offset) with prev $hasPrev and next $hasNext is $clamped', ({ offset, hasPrev, hasNext, clamped }) => {
    expect(clampSwipeOffset(offset, 390, hasPrev, hasNext)).toBe(clamped)
  })

  // An offset of -160 over a width of 400 is a progress of 0.4. A leftward flick rounds it up to 1
  // and a rightward one rounds it down to 0, while a slow release needs at least 0.5.
  it.each([
    { name: 'a leftward flick at 40 % steps to the next tab', offset: -160, velocity: -0.5, step: 1 },
    { name: 'a rightward flick at 40 % towards the next stays', offset: -160, velocity: 0.5, step: 0 },
    { name: 'a slow release at 40 % springs back', offset: -160, velocity: 0, step: 0 },
    { name: 'a slow release at 60 % steps', offset: -240, velocity: 0, step: 1 },
    { name: 'a slow release at 60 % without a next tab stays', offset: -240, velocity: 0, step: 0, hasNext: false },
    { name: 'a rightward flick at -40 % steps back', offset: 160, velocity: 0.5, step: -1 },
  ])('$name', ({ offset, velocity, step, hasNext = true }) => {
    expect(swipeStep({ offset, width: 400, velocity, hasPrev: true, hasNext })).toBe(step)
  })

  // Speed counts as at least 0.6 px per ms and the result is held between 120 and 260 ms. So 300 /
  // 0.6 = 500 falls to 260, 100 / 2 = 50 rises to 120, and 120 / 0.6 = 200 stays.
  it.each([
    { distance: 300, velocity: 0.2, ms: 260 },
    { distance: 100, velocity: 2, ms: 120 },
    { distance: 0.5, velocity: 1, ms: 0 },
    { distance: -180, velocity: 0, ms: 260 },
    { distance: 120, velocity: 0.6, ms: 200 },
  ])('swipeSettleMs($distance, $velocity) is $ms', ({ distance, velocity, ms }) => {
    expect(swipeSettleMs(distance, velocity)).toBe(ms)
  })

  it('progress and easing stay in range', () => {
    expect([swipeProgress(-800, 400), swipeProgress(100, 400), swipeProgress(50, 0)]).toEqual([1, -0.25, 0])
    expect([easeOutCubic(-1), easeOutCubic(0.5), easeOutCubic(2)]).toEqual([0, 0.875, 1])
  })

  it('yields to a featured strip or a sideways scroller above the touch, not to the root itself', () => {
    const node = (classes: string[], scrollWidth: number, clientWidth: number, parent: Element | null = null) =>
      ({ classList: { contains: (name: string) => classes.includes(name) }, scrollWidth, clientWidth, parentElement: parent }) as unknown as Element
    const root = node([], 2000, 390)
    const strip = node(['strip'], 900, 390, root)
    // Its content is no wider than its box, so only the marker class can make the swipe yield.
    const featured = node(['source-featured'], 390, 390, root)
    const overflow = (element: Element) => (element === strip ? 'auto' : 'visible')
    expect(hasScrollableAncestor(node([], 10, 10, strip), root, overflow)).toBe(true)
    expect(hasScrollableAncestor(node([], 10, 10, featured), root, overflow)).toBe(true)
    // The root is wide enough and reports `auto`, yet the walk ends before testing it.
    expect(hasScrollableAncestor(node([], 10, 10, root), root, () => 'auto')).toBe(false)
  })
})

describe('SwipeVelocity', () => {
  it('keeps at least two samples of the last 100 ms, and is 0 once the newest is 40 ms old', () => {
    const velocity = new SwipeVelocity()
    velocity.add(0, 0)
    velocity.add(50, 10)
    // At 120 the window reaches back to 20, so the sample at 0 is dropped. That leaves 30 px over
    // 70 ms.
    velocity.add(120, 40)
    expect(velocity.samples.map((sample) => sample.t)).toEqual([50, 120])
    expect(velocity.velocity(130)).toBeCloseTo(30 / 70)
    // The newest sample is now 50 ms old, past the 40 ms limit, so the finger counts as resting.
    expect(velocity.velocity(170)).toBe(0)
  })
})

describe('SwipeTracker', () => {
  // In the second row the finger rests from 20 to 200, so its velocity is 0 and 60 of 390 px is
  // too little to step. In the third the first move locks the touch to scrolling, and the later
  // 200 px sideways change nothing.
  it.each([
    { name: 'a sideways drag steps on a leftward flick', moves: [[-10, 1], [-100, 2], [-160, 3]], release: 3, step: 1, dragged: true },
    { name: 'a slow short drag springs back', moves: [[-10, 0], [-60, 1]], release: 200, step: 0, dragged: true },
    { name: 'a finger that moves down first scrolls for the rest of the touch', moves: [[0, 8], [-200, 8]], release: 20, step: undefined, dragged: false },
  ])('$name', ({ moves, release, step, dragged }) => {
    const tracker = new SwipeTracker()
    tracker.start(200, 300, 0, false)
    moves.forEach(([dx, dy], index) => tracker.move(200 + dx, 300 + dy, (index + 1) * 10))
    // A `release` of 3 is a marker for time 30, the moment of the third move; other values are
    // used as times directly.
    const outcome = tracker.release(release === 3 ? 30 : release, 390, true, true)
    expect(outcome?.step).toBe(step)
    expect(outcome !== undefined).toBe(dragged)
    expect(tracker.phase).toBe('idle')
  })

  it('never drags a blocked touch', () => {
    const tracker = new SwipeTracker()
    tracker.start(200, 300, 0, true)
    expect(tracker.move(50, 300, 10)).toBeUndefined()
    expect(tracker.release(20, 390, true, true)).toBeUndefined()
  })
})

describe('tab indicator', () => {
  const a = { left: 10, top: 0, width: 40, height: 30 }
  const b = { left: 70, top: 0, width: 60, height: 30 }
  it('blends the boxes by the progress, and stays on the tab without a neighbour', () => {
    // Halfway, left goes from 10 to 40 on its way to 70, and width from 40 to 50 on its way to 60.
    // The sign of the progress does not alter the blend.
    expect(tabIndicatorBox(a, b, -0.5)).toEqual({ left: 40, width: 50, top: 28 })
    expect(tabIndicatorBox(a, undefined, 0.7)).toEqual({ left: 10, width: 40, top: 28 })
    expect(tabUnderlinePosition(a, b, 1)).toEqual({ left: 91, top: 26 })
  })

  it('moves a right neighbour by how much the selected pill narrows', () => {
    // The selected pill narrows from 40 to 32, so a neighbour on its right moves left by 8, from
    // 70 to 62.
    expect(neighbourTabBox(a, 32, b, 72, 1)).toEqual({ ...b, width: 72, left: 62 })
    expect(neighbourTabBox(a, 32, b, 72, -1)).toEqual({ ...b, width: 72 })
  })

  it.each([
    { text: 'rgb(255, 0, 0)', rgba: [255, 0, 0, 1] },
    { text: ' RGBA(0 0 255 / 50%) ', rgba: [0, 0, 255, 0.5] },
    { text: 'rgba(1,2,3,0.25)', rgba: [1, 2, 3, 0.25] },
    { text: '#ff0000', rgba: undefined },
  ])('parseRgba($text)', ({ text, rgba }) => {
    expect(parseRgba(text)).toEqual(rgba)
  })

  it('mixes opaque red and half-transparent blue halfway', () => {
    // Each colour channel lands on 127.5 or 0, and 127.5 rounds up to 128; alpha is midway between
    // 1 and 0.5.
    expect(mixRgba([255, 0, 0, 1], [0, 0, 255, 0.5], 0.5)).toBe('rgba(128, 0, 128, 0.75)')
  })
})
