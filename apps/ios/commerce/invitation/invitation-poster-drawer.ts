// The invitation poster's draw procedure: each draw takes a serial, waits for the render and the fonts, sizes the
// canvas at three times its box and paints, unless a newer draw has taken the canvas meanwhile.
import { highQualitySmoothing } from '../../foundation/index.ts'
import { paintInvitationPoster, POSTER_FONT_LOADS, POSTER_HEIGHT, POSTER_WIDTH, type PosterContext, type PosterInputs, type PosterQrSource } from './paint-invitation-poster.ts'

const CANVAS_SCALE = 3

/** What a draw needs of the 2D context beyond the painting. */
export type DrawingContext = PosterContext & Pick<CanvasRenderingContext2D, 'setTransform'> & { imageSmoothingQuality?: ImageSmoothingQuality }

/** The poster's canvas and box as the draw finds them after the render. */
export interface PosterTarget {
  canvas: { width: number; height: number } | null
  context(): DrawingContext | null
  /** The QR encoder's canvas of the link, when one is rendered. */
  qr: PosterQrSource | null
  /** Client width of the poster's box in CSS px. */
  width: number
}

export interface PosterDrawerDeps {
  /** Settles after the page has rendered the latest props. */
  nextRender(): Promise<void>
  waitForFonts(): Promise<void>
  /** Loads one font on request, when the platform can; failures are ignored. */
  loadFont?: (font: string) => Promise<unknown>
  target(): PosterTarget
  paint?: (ctx: PosterContext, inputs: PosterInputs) => void
  /** Told each time the ready flag changes. */
  onReady?: (ready: boolean) => void
}

export interface PosterDrawer {
  /** Draws the poster of the inputs as they are after the render; resolves whether this draw painted. */
  draw(inputs: () => Omit<PosterInputs, 'qr'>): Promise<boolean>
  /** True from the end of a draw that painted until the next draw starts. */
  isReady(): boolean
  /** Stops running draws for good (the poster is unmounted). */
  stop(): void
}

/** The poster's drawer; a later draw discards any earlier one that is still waiting. */
export function createPosterDrawer(deps: PosterDrawerDeps): PosterDrawer {
  let serial = 0
  let ready = false
  let stopped = false
  const paint = deps.paint ?? paintInvitationPoster
  const setReady = (value: boolean) => {
    if (ready === value) return
    ready = value
    deps.onReady?.(value)
  }

  async function draw(inputs: () => Omit<PosterInputs, 'qr'>): Promise<boolean> {
    if (stopped) return false
    const mine = ++serial
    setReady(false)
    try {
      await deps.nextRender()
      await deps.waitForFonts()
      if (mine !== serial) return false
      const target = deps.target()
      if (!target.canvas || !(target.width > 0)) return false
      target.canvas.width = Math.ceil(target.width * CANVAS_SCALE)
      target.canvas.height = Math.ceil(((target.width * POSTER_HEIGHT) / POSTER_WIDTH) * CANVAS_SCALE)
      const scale = target.canvas.width / POSTER_WIDTH
      const loadFont = deps.loadFont
      if (loadFont) await Promise.all(POSTER_FONT_LOADS.map((font) => Promise.resolve().then(() => loadFont(font)).catch(() => undefined)))
      // A newer draw owns the canvas now.
      if (mine !== serial) return false
      const ctx = target.context()
      if (!ctx) return false
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      highQualitySmoothing(ctx)
      ctx.scale(scale, scale)
      paint(ctx, { ...inputs(), qr: target.qr })
      if (mine !== serial) return false
      setReady(true)
      return true
    } catch {
      // A draw that fails (an unreadable QR canvas) leaves the poster not ready until the next draw.
      return false
    }
  }

  return {
    draw,
    isReady: () => ready && !stopped,
    stop() {
      stopped = true
      serial++
      setReady(false)
    },
  }
}
