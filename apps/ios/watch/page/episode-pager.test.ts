// @vitest-environment node
// The series pager's own parts: the transform that follows a drag and is gone once it settles, the neighbour pages,
// the page height, and the delayed trim of the pool after a pooled switch.
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import type { SwipePagerEnv } from '../swipe/use-swipe-pager.ts'
import { createNeighborRetain } from './neighbor-retain.ts'
import { measurePageHeight, neighbourPages, useEpisodePager } from './use-episode-pager.ts'

describe('neighbour pages and height', () => {
  // Each neighbour is expected one page height away, -700 px for the previous and 700 px for the
  // next; the first and last episodes have one neighbour and a single episode has none.
  it.each([
    { index: 0, count: 5, pages: [[1, 700]] },
    { index: 2, count: 5, pages: [[1, -700], [3, 700]] },
    { index: 4, count: 5, pages: [[3, -700]] },
    { index: 0, count: 1, pages: [] },
  ])('episode $index of $count has neighbours $pages', ({ index, count, pages }) => {
    // The pattern picks the vertical offset out of the transform as the first pixel value that
    // follows a comma.
    expect(neighbourPages(index, count, 700).map((page) => [page.index, Number(/, (-?\d+)px/.exec(page.style.transform)?.[1])])).toEqual(pages)
  })

  // A fractional computed height is rounded up, 700.4 to 701, while an empty or zero one falls
  // back to the client height.
  it.each([
    { computed: '700.4px', client: 600, height: 701 },
    { computed: '', client: 600, height: 600 },
    { computed: '0px', client: 640, height: 640 },
  ])('takes $height from "$computed" (client $client)', ({ computed, client, height }) => {
    expect(measurePageHeight({ clientHeight: client }, computed)).toBe(height)
  })
})

describe('useEpisodePager', () => {
  function setup(options: { landingSwitches?: boolean } = {}) {
    let now = 0
    // Requested frames wait here until runFrames plays them, so a test can inspect the pages
    // before any settling animation has moved them.
    const frames: Array<() => void> = []
    const env: SwipePagerEnv = {
      now: () => now,
      requestFrame: (run) => frames.push(run),
      // Cancelling does nothing here, so a cancelled frame stays queued and is still played by
      // runFrames.
      cancelFrame: () => undefined,
      reducedMotion: () => false,
      windowWidth: () => 390,
    }
    const pages = { style: { transform: '' } }
    const section = { clientHeight: 700, style: { scrollSnapType: '' }, setPointerCapture() {}, hasPointerCapture: () => false, releasePointerCapture() {} }
    const index = shallowRef(1)
    const calls: string[] = []
    // The composable runs outside a component, and the scope gives its watchers and computed
    // values an owner.
    const scope = effectScope()
    const pager = scope.run(() =>
      useEpisodePager(
        {
          element: () => section as unknown as HTMLElement,
          pages: () => pages as unknown as HTMLElement,
          index: () => index.value,
          count: () => 5,
          blocked: () => false,
          start: () => calls.push('start'),
          // The callbacks write into one shared list, which lets the tests compare their order as
          // well as their arguments.
          released: (target) => calls.push(`released:${target}`),
          ...(options.landingSwitches
            ? {
                landing: (target: number) => {
                  calls.push(`landing:${target}`)
                  index.value = target
                },
              }
            : {}),
          settled: (target) => {
            // Notes the transform as it is at the moment of the call: "none" shows that it was
            // removed before settled ran, not merely afterwards.
            calls.push(`settled:${target}:${pages.style.transform || 'none'}`)
            index.value = target
          },
        },
        env,
      ),
    )!
    // Set by hand because the node environment has no layout to measure; 700 matches the section's
    // client height.
    pager.height.value = 700
    const pointer = (y: number) => ({ pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, clientX: 200, clientY: y, target: null, preventDefault() {}, stopPropagation() {} })
    // Each frame finds the clock 400 ms further on, and a frame that requests another keeps the
    // loop going until the pager has come to rest.
    const runFrames = () => {
      while (frames.length) {
        now += 400
        frames.shift()!()
      }
    }
    return { pager, pages, calls, pointer, runFrames, index, scope }
  }

  it('moves the pages with the finger, releases towards the next episode and settles without a transform', () => {
    const { pager, pages, calls, pointer, runFrames } = setup()
    pager.down(pointer(600))
    pager.move(pointer(580))
    pager.move(pointer(300))
    // The offset is counted from the press, 300 - 600 = -300, and not from the intermediate move
    // to 580.
    expect(pages.style.transform).toBe('translate3d(0, -300px, 0)')
    pager.up(pointer(300))
    runFrames()
    expect(calls).toEqual(['start', 'released:2', 'settled:2:none'])
    expect(pages.style.transform).toBe('')
  })

  it('lands before the last move of the pages; an episode switched there settles without a transform', () => {
    const { pager, pages, calls, pointer, runFrames } = setup({ landingSwitches: true })
    pager.down(pointer(600))
    pager.move(pointer(580))
    pager.move(pointer(300))
    pager.up(pointer(300))
    runFrames()
    // Here the landing callback has already switched the index to 2, and settled still follows
    // once for the same target.
    expect(calls).toEqual(['start', 'released:2', 'landing:2', 'settled:2:none'])
    expect(pages.style.transform).toBe('')
  })

  // The finger travels 40 px on a 700 px page, so the pager returns to index 1; settled is still
  // called, but released is not.
  it('a short drag springs back to the same episode and releases nothing', () => {
    const { pager, pages, calls, pointer, runFrames } = setup()
    pager.down(pointer(600))
    pager.move(pointer(585))
    pager.move(pointer(560))
    pager.up(pointer(560))
    runFrames()
    expect(calls).toEqual(['start', 'settled:1:none'])
    expect(pages.style.transform).toBe('')
  })

  it('an index changed from outside while idle leaves no offset behind', async () => {
    const { pager, pages, index } = setup()
    pager.moveTo(1)
    pager.cancel()
    index.value = 3
    // Vue runs watchers after the current tick by default, so the effect of the new index is
    // awaited before checking.
    await nextTick()
    expect(pages.style.transform).toBe('')
    expect(pager.neighbours.value.map((page) => page.index)).toEqual([2, 4])
  })
})

describe('scheduleNeighborRetain', () => {
  function setup() {
    const timers: Array<{ id: number; ms: number; run: () => void }> = []
    let id = 0
    let frame: (() => void) | null = null
    // The tests change these fields after scheduling, to show that they are read when the timer
    // fires.
    const state = { index: 2, busy: false, current: true }
    const retained: number[] = []
    const retain = createNeighborRetain({
      still: (index) => state.current && state.index === index,
      busy: () => state.busy,
      retain: (index) => retained.push(index),
      setTimeout: (run, ms) => (timers.push({ id: ++id, ms, run }), id),
      // When no timer matches, -1 >>> 0 becomes 4294967295, an index past the end, so nothing is
      // removed; a plain -1 would cut off the last timer.
      clearTimeout: (cleared) => timers.splice(timers.findIndex((timer) => timer.id === cleared) >>> 0, 1),
      // One slot is enough for a single outstanding frame, and 1 serves as its handle.
      requestFrame: (run) => ((frame = run), 1),
      cancelFrame: () => (frame = null),
    })
    // Plays the oldest timer and then the frame it requested, and returns the timer's delay so
    // that a test can check the wait.
    const fire = () => {
      const timer = timers.shift()!
      timer.run()
      const run = frame
      // Emptied before the frame runs, so a frame requested from inside it is kept for the next
      // call.
      frame = null
      run?.()
      return timer.ms
    }
    return { retain, timers, state, retained, fire }
  }

  it('trims after 260 ms and a frame, waiting 160 ms more for each check that finds the pager moving', () => {
    const { retain, state, retained, fire } = setup()
    retain.scheduleNeighborRetain(2)
    // The pager turns busy only after scheduling, so the first check finds it moving and sets the
    // 160 ms timer instead of trimming.
    state.busy = true
    expect(fire()).toBe(260)
    expect(retained).toEqual([])
    state.busy = false
    expect(fire()).toBe(160)
    expect(retained).toEqual([2])
  })

  it.each([
    { name: 'the page moved to another episode', change: (state: { index: number }) => (state.index = 3) },
    { name: 'the page is no longer current', change: (state: { current: boolean }) => (state.current = false) },
  ])('does nothing when $name', ({ change }) => {
    const { retain, state, retained, fire, timers } = setup()
    retain.scheduleNeighborRetain(2)
    change(state as never)
    fire()
    expect(retained).toEqual([])
    // Giving up is final here: no further check is scheduled, in contrast to the busy case.
    expect(timers).toEqual([])
  })

  it('a later schedule replaces the earlier one, and cancel stops it', () => {
    const { retain, timers } = setup()
    retain.scheduleNeighborRetain(2)
    retain.scheduleNeighborRetain(2)
    // A single timer remains because the second call cleared the first, so the pool is not trimmed
    // twice.
    expect(timers).toHaveLength(1)
    retain.cancel()
    expect(timers).toHaveLength(0)
  })
})
