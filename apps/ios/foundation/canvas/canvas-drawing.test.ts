/*
 * Runs the canvas drawing helpers against small hand-made contexts and compares what they call or
 * return with tables of cases. Path drawing is checked through an ordered log of context calls,
 * font measuring through a stubbed `measureText`, and smoothing through the property left on the
 * context. The font wait has to resolve for a rejected font promise and a missing document alike.
 */
import { describe, expect, it } from 'vitest'
import { fontMetrics, waitForFonts } from './font-metrics.ts'
import { highQualitySmoothing } from './image-smoothing.ts'
import { roundedRectPath } from './rounded-rect-path.ts'

/**
 * Builds a context that logs path calls as text, so a test can compare their order and numbers.
 * With 'missing' the `roundRect` key is left out entirely, while 'throws' keeps it as a function
 * that fails.
 */
function pathRecorder(roundRect: 'native' | 'throws' | 'missing') {
  const calls: string[] = []
  const ctx = {
    beginPath: () => calls.push('begin'),
    rect: (...values: number[]) => calls.push(`rect ${values.join(' ')}`),
    moveTo: (...values: number[]) => calls.push(`move ${values.join(' ')}`),
    arcTo: (...values: number[]) => calls.push(`arcTo ${values.join(' ')}`),
    closePath: () => calls.push('close'),
    ...(roundRect === 'missing'
      ? {}
      : {
          roundRect: (...values: unknown[]) => {
            // Throwing before the push keeps the failed call out of the log. That case therefore
            // shows "begin" twice: once before the attempt and once when the path is started again
            // with arcs.
            if (roundRect === 'throws') throw new RangeError('radii')
            calls.push(`roundRect ${values.join(' ')}`)
          },
        }),
  }
  return { ctx, calls }
}

describe('roundedRectPath', () => {
  // Each `rect` is x, y, width, height and radius. Radius 50 on a 40 by 20 rectangle is expected
  // as 10, half the shorter side, and radii of 0 or -4 must give a plain `rect`.
  it.each([
    { case: 'a radius too large for the rectangle', roundRect: 'native' as const, rect: [0, 0, 40, 20, 50], calls: ['begin', 'roundRect 0 0 40 20 10'] },
    { case: 'radius 0', roundRect: 'native' as const, rect: [1, 2, 40, 20, 0], calls: ['begin', 'rect 1 2 40 20'] },
    { case: 'a negative radius', roundRect: 'native' as const, rect: [1, 2, 40, 20, -4], calls: ['begin', 'rect 1 2 40 20'] },
    {
      case: 'no platform rounded rectangle',
      roundRect: 'missing' as const,
      rect: [0, 0, 40, 20, 6],
      calls: ['begin', 'move 6 0', 'arcTo 40 0 40 20 6', 'arcTo 40 20 0 20 6', 'arcTo 0 20 0 0 6', 'arcTo 0 0 40 0 6', 'close'],
    },
    {
      case: 'a platform rounded rectangle that throws',
      roundRect: 'throws' as const,
      rect: [0, 0, 40, 20, 6],
      calls: ['begin', 'begin', 'move 6 0', 'arcTo 40 0 40 20 6', 'arcTo 40 20 0 20 6', 'arcTo 0 20 0 0 6', 'arcTo 0 0 40 0 6', 'close'],
    },
  ])('$case', ({ roundRect, rect, calls }) => {
    const recorder = pathRecorder(roundRect)
    const [x, y, w, h, r] = rect
    roundedRectPath(recorder.ctx, x, y, w, h, r)
    expect(recorder.calls).toEqual(calls)
  })
})

describe('fontMetrics', () => {
  // Fallbacks are 0.85 and 0.2 of the size, so size 20 gives 17 and 4. Size 0 is replaced by 14,
  // giving 11.9 and 2.8. Zero and infinite readings count as no reading.
  it.each([
    { case: 'the font box of the platform', box: { fontBoundingBoxAscent: 15, fontBoundingBoxDescent: 4 }, size: 16, metrics: { ascent: 15, descent: 4 } },
    { case: 'no font box', box: {}, size: 20, metrics: { ascent: 17, descent: 4 } },
    { case: 'a zero ascent and an infinite descent', box: { fontBoundingBoxAscent: 0, fontBoundingBoxDescent: Infinity }, size: 20, metrics: { ascent: 17, descent: 4 } },
    { case: 'a size that is not positive', box: {}, size: 0, metrics: { ascent: 0.85 * 14, descent: 0.2 * 14 } },
  ])('$case', ({ box, size, metrics }) => {
    const measured: string[] = []
    const ctx = {
      measureText: (text: string) => {
        measured.push(text)
        return box as TextMetrics
      },
    }
    const result = fontMetrics(ctx, size)
    // Compared with a tolerance because the fallback values are floating-point products.
    expect(result.ascent).toBeCloseTo(metrics.ascent, 10)
    expect(result.descent).toBeCloseTo(metrics.descent, 10)
    expect(measured).toEqual(['国Ag'])
  })
})

describe('waitForFonts and smoothing', () => {
  // `doc` is a function so that the rejected promise is made inside the test that awaits it; made
  // with the table, it could be reported as an unhandled rejection first.
  it.each([
    { case: 'fonts ready', doc: () => ({ fonts: { ready: Promise.resolve() } }) },
    { case: 'fonts failing', doc: () => ({ fonts: { ready: Promise.reject(new Error('font')) } }) },
    { case: 'no font set', doc: () => ({}) },
    { case: 'no document', doc: () => undefined },
  ])('waitForFonts settles with $case', async ({ doc }) => {
    await expect(waitForFonts(doc() as Pick<Document, 'fonts'> | undefined)).resolves.toBeUndefined()
  })

  it.each([
    { case: 'supported', ctx: { imageSmoothingQuality: 'low' as ImageSmoothingQuality }, quality: 'high' },
    { case: 'not supported', ctx: {}, quality: undefined },
  ])('highQualitySmoothing where $case', ({ ctx, quality }) => {
    // The empty context must stay without the property, which is why its expected quality is
    // undefined.
    highQualitySmoothing(ctx)
    expect((ctx as { imageSmoothingQuality?: string }).imageSmoothingQuality).toBe(quality)
  })
})
