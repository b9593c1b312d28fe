/*
 * Builds RGBA arrays from the module matrix of the real encoder, so no canvas is needed and the
 * right answer for each module is known. The reader must recover that matrix and the layout from
 * the pixels alone, or refuse them. The painter then runs on a stub context that records each
 * rectangle and its fill style.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { paintQrGrid, qrGridFromPixels, QR_NOT_READY, type QrPixels } from './qr-grid.ts'

/** Pixels of a code rendered the way the encoder does it: no quiet zone, each pixel the module it falls in. */
function rendered(text: string, widthPx: number): { pixels: QrPixels; size: number; dark: (c: number, r: number) => boolean } {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules
  const data = new Uint8ClampedArray(widthPx * widthPx * 4)
  const scale = widthPx / modules.size
  for (let y = 0; y < widthPx; y++) {
    for (let x = 0; x < widthPx; x++) {
      // The scale is fractional, 600 / 21 = 28.57, so modules differ by a pixel in width. The
      // matrix takes the row first, while the grid's `dark` takes the column first.
      const isDark = modules.get(Math.floor(y / scale), Math.floor(x / scale)) === 1
      data.set(isDark ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * widthPx + x) * 4)
    }
  }
  return { pixels: { width: widthPx, height: widthPx, data }, size: modules.size, dark: (c, r) => modules.get(r, c) === 1 }
}

function blank(widthPx: number, rgba: number[]): QrPixels {
  const data = new Uint8ClampedArray(widthPx * widthPx * 4)
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at)
  return { width: widthPx, height: widthPx, data }
}

describe('qrGridFromPixels', () => {
  // The module size is rounded to half pixels: 148 / 21 = 7.05 gives 7 and an edge of 147, leaving
  // 0.5 on each side. 300 / 21 = 14.29 gives 14.5 and an edge of 304.5, so the inset turns
  // negative and the code overhangs its target.
  it.each([
    { case: 'version 1 at 600 px for a 148 px target', text: 'YK1', widthPx: 600, target: 148, grid: { count: 21, pixel: 7, drawEdge: 147, inset: 0.5 } },
    { case: 'version 1 at 600 px for a 300 px target', text: 'YK1', widthPx: 600, target: 300, grid: { count: 21, pixel: 14.5, drawEdge: 304.5, inset: -2.25 } },
    { case: 'a longer code at 600 px', text: `https://fengzhan.example/install/${'a'.repeat(64)}`, widthPx: 600, target: 200, grid: { count: 37, pixel: 5.5, drawEdge: 203.5, inset: -1.75 } },
  ])('$case', ({ text, widthPx, target, grid }) => {
    const code = rendered(text, widthPx)
    const read = qrGridFromPixels(code.pixels, target)
    expect({ count: read.count, pixel: read.pixel, drawEdge: read.drawEdge, inset: read.inset }).toEqual(grid)
    expect(read.count).toBe(code.size)
    for (let row = 0; row < read.count; row++) {
      for (let column = 0; column < read.count; column++) expect(read.dark(column, row)).toBe(code.dark(column, row))
    }
    // The painter asks for neighbours past the last column and row, so these must read as light.
    expect([read.dark(-1, 0), read.dark(0, read.count), read.dark(read.count, 3)]).toEqual([false, false, false])
  })

  // Only the red channel is read, so transparent black counts as dark: the run fills the row and
  // gives 7 modules, below the minimum of 21. A white row has no run at all.
  it.each([
    { case: 'a transparent canvas', pixels: blank(600, [0, 0, 0, 0]) },
    { case: 'a white canvas', pixels: blank(600, [255, 255, 255, 255]) },
    { case: 'a finder run that gives no QR size', pixels: ((): QrPixels => {
      const pixels = blank(230, [255, 255, 255, 255])
      const data = pixels.data as Uint8ClampedArray
      // A run of 70 px in 230 gives 230 × 7 / 70 = 23 modules, which is in range but not 21 plus a
      // multiple of 4. Only the top row is scanned for it.
      for (let x = 0; x < 70; x++) data.set([0, 0, 0, 255], x * 4)
      return pixels
    })() },
  ])('refuses $case as not ready', ({ pixels }) => {
    expect(() => qrGridFromPixels(pixels, 148)).toThrow(QR_NOT_READY)
  })
})

describe('paintQrGrid', () => {
  it('fills dark modules in black, half a pixel into dark neighbours to the right and below', () => {
    const rects: number[][] = []
    const styles: string[] = []
    const ctx = {
      fillStyle: '#fff' as CanvasRenderingContext2D['fillStyle'],
      save: () => undefined,
      restore: () => undefined,
      // A method rather than an arrow function, so that `this.fillStyle` is the style set at the
      // time of the call.
      fillRect(x: number, y: number, w: number, h: number) {
        styles.push(String(this.fillStyle))
        rects.push([x, y, w, h])
      },
    }
    const code = rendered('YK1', 600)
    // This target gives modules of 7 px and an inset of 0.5, hence the 10.5 and 20.5 below.
    const grid = qrGridFromPixels(code.pixels, 148)
    paintQrGrid(ctx, grid, 10, 20)
    const darkCount = Array.from({ length: 21 * 21 }, (_, index) => code.dark(index % 21, Math.floor(index / 21))).filter(Boolean).length
    expect(rects).toHaveLength(darkCount)
    expect(new Set(styles)).toEqual(new Set(['#000']))
    // The finder's top-left module: dark to the right and below.
    expect(rects[0]).toEqual([10.5, 20.5, 7.5, 7.5])
    // The finder's top-right module (column 6): light to the right (column 7 is the separator), dark below.
    expect(rects[6]).toEqual([10.5 + 6 * 7, 20.5, 7, 7.5])
  })
})
