// Row heights of a virtual list in a binary indexed (Fenwick) tree: offsets, totals and the row at an offset in
// logarithmic time, a reset in linear time.

export class RowSizeIndex {
  sizes: number[] = []
  tree: number[] = [0]
  count = 0

  /** `count` rows of `size` px (at least 1); with `keep`, rows that had a measured height keep it. */
  reset(count: number, size: number, keep = false): void {
    const old = this.sizes
    const fallback = Math.max(1, size)
    this.sizes = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => (keep && old[index] ? old[index] : fallback))
    this.count = this.sizes.length
    this.tree = [0, ...this.sizes]
    for (let i = 1; i <= this.count; i += 1) {
      const parent = i + (i & -i)
      if (parent <= this.count) this.tree[parent] += this.tree[i]
    }
  }

  /** The summed height of rows 0 .. i - 1. */
  offset(i: number): number {
    let index = Math.min(this.count, Math.max(0, Math.floor(i)))
    let sum = 0
    while (index > 0) {
      sum += this.tree[index]
      index -= index & -index
    }
    return sum
  }

  get total(): number {
    return this.offset(this.count)
  }

  /** Stores a measured height; false when nothing changed by 0.5 px or more, or the input is not a row and size. */
  measure(i: number, size: number): boolean {
    if (!Number.isInteger(i) || i < 0 || i >= this.count || !Number.isFinite(size) || size <= 0) return false
    const delta = size - this.sizes[i]
    if (Math.abs(delta) < 0.5) return false
    this.sizes[i] = size
    for (let index = i + 1; index <= this.count; index += index & -index) this.tree[index] += delta
    return true
  }

  /** The row whose span holds `y` (a boundary belongs to the row that starts there), within 0 .. count - 1. */
  indexAt(y: number): number {
    if (this.count === 0) return 0
    let position = 0
    let remaining = y
    let step = 1
    while (step * 2 <= this.count) step *= 2
    for (; step > 0; step = Math.floor(step / 2)) {
      const next = position + step
      if (next <= this.count && this.tree[next] <= remaining) {
        position = next
        remaining -= this.tree[next]
      }
    }
    return Math.min(this.count - 1, Math.max(0, position))
  }

  /** Rows to render for a viewport: end exclusive, `overscan` rows either side. */
  range(top: number, height: number, overscan = 3): { start: number; end: number } {
    if (this.count === 0) return { start: 0, end: 0 }
    return {
      start: Math.max(0, this.indexAt(Math.max(0, top)) - overscan),
      end: Math.min(this.count, this.indexAt(Math.max(0, top + height)) + overscan + 1),
    }
  }
}
