// How the pill colours blend towards the neighbour while a swipe between tabs is under way.

export type Rgba = [number, number, number, number]

const RGBA = /^rgba?\(\s*(-?[\d.]+)\s*[,\s]\s*(-?[\d.]+)\s*[,\s]\s*(-?[\d.]+)\s*(?:[,/]\s*(-?[\d.]+)(%)?\s*)?\)$/i

export function parseRgba(text: string): Rgba | undefined {
  const match = RGBA.exec(text.trim())
  if (!match) return undefined
  // A missing alpha means opaque, and a percentage is scaled down: 50% gives 0.5.
  const alpha = match[4] === undefined ? 1 : Number(match[4]) / (match[5] ? 100 : 1)
  const values = [Number(match[1]), Number(match[2]), Number(match[3]), alpha]
  // The pattern lets through text such as 1.2.3, which `Number` turns into NaN; such a colour is
  // refused here.
  return values.every(Number.isFinite) ? (values as Rgba) : undefined
}

export function mixRgba(from: Rgba, to: Rgba, t: number): string {
  // Progress outside 0 to 1 stops at the nearer colour instead of running past it.
  const k = Math.min(1, Math.max(0, t))
  const [r, g, b, a] = from.map((value, index) => value + (to[index] - value) * k)
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(a * 1000) / 1000})`
}
