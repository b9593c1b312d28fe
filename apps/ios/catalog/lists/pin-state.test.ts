/*
 * Feeds scroll offsets to the pin-state functions and checks whether a pull may start and whether
 * the next page is due. `updatePinState` changes the state it is given and compares each offset
 * with the one before, so a case is a prior state plus one new reading. `nearListEnd` keeps no
 * state and depends only on the measures and paging flags.
 */
import { describe, expect, it } from 'vitest'
import { createPinState, nearListEnd, pullAllowed, resetPinState, updatePinState, type PinState } from './pin-state.ts'

/**
 * With the default height of 600, the scroll range is `scrollHeight` minus 600: 3000 gives 2400
 * px, and 640 gives 40 px, which is inside the 48 px bottom zone.
 */
const metrics = (scrollTop: number, scrollHeight: number, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight })

describe('updatePinState', () => {
  it.each([
    { name: 'nothing to scroll always allows a pull at the top', state: createPinState(), at: metrics(0, 600), allowed: true, pinned: false },
    { name: 'a scroll range of at most 48 px counts as pinned to the bottom, even at its top', state: createPinState(), at: metrics(0, 640), allowed: false, pinned: true },
    { name: 'a long list at its top allows a pull', state: createPinState(), at: metrics(0, 3000), allowed: true, pinned: false },
    {
      name: 'an offset that jumps from deep while pinned to the bottom is a phantom top',
      state: { pinnedBottom: true, phantom: false, scrollTop: 400 } satisfies PinState,
      at: metrics(0, 3000),
      allowed: false,
      pinned: true,
    },
    {
      name: 'scrolling up unpins',
      state: { pinnedBottom: true, phantom: false, scrollTop: 900 } satisfies PinState,
      at: metrics(800, 3000),
      allowed: false,
      pinned: false,
    },
  ])('$name', ({ state, at, allowed, pinned }) => {
    expect(updatePinState(state, at)).toBe(allowed)
    // The phantom case stays pinned: the jump from 400 to 0 exceeds the 80 px depth and only sets
    // `phantom`. Moving from 900 to 800 is an ordinary upward scroll and clears the pin.
    expect(state.pinnedBottom).toBe(pinned)
  })

  it('clears a phantom at the next offset above 1 px', () => {
    const state: PinState = { pinnedBottom: true, phantom: false, scrollTop: 400 }
    updatePinState(state, metrics(0, 3000))
    expect(state.phantom).toBe(true)
    // The first call stored offset 0, so this is a downward move of 5 px; the phantom branch, not
    // the upward-scroll one, clears both flags.
    updatePinState(state, metrics(5, 3000))
    expect(state).toEqual({ pinnedBottom: false, phantom: false, scrollTop: 5 })
  })

  it('refuses a pull whose touch began away from the top, and reset starts afresh', () => {
    const state: PinState = { pinnedBottom: true, phantom: true, scrollTop: 900 }
    // The fresh state at offset 0 would allow the pull, so the refusal comes from the gate alone.
    expect(pullAllowed(createPinState(), metrics(0, 3000), false)).toBe(false)
    // The old offset of 900 is overwritten before the state is evaluated, so it cannot be taken
    // for a jump to the top.
    expect(resetPinState(state, metrics(0, 3000))).toBe(true)
  })
})

describe('nearListEnd', () => {
  const idle = { hasMore: true, moreError: '', loading: false, loadingMore: false }
  // The distance left is 3000 - 600 - offset: 1900 leaves 500 and is due, 1800 leaves exactly 600
  // and is not. The flag cases sit at 2400, the very end, so the flag alone holds the page back.
  it.each([
    { name: 'less than 600 px left', store: idle, at: metrics(1900, 3000), due: true },
    { name: '600 px left', store: idle, at: metrics(1800, 3000), due: false },
    { name: 'a failed next page stands', store: { ...idle, moreError: '失败' }, at: metrics(2400, 3000), due: false },
    { name: 'no more pages', store: { ...idle, hasMore: false }, at: metrics(2400, 3000), due: false },
    { name: 'a page loads', store: { ...idle, loadingMore: true }, at: metrics(2400, 3000), due: false },
    { name: 'a scroller without height', store: idle, at: metrics(0, 0, 0), due: false },
  ])('$name: $due', ({ store, at, due }) => {
    expect(nearListEnd(at, store)).toBe(due)
  })
})
