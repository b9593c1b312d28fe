// Where the tab indicator stands while a swipe is under way, and how the pill colours blend towards the neighbour.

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

export type Rgba = [number, number, number, number]

const RGBA = /^rgba?\(\s*(-?[\d.]+)\s*[,\s]\s*(-?[\d.]+)\s*[,\s]\s*(-?[\d.]+)\s*(?:[,/]\s*(-?[\d.]+)(%)?\s*)?\)$/i

export function parseRgba(text: string): Rgba | undefined {
  const match = RGBA.exec(text.trim())
  if (!match) return undefined
  const alpha = match[4] === undefined ? 1 : Number(match[4]) / (match[5] ? 100 : 1)
  const values = [Number(match[1]), Number(match[2]), Number(match[3]), alpha]
  return values.every(Number.isFinite) ? (values as Rgba) : undefined
}

export function mixRgba(from: Rgba, to: Rgba, t: number): string {
  const k = Math.min(1, Math.max(0, t))
  const [r, g, b, a] = from.map((value, index) => value + (to[index] - value) * k)
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(a * 1000) / 1000})`
}
