/*
 * Checks the slot arithmetic with plain numbers: how plans become slots, where a scroll settles
 * and which slots are reachable. Expectations split on the plan count, since the list repeats from
 * three plans on and a shorter one gives no jump.
 */
import { describe, expect, it } from 'vitest'
import { isSlotReachable, settleSlot, slotForPlan, slotList, slotOffset } from './carousel-slots.ts'

describe('slotList and slotForPlan', () => {
  it.each([
    { ids: ['a'], slots: 1, slotOfLast: 0 },
    { ids: ['a', 'b'], slots: 2, slotOfLast: 1 },
    { ids: ['a', 'b', 'c'], slots: 9, slotOfLast: 5 },
  ])('$ids.length plans → $slots slots, the last plan on slot $slotOfLast', ({ ids, slots, slotOfLast }) => {
    expect(slotList(ids)).toHaveLength(slots)
    expect(slotForPlan(ids, ids[ids.length - 1])).toBe(slotOfLast)
  })

  it('puts an unknown plan on the first plan\'s slot', () => {
    // The index of -1 is raised to 0, which with three plans is slot 3, the start of the middle
    // copy.
    expect(slotForPlan(['a', 'b', 'c'], 'x')).toBe(3)
    expect(slotForPlan(['a', 'b'], 'x')).toBe(0)
  })
})

describe('settleSlot', () => {
  const width = 400
  const at = (slot: number) => slotOffset(slot, width)
  // A slot is 160 px wide here (400 × 0.4). Slot 5 plus 70 px is 870 px or 5.44 slots and rounds
  // to 5; plus 90 px is 5.56 and rounds to 6, the first plan of the last copy, hence the jump to
  // slot 3. With two plans, the offset of slot 5 is clamped to slot 1.
  it.each([
    { plans: 3, offset: at(7), result: { slot: 4, planIndex: 1, jump: true } },
    { plans: 3, offset: at(1), result: { slot: 4, planIndex: 1, jump: true } },
    { plans: 3, offset: at(5) + 70, result: { slot: 5, planIndex: 2, jump: false } },
    { plans: 3, offset: at(5) + 90, result: { slot: 3, planIndex: 0, jump: true } },
    { plans: 2, offset: at(1), result: { slot: 1, planIndex: 1, jump: false } },
    { plans: 2, offset: at(5), result: { slot: 1, planIndex: 1, jump: false } },
    { plans: 1, offset: at(0) + 30, result: { slot: 0, planIndex: 0, jump: false } },
  ])('$plans plans resting at $offset px → $result', ({ plans, offset, result }) => {
    expect(settleSlot(offset, width, plans)).toEqual(result)
  })

  it('settles nowhere without plans or width', () => {
    expect(settleSlot(0, width, 0)).toBeNull()
    expect(settleSlot(0, 0, 3)).toBeNull()
  })
})

it('lets assistive technology reach the resting slot and the two after it', () => {
  expect([2, 3, 4, 5, 6].map((slot) => isSlotReachable(slot, 3))).toEqual([false, true, true, true, false])
})
