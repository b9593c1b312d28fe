// The slot arithmetic of a looping, scroll-snapped strip: with two items or more, a copy of the last item stands
// before the first and a copy of the first after the last, and a strip that settles on a copy jumps to the slot
// it copies.

export interface LoopSlot<T> {
  item: T
  clone: boolean
  key: string
}

export function loopSlots<T extends { id: string }>(items: readonly T[]): LoopSlot<T>[] {
  const plain = items.map((item) => ({ item, clone: false, key: item.id }))
  if (items.length < 2) return plain
  const last = items[items.length - 1]
  return [{ item: last, clone: true, key: `pre:${last.id}` }, ...plain, { item: items[0], clone: true, key: `post:${items[0].id}` }]
}

export function slotOfIndex(index: number, count: number): number {
  if (count < 2) return 0
  return Math.min(count - 1, Math.max(0, Math.trunc(index))) + 1
}

export function indexOfSlot(slot: number, count: number): number {
  if (count < 2) return 0
  return (((Math.trunc(slot) - 1) % count) + count) % count
}

/** The real slot a copy stands for, or nothing for a real slot. */
export function loopJumpTarget(slot: number, count: number): number | undefined {
  if (count < 2) return undefined
  if (slot <= 0) return count
  if (slot >= count + 1) return 1
  return undefined
}

export function slotAtScroll(scrollLeft: number, slotWidth: number, count: number): number {
  if (!(slotWidth > 0)) return count < 2 ? 0 : 1
  const slots = count < 2 ? 1 : count + 2
  return Math.min(slots - 1, Math.max(0, Math.round(scrollLeft / slotWidth)))
}
