// Font measurements for laying out text on a canvas, taken once the page's fonts have loaded.

const SAMPLE = '国Ag'
const DEFAULT_SIZE_PX = 14

export interface FontMetrics {
  ascent: number
  descent: number
}

/** Ascent and descent of the context's current font, measured on "国Ag"; 0.85 and 0.2 of the size where the platform has none. */
export function fontMetrics(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, fontSizePx: number): FontMetrics {
  const size = fontSizePx > 0 ? fontSizePx : DEFAULT_SIZE_PX
  let measured: Partial<Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>> = {}
  try {
    measured = ctx.measureText(SAMPLE)
  } catch {
    measured = {}
  }
  const usable = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0
  return {
    ascent: usable(measured.fontBoundingBoxAscent) ? measured.fontBoundingBoxAscent : 0.85 * size,
    descent: usable(measured.fontBoundingBoxDescent) ? measured.fontBoundingBoxDescent : 0.2 * size,
  }
}

/** Settles when the document's fonts are ready; never rejects. */
export async function waitForFonts(doc: Pick<Document, 'fonts'> | undefined): Promise<void> {
  try {
    await doc?.fonts?.ready
  } catch {
    // Without the final fonts the text is measured with the fallback ones.
  }
}
