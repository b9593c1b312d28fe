/*
 * Checks two sets of pure functions with tables of inputs and results, without rendering anything.
 * The strip tests follow one numbering: with n items, two or more, slots 1 to n are the real ones,
 * while slots 0 and n + 1 hold the copies. The hero tests take one picture size per aspect band,
 * plus a size that cannot be measured.
 */
import { describe, expect, it } from 'vitest'
import { cardModeForAspect, heroModeDefault } from './hero-card-mode.ts'
import { indexOfSlot, loopJumpTarget, loopSlots, slotAtScroll, slotOfIndex } from './loop-slots.ts'

const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c${index}` }))

describe('looping strip slots', () => {
  // The pre: and post: prefixes keep a copy's key distinct from its original's; a single item gets
  // no copies.
  it.each([
    { count: 1, keys: ['c0'] },
    { count: 2, keys: ['pre:c1', 'c0', 'c1', 'post:c0'] },
    { count: 3, keys: ['pre:c2', 'c0', 'c1', 'c2', 'post:c0'] },
  ])('$count items make the slots $keys', ({ count, keys }) => {
    expect(loopSlots(items(count)).map((slot) => slot.key)).toEqual(keys)
  })

  // Slot 0 of 3 wraps to index 2 and jumps to slot 3, where that item really stands; slot 4
  // likewise shows index 0 and jumps to 1.
  it.each([
    { slot: 0, count: 3, index: 2, jump: 3 },
    { slot: 1, count: 3, index: 0, jump: undefined },
    { slot: 3, count: 3, index: 2, jump: undefined },
    { slot: 4, count: 3, index: 0, jump: 1 },
    { slot: 0, count: 1, index: 0, jump: undefined },
  ])('slot $slot of $count items shows item $index and jumps to $jump', ({ slot, count, index, jump }) => {
    expect(indexOfSlot(slot, count)).toBe(index)
    expect(loopJumpTarget(slot, count)).toBe(jump)
  })

  // 600 / 390 is about 1.54 and rounds to slot 2, while 9000 is clamped to the last slot, 4. A
  // width of 0 skips the division and gives the first real slot.
  it.each([
    { scroll: 0, width: 390, count: 3, slot: 0 },
    { scroll: 600, width: 390, count: 3, slot: 2 },
    { scroll: 9000, width: 390, count: 3, slot: 4 },
    { scroll: 500, width: 0, count: 3, slot: 1 },
    { scroll: 500, width: 390, count: 1, slot: 0 },
  ])('scroll $scroll over slots of $width px with $count items is slot $slot', ({ scroll, width, count, slot }) => {
    expect(slotAtScroll(scroll, width, count)).toBe(slot)
  })

  it('places item indexes on their slots, clamped', () => {
    expect([slotOfIndex(0, 3), slotOfIndex(2.7, 3), slotOfIndex(9, 3), slotOfIndex(4, 1)]).toEqual([1, 3, 3, 0])
  })
})

describe('hero card modes', () => {
  // Contain appears on both sides of fill: 2.4 is too wide for it and 1.3 too narrow. The width of
  // 0 yields the fallback passed in.
  it.each([
    { width: 1200, height: 500, mode: 'landscape-contain' },
    { width: 1600, height: 900, mode: 'landscape-fill' },
    { width: 1300, height: 1000, mode: 'landscape-contain' },
    { width: 1000, height: 1000, mode: 'editorial-square' },
    { width: 700, height: 1000, mode: 'editorial-portrait' },
    { width: 500, height: 1000, mode: 'editorial-tall' },
    { width: 0, height: 1000, mode: 'landscape-fill' },
  ])('$width x $height is $mode', ({ width, height, mode }) => {
    expect(cardModeForAspect(width, height, heroModeDefault(true))).toBe(mode)
  })
})
