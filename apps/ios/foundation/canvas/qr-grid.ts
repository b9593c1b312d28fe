// Reading the module grid of a rendered QR code and redrawing it crisply at another size, so that a code drawn
// into an exported picture has whole-pixel modules without seams.

export const QR_NOT_READY = '二维码准备中，请稍后再试'
const FINDER_MODULES = 7
const MIN_MODULES = 21
const MAX_MODULES = 177

/** The modules of a rendered code laid out on a square target. */
export interface QrGrid {
  /** Modules per side. */
  count: number
  /** Module size on the target, in steps of 0.5 px. */
  pixel: number
  drawEdge: number
  /** Space on each side of the drawn code inside the target. */
  inset: number
  /** Whether the module is dark; false outside the grid. */
  dark(column: number, row: number): boolean
}

/** Pixels of a rendered code: RGBA rows, top-left first. */
export interface QrPixels {
  width: number
  height: number
  data: ArrayLike<number>
}

/** What reading needs of the rendered QR canvas. */
export type QrCanvasSource = Pick<HTMLCanvasElement, 'width' | 'height' | 'getContext'>

/**
 * The grid of a code rendered without quiet zone, dark on light, from the top-left corner. Throws an error with
 * the "not ready" text while the pixels hold no code of a QR version's size.
 */
export function qrGridFromPixels(pixels: QrPixels, targetSize: number): QrGrid {
  const { width, height, data } = pixels
  const isDark = (x: number, y: number) => data[(y * width + x) * 4] < 128
  let finder = 0
  while (finder < width && isDark(finder, 0)) finder++
  const count = finder > 0 ? Math.round((width * FINDER_MODULES) / finder) : 0
  if (finder === 0 || count < MIN_MODULES || count > MAX_MODULES || (count - MIN_MODULES) % 4 !== 0) throw new Error(QR_NOT_READY)
  const pixel = Math.round((targetSize / count) * 2) / 2
  const drawEdge = count * pixel
  return {
    count,
    pixel,
    drawEdge,
    inset: (targetSize - drawEdge) / 2,
    dark(column, row) {
      if (column < 0 || row < 0 || column >= count || row >= count) return false
      const x = Math.min(Math.floor(((column + 0.5) * width) / count), width - 1)
      const y = Math.min(Math.floor(((row + 0.5) * height) / count), height - 1)
      return isDark(x, y)
    },
  }
}

/** The grid of the rendered QR canvas for a target of `targetSize` px; throws the "not ready" text when unreadable. */
export function readQrGrid(canvas: QrCanvasSource, targetSize: number): QrGrid {
  let pixels: QrPixels
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context || canvas.width <= 0 || canvas.height <= 0) throw new Error('no pixels')
    pixels = context.getImageData(0, 0, canvas.width, canvas.height)
  } catch (error) {
    throw new Error(QR_NOT_READY, { cause: error })
  }
  return qrGridFromPixels(pixels, targetSize)
}

type ModuleContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'fillRect'> & { fillStyle: CanvasRenderingContext2D['fillStyle'] }

/** Fills the dark modules of a grid as black squares at (x, y); a square reaches 0.5 px into a dark neighbour to its right or below. */
export function paintQrGrid(ctx: ModuleContext, grid: QrGrid, x: number, y: number): void {
  ctx.save()
  try {
    ctx.fillStyle = '#000'
    for (let row = 0; row < grid.count; row++) {
      for (let column = 0; column < grid.count; column++) {
        if (!grid.dark(column, row)) continue
        const width = grid.pixel + (grid.dark(column + 1, row) ? 0.5 : 0)
        const height = grid.pixel + (grid.dark(column, row + 1) ? 0.5 : 0)
        ctx.fillRect(x + grid.inset + column * grid.pixel, y + grid.inset + row * grid.pixel, width, height)
      }
    }
  } finally {
    ctx.restore()
  }
}

/** Redraws the rendered code crisply into the square of `size` px at (x, y); throws the "not ready" text when unreadable. */
export function drawQrModules(ctx: ModuleContext, canvas: QrCanvasSource, x: number, y: number, size: number): void {
  paintQrGrid(ctx, readQrGrid(canvas, size), x, y)
}
