// The slots of the endless VIP plan carousel: three copies of the plans (one with fewer than three), the slot a plan
// rests on, and where a free scroll settles, with the jump back into the middle copy.

/** Share of the carousel's visible width that one slot takes. */
export const SLOT_WIDTH_SHARE = 0.4

/** The plans as slots: three copies from 3 plans on, else the plans once. */
export function slotList<T>(plans: readonly T[]): T[] {
  return plans.length >= 3 ? [...plans, ...plans, ...plans] : [...plans]
}

/** The slot of a plan: its index (0 when absent), in the middle copy from 3 plans on. */
export function slotForPlan(planIds: readonly string[], id: string): number {
  const index = Math.max(0, planIds.indexOf(id))
  return planIds.length >= 3 ? planIds.length + index : index
}

/** Scroll offset of a slot in px. */
export function slotOffset(slot: number, visibleWidth: number): number {
  return slot * visibleWidth * SLOT_WIDTH_SHARE
}

export interface SettledSlot {
  /** The slot that rests at the start edge, in the middle copy when the carousel repeats. */
  slot: number
  planIndex: number
  /** True when the rest was in the first or last copy and the carousel has to jump to `slot`. */
  jump: boolean
}

/** Where a scroll at `offset` rests among `planCount` plans; null without plans or width. */
export function settleSlot(offset: number, visibleWidth: number, planCount: number): SettledSlot | null {
  const width = visibleWidth * SLOT_WIDTH_SHARE
  if (planCount <= 0 || !(width > 0)) return null
  const slots = planCount >= 3 ? planCount * 3 : planCount
  const rested = Math.min(slots - 1, Math.max(0, Math.round(offset / width)))
  const planIndex = rested % planCount
  if (planCount >= 3 && (rested < planCount || rested >= planCount * 2)) return { slot: planCount + planIndex, planIndex, jump: true }
  return { slot: rested, planIndex, jump: false }
}

/** Whether a slot is one of the three at and after the resting slot, which assistive technology may reach. */
export function isSlotReachable(slot: number, restingSlot: number): boolean {
  return slot >= restingSlot && slot <= restingSlot + 2
}
