// Where the tab indicator stands, at rest and while a swipe is under way.

export interface TabBox {
  left: number
  top: number
  width: number
  height: number
}

const UNDERLINE_WIDTH_PX = 18
const UNDERLINE_LIFT_PX = 4
const INDICATOR_LIFT_PX = 2

const blend = (a: number, b: number, r: number) => a * (1 - r) + b * r
const ratio = (neighbour: TabBox | undefined, progress: number) => (neighbour ? Math.min(1, Math.abs(progress)) : 0)

export function tabIndicatorBox(current: TabBox, neighbour: TabBox | undefined, progress: number): { left: number; top: number; width: number } {
  const r = ratio(neighbour, progress)
  const to = neighbour ?? current
  return {
    left: blend(current.left, to.left, r),
    width: blend(current.width, to.width, r),
    top: blend(current.top + current.height, to.top + to.height, r) - INDICATOR_LIFT_PX,
  }
}

export function tabUnderlinePosition(current: TabBox, neighbour: TabBox | undefined, progress: number): { left: number; top: number } {
  const r = ratio(neighbour, progress)
  const to = neighbour ?? current
  return {
    left: blend(current.left + current.width / 2, to.left + to.width / 2, r) - UNDERLINE_WIDTH_PX / 2,
    top: blend(current.top + current.height, to.top + to.height, r) - UNDERLINE_LIFT_PX,
  }
}

/** The box a neighbour will have once selected: its selected width, and on the right, moved by how much the selected pill narrows. */
export function neighbourTabBox(selected: TabBox, selectedPlainWidth: number, neighbour: TabBox, neighbourSelectedWidth: number, direction: number): TabBox {
  return {
    ...neighbour,
    width: neighbourSelectedWidth,
    left: direction > 0 ? neighbour.left + (selectedPlainWidth - selected.width) : neighbour.left,
  }
}
