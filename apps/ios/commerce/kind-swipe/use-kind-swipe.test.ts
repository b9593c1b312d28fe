// @vitest-environment happy-dom
import { defineComponent, h, KeepAlive, nextTick, shallowRef, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useKindSwipe, type KindSwipe, type KindSwipeDeps, type SwipeTouchEvent } from './use-kind-swipe.ts'

/**
 * The width the fake reports for the page: half of it is 200 px, and a completed switch rests at
 * 400 px to either side.
 */
const WIDTH = 400

/** Fake frames and a fake monotonic clock: `frames(ms)` runs frames 16 ms apart. */
function fakeDeps(reduced = false) {
  // This clock feeds both now() and the frame callbacks. Touch events carry their own timestamps,
  // mostly counted from 0, so the two scales must not be compared.
  let now = 1_000
  let nextId = 1
  const pending = new Map<number, (time: number) => void>()
  const deps: KindSwipeDeps = {
    now: () => now,
    requestFrame: (callback) => {
      pending.set(nextId, callback)
      return nextId++
    },
    cancelFrame: (id) => pending.delete(id),
    reducedMotion: () => reduced,
    widthOf: () => WIDTH,
    overflowXOf: () => 'visible',
  }
  async function frames(ms: number): Promise<void> {
    // Time moves in whole frames, so frames(300) runs 19 of them and advances the clock by 304 ms.
    for (let spent = 0; spent < ms; spent += 16) {
      now += 16
      // The due callbacks are copied and the map emptied before any runs. A callback that requests
      // another frame thus lands in the next round; iterating the live map would reach it again at
      // the same time.
      const due = [...pending.entries()]
      pending.clear()
      for (const [, callback] of due) callback(now)
      // Two microtask turns let promise continuations, such as the handling of a switch's answer,
      // run between frames without real timers.
      await Promise.resolve()
      await Promise.resolve()
    }
  }
  return { deps, frames, advance: (ms: number) => (now += ms), time: () => now, pendingFrames: () => pending.size }
}

interface Mounted {
  swipe: KindSwipe
  element: HTMLElement
  calls: boolean[]
}

const wrappers: Array<{ unmount(): void }> = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so each page is unmounted
  // once and none reaches the next test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
})

/**
 * Mounts a host component so the composable runs inside a real setup. The element it gets is a
 * detached div holding a carousel, not the div the component renders; calls collects the direction
 * of every requested switch.
 */
function mountSwipe(setup: { vip: boolean; deps: KindSwipeDeps; blocked?: () => boolean; answer?: () => unknown }): Mounted {
  const calls: boolean[] = []
  let swipe: KindSwipe | undefined
  const element = document.createElement('div')
  const carousel = document.createElement('div')
  carousel.className = 'vip-carousel'
  element.append(carousel)
  const Page = defineComponent({
    setup() {
      swipe = useKindSwipe({
        element: () => element,
        vip: setup.vip,
        blocked: setup.blocked ?? (() => false),
        switchTo: (vip) => {
          // Recorded before the answer is made, so a refused switch still appears in calls.
          calls.push(vip)
          return setup.answer ? setup.answer() : Promise.resolve(undefined)
        },
        deps: setup.deps,
      })
      return () => h('div')
    },
  })
  wrappers.push(mount(Page))
  if (!swipe) throw new Error('no swipe')
  return { swipe, element, calls }
}

const touch = (type: string, x: number, time: number, target: EventTarget | null = null, fingers = 1): SwipeTouchEvent & { prevented: boolean } => {
  const event = {
    type,
    touches: type === 'touchend' || type === 'touchcancel' ? [] : Array.from({ length: fingers }, () => ({ clientX: x, clientY: 300 })),
    timeStamp: time,
    target,
    cancelable: true,
    prevented: false,
    preventDefault() {
      event.prevented = true
    },
  }
  return event
}

/** A drag from x 350 by `dx` over `ms`, released with a rest of `restMs` (a rested finger has no velocity). */
function drag(m: Mounted, dx: number, ms: number, restMs = 60, end: 'touchend' | 'touchcancel' = 'touchend', target: EventTarget | null = null) {
  // Returns, for each of the ten moves, whether it was prevented, so a caller can tell a drag that
  // never took hold from one that snapped back.
  const moves: boolean[] = []
  m.swipe.touchstart(touch('touchstart', 350, 0, target))
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    const event = touch('touchmove', 350 + (dx * i) / steps, (ms * i) / steps)
    m.swipe.touchmove(event)
    moves.push(event.prevented)
  }
  m.swipe.touchend(touch(end, 0, ms + restMs))
  return moves
}

describe('releases', () => {
  // The slow 50 % drag covers 200 px in 800 ms, or 0.25 px/ms, so distance alone decides it. The
  // flick covers only 15 % of the width, but at 0.6 px/ms and without a rest, so speed decides.
  it.each([
    { name: '40 % slowly snaps back', vip: true, dx: -160, ms: 800, rest: 60, switched: [] as boolean[], settled: 0 },
    { name: '50 % slowly switches to "/coins"', vip: true, dx: -200, ms: 800, rest: 60, switched: [false], settled: -WIDTH },
    { name: 'a short flick over 0.3 px/ms switches', vip: true, dx: -60, ms: 100, rest: 0, switched: [false], settled: -WIDTH },
    { name: 'on "/coins" 50 % to the right switches to "/member"', vip: false, dx: 200, ms: 800, rest: 60, switched: [true], settled: WIDTH },
    { name: 'on "/member" a drag to the right moves nothing', vip: true, dx: 200, ms: 800, rest: 60, switched: [], settled: 0 },
    { name: 'on "/coins" a drag to the left moves nothing', vip: false, dx: -200, ms: 800, rest: 60, switched: [], settled: 0 },
  ])('$name', async ({ vip, dx, ms, rest, switched, settled }) => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip, deps: fake.deps })
    drag(m, dx, ms, rest)
    // Checked before any frame runs: the release itself ends the drag, and only the settling is
    // animated.
    expect(m.swipe.dragging.value).toBe(false)
    await fake.frames(400)
    expect(m.swipe.offset.value).toBe(settled)
    expect(m.calls).toEqual(switched)
  })

  it('the page follows the finger, never past its width, and prevents scrolling only while it moves', () => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip: true, deps: fake.deps })
    m.swipe.touchstart(touch('touchstart', 350, 0))
    // Three pixels are too few to count as a drag, so the browser keeps the event and may still
    // scroll.
    const still = touch('touchmove', 347, 10)
    m.swipe.touchmove(still)
    expect(still.prevented).toBe(false)
    const moving = touch('touchmove', 250, 20)
    m.swipe.touchmove(moving)
    expect(moving.prevented).toBe(true)
    // The offset counts from the press at 350, with no allowance taken off for the first still
    // pixels: 250 - 350 = -100.
    expect(m.swipe.offset.value).toBe(-100)
    expect(m.swipe.style.value).toEqual({ '--billing-swipe-x': '-100px', '--billing-swipe-fade': '0.9' })
    // Unclamped this would be -1250; the page stops at one full width.
    m.swipe.touchmove(touch('touchmove', -900, 30))
    expect(m.swipe.offset.value).toBe(-WIDTH)
  })

  it('a cancel after a long drag snaps back and swallows clicks for 400 ms', async () => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip: true, deps: fake.deps })
    // At 75 % of the width a normal release would switch, so the snap back comes from the cancel
    // alone.
    drag(m, -300, 800, 60, 'touchcancel')
    await fake.frames(300)
    expect(m.swipe.offset.value).toBe(0)
    expect(m.calls).toEqual([])
    const click = { prevented: 0, stopped: 0, preventDefault() { this.prevented++ }, stopPropagation() { this.stopped++ } }
    m.swipe.click(click)
    // Only about 304 ms have passed since the cancel, so this click is swallowed. After 400 ms
    // more the same click passes and its counter stays at 1.
    expect(click).toMatchObject({ prevented: 1, stopped: 1 })
    fake.advance(400)
    m.swipe.click(click)
    expect(click.prevented).toBe(1)
  })

  it('a refused switch slides the page back and lets the next press start', async () => {
    const fake = fakeDeps()
    // The refusal is a resolved promise holding an Error, not a rejection, the way vue-router's
    // push reports a navigation failure.
    const m = mountSwipe({ vip: true, deps: fake.deps, answer: () => Promise.resolve(new Error('refused')) })
    drag(m, -250, 800)
    await fake.frames(300)
    expect(m.calls).toEqual([false])
    await fake.frames(300)
    expect(m.swipe.offset.value).toBe(0)
    // A new press proves the refused switch left nothing locked; 300 - 350 gives -50.
    m.swipe.touchstart(touch('touchstart', 350, 2_000))
    m.swipe.touchmove(touch('touchmove', 300, 2_010))
    expect(m.swipe.offset.value).toBe(-50)
  })

  it('reduced motion jumps without frames', () => {
    const fake = fakeDeps(true)
    const m = mountSwipe({ vip: true, deps: fake.deps })
    drag(m, -250, 800)
    // No frames are run before this check: with reduced motion the switch must be asked for within
    // the release itself.
    expect(m.calls).toEqual([false])
    expect(fake.pendingFrames()).toBe(0)
  })
})

describe('presses that do not move the page', () => {
  it('a press on the carousel never drags', () => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip: true, deps: fake.deps })
    // The drag is long enough to switch from elsewhere on the page; only its target, inside the
    // carousel, keeps it from starting.
    const moves = drag(m, -250, 800, 60, 'touchend', m.element.querySelector('.vip-carousel'))
    expect(moves.every((prevented) => !prevented)).toBe(true)
    expect(m.swipe.offset.value).toBe(0)
    expect(m.calls).toEqual([])
  })

  it('a press while blocked does nothing; blocking during a drag abandons it', async () => {
    const fake = fakeDeps()
    let blocked = true
    const m = mountSwipe({ vip: true, deps: fake.deps, blocked: () => blocked })
    drag(m, -250, 800)
    expect(m.swipe.offset.value).toBe(0)
    blocked = false
    m.swipe.touchstart(touch('touchstart', 350, 0))
    m.swipe.touchmove(touch('touchmove', 250, 20))
    expect(m.swipe.offset.value).toBe(-100)
    blocked = true
    // The block is read again on every move, so this one ends the drag instead of taking the
    // offset to -150, and the page slides back over the next frames.
    m.swipe.touchmove(touch('touchmove', 200, 30))
    expect(m.swipe.dragging.value).toBe(false)
    await fake.frames(300)
    expect(m.swipe.offset.value).toBe(0)
    // The finger lifts after the drag was abandoned; this late end must not ask for a switch.
    m.swipe.touchend(touch('touchend', 0, 100))
    expect(m.calls).toEqual([])
  })

  it('a second finger ends the drag', async () => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip: true, deps: fake.deps })
    m.swipe.touchstart(touch('touchstart', 350, 0))
    m.swipe.touchmove(touch('touchmove', 250, 20))
    // The two-finger press ends the drag by itself; no touchend is sent.
    m.swipe.touchstart(touch('touchstart', 250, 30, null, 2))
    await fake.frames(300)
    expect(m.swipe.offset.value).toBe(0)
    expect(m.swipe.dragging.value).toBe(false)
  })

  it('a mouse drags through pointer events; a finger pointer is left to the touch events', async () => {
    const fake = fakeDeps()
    const m = mountSwipe({ vip: true, deps: fake.deps })
    const pointer = (type: string, x: number, time: number, pointerType = 'mouse') => ({ type, pointerId: 7, pointerType, button: 0, clientX: x, clientY: 300, timeStamp: time, target: null })
    // Browsers report a finger through both pointer and touch events, so handling both would run
    // one drag twice.
    m.swipe.pointerdown(pointer('pointerdown', 350, 0, 'touch'))
    m.swipe.pointermove(pointer('pointermove', 200, 20, 'touch'))
    expect(m.swipe.offset.value).toBe(0)
    m.swipe.pointerdown(pointer('pointerdown', 350, 0))
    m.swipe.pointermove(pointer('pointermove', 250, 400))
    // This ends at -210 px, just over half the width. The last stretch runs at 0.275 px/ms, below
    // the flick speed, so distance decides.
    m.swipe.pointermove(pointer('pointermove', 140, 800))
    m.swipe.pointerup(pointer('pointerup', 140, 860))
    await fake.frames(300)
    expect(m.calls).toEqual([false])
  })
})

describe('entry', () => {
  // KeepAlive keeps the page that is left alive, so showing the other deactivates it instead of
  // unmounting it. swipes.coins exists only after the first show('coins'), so read it from the
  // object after that.
  function keptPages(deps: KindSwipeDeps) {
    const swipes: Record<string, KindSwipe> = {}
    const pageOf = (vip: boolean): Component =>
      defineComponent({
        name: vip ? 'Member' : 'Coins',
        setup() {
          // switchTo does nothing here; the test changes the page itself through show, standing in
          // for the router.
          swipes[vip ? 'member' : 'coins'] = useKindSwipe({ element: () => document.body, vip, blocked: () => false, switchTo: () => undefined, deps })
          return () => h('div')
        },
      })
    const pages = { member: pageOf(true), coins: pageOf(false) }
    const current = shallowRef<Component>(pages.member)
    const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(current.value)]) }))
    wrappers.push(wrapper)
    return { swipes, show: async (name: 'member' | 'coins') => { current.value = pages[name]; await nextTick() } }
  }

  it('the page that comes in slides from the opposite side; the one left is reset', async () => {
    const fake = fakeDeps()
    const { swipes, show } = keptPages(fake.deps)
    const member = swipes.member
    member.touchstart(touch('touchstart', 350, 0))
    member.touchmove(touch('touchmove', 150, 400))
    member.touchend(touch('touchend', 0, 860))
    await fake.frames(300)
    expect(member.offset.value).toBe(-WIDTH)
    await show('coins')
    expect(member.offset.value).toBe(0)
    // Member left towards -400, so coins starts at +400 and reaches 0 within the next 304 ms.
    expect(swipes.coins.offset.value).toBe(WIDTH)
    await fake.frames(300)
    expect(swipes.coins.offset.value).toBe(0)
  })

  it('with reduced motion nothing slides in', async () => {
    const fake = fakeDeps(true)
    const { swipes, show } = keptPages(fake.deps)
    swipes.member.touchstart(touch('touchstart', 350, 0))
    swipes.member.touchmove(touch('touchmove', 150, 400))
    swipes.member.touchend(touch('touchend', 0, 860))
    await show('coins')
    // Read straight after the change with no frames run; with motion allowed the offset would
    // still be a full width here.
    expect(swipes.coins.offset.value).toBe(0)
  })
})
