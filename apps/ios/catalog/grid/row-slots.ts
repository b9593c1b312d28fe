// The row pool of the virtual grid: each rendered row sits in a slot, and a slot keeps its element and its cards
// while the rows it shows change. A row that stays in range keeps its slot; a row that enters takes a slot that a
// leaving row freed, so scrolling patches mounted cards with new items instead of mounting and unmounting rows.

/** The slots of rows start .. end - 1 (end exclusive), reusing the slots of `previous` (row -> slot). */
export function assignRowSlots(previous: ReadonlyMap<number, number>, start: number, end: number): Map<number, number> {
  const next = new Map<number, number>()
  const taken = new Set<number>()
  for (let row = start; row < end; row += 1) {
    const slot = previous.get(row)
    if (slot === undefined) continue
    next.set(row, slot)
    taken.add(slot)
  }
  let free = 0
  for (let row = start; row < end; row += 1) {
    if (next.has(row)) continue
    while (taken.has(free)) free += 1
    next.set(row, free)
    taken.add(free)
  }
  return next
}
