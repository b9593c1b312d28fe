// The QR encoder, loaded on first use so that pages without a code do not carry it.
import { memoAsync } from '../scheduling.ts'

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrRenderOptions {
  level: QrLevel
  /** Quiet zone in modules. */
  margin: number
  /** Edge of the drawn code in canvas pixels. */
  width: number
  dark: string
  light: string
}

type ToCanvas = (canvas: HTMLCanvasElement, text: string, options: object) => Promise<unknown>

function encoderOf(module: object): ToCanvas {
  // The encoder is a CommonJS package: its functions sit on the namespace or on its default export.
  const direct: unknown = Reflect.get(module, 'toCanvas')
  const fallback: unknown = Reflect.get(Object(Reflect.get(module, 'default')), 'toCanvas')
  const toCanvas = typeof direct === 'function' ? direct : fallback
  if (typeof toCanvas !== 'function') throw new Error('QR encoder unavailable')
  return toCanvas as ToCanvas
}

const loadEncoder = memoAsync(async () => encoderOf(await import('qrcode')))

/** Draws the code of `text` onto the canvas, which takes the given pixel width; rejects when the encoder fails. */
export async function renderQrCode(canvas: HTMLCanvasElement, text: string, options: QrRenderOptions): Promise<void> {
  const toCanvas = await loadEncoder()
  await toCanvas(canvas, text, {
    errorCorrectionLevel: options.level,
    margin: options.margin,
    width: options.width,
    color: { dark: options.dark, light: options.light },
  })
}
