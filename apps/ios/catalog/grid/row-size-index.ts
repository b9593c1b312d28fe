// Row heights of a virtual list in a binary indexed (Fenwick) tree: offsets, totals and the row at an offset in
// logarithmic time, a reset in linear time. Rows remember whether their height was measured, so the estimate of the
// rows not measured yet can follow the measured ones.

export class RowSizeIndex {
  sizes: number[] = []
  tree: number[] = [0]
  count = 0
  private measured: boolean[] = []

  /** `count` rows of `size` px (at least 1); with `keep`, rows that had a measured height keep it. */
  reset(count: number, size: number, keep = false): void {
    const old = this.sizes
    const oldMeasured = this.measured
    const fallback = Math.max(1, size)
    this.sizes = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => (keep && old[index] ? old[index] : fallback))
    this.measured = this.sizes.map((_, index) => keep && Boolean(old[index]) && oldMeasured[index] === true)
    this.rebuild()
  }

  /** The average measured height, or nothing while no row was measured. */
  measuredAverage(): number | undefined {
    let sum = 0
    let rows = 0
    for (let i = 0; i < this.count; i += 1) {
      if (!this.measured[i]) continue
      sum += this.sizes[i]
      rows += 1
    }
    return rows ? sum / rows : undefined
  }

  /** Gives every row not measured yet the height `size`; false when no row moved by 0.5 px or more. */
  estimateUnmeasured(size: number): boolean {
    if (!Number.isFinite(size) || size <= 0) return false
    let changed = false
    for (let i = 0; i < this.count; i += 1) {
      if (this.measured[i] || Math.abs(this.sizes[i] - size) < 0.5) continue
      this.sizes[i] = size
      changed = true
    }
    if (changed) this.rebuild()
    return changed
  }

  private rebuild(): void {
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
    this.measured[i] = true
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
