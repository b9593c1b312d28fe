// A rounded rectangle as a new canvas path, with the radius held to what the rectangle can take.

type RectContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'rect' | 'moveTo' | 'arcTo' | 'closePath'> & {
  roundRect?: CanvasRenderingContext2D['roundRect']
}

/** The radius a rectangle can take: at most half of each side, at least 0. */
export function clampRadius(width: number, height: number, radius: number): number {
  const r = Math.min(radius, width / 2, height / 2)
  return r > 0 ? r : 0
}

/** Begins a new path holding the rounded rectangle; neither fills nor strokes it. */
export function roundedRectPath(ctx: RectContext, x: number, y: number, width: number, height: number, radius: number): void {
  const r = clampRadius(width, height, radius)
  ctx.beginPath()
  if (r === 0) {
    ctx.rect(x, y, width, height)
    return
  }
  if (typeof ctx.roundRect === 'function') {
    try {
      ctx.roundRect(x, y, width, height, r)
      return
    } catch {
      // Older engines throw on some arguments; the arcs below draw the same outline.
      ctx.beginPath()
    }
  }
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + width, y, x + width, y + height, r)
  ctx.arcTo(x + width, y + height, x, y + height, r)
  ctx.arcTo(x, y + height, x, y, r)
  ctx.arcTo(x, y, x + width, y, r)
  ctx.closePath()
}
