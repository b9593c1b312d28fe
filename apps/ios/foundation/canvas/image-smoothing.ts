// Image smoothing for pictures scaled onto a canvas.

/** Sets the context's image smoothing quality to high where the platform supports it. */
export function highQualitySmoothing(ctx: Partial<Pick<CanvasRenderingContext2D, 'imageSmoothingQuality'>>): void {
  if ('imageSmoothingQuality' in ctx) ctx.imageSmoothingQuality = 'high'
}
