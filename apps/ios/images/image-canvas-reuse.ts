// Off-screen canvases kept for the next picture of the same size. In a worker, drawing on a new canvas can wait for
// a turn of the page's thread (for the worker's first canvas, and again once its earlier canvases were collected),
// and that thread is busy with the start-up or a list when covers arrive; a kept canvas draws at once. The image
// worker takes this maker as source text, so it relies on nothing but its arguments.
import type { ResizeCanvas, ResizeContext } from './image-decrypt-shrink.ts'

/** The part of an off-screen canvas the maker uses; the platform's OffscreenCanvas fits it. */
export interface PlainCanvas {
  getContext(kind: '2d'): unknown
  convertToBlob(options: { type: string; quality: number }): Promise<Blob>
}

/** What a reused canvas's context needs to start blank: the standard reset, or the steps it stands for here. */
type ReusedContext = ResizeContext & {
  reset?(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, width: number, height: number): void
  globalAlpha: number
}

/**
 * A `createCanvas` of a resize host that hands out a blank canvas of the asked size, reusing one whose encoding has
 * begun (the encoding works on a copy taken when it begins, so the canvas is free from then on). At most `keep`
 * idle canvases are held, the oldest dropped first. A reused canvas is reset: no drawing, no state left over.
 */
export const reusableCanvases = (make: (width: number, height: number) => PlainCanvas, keep: number): ((width: number, height: number) => ResizeCanvas) => {
  const idle: Array<{ width: number; height: number; canvas: PlainCanvas }> = []
  return (width: number, height: number): ResizeCanvas => {
    const at = idle.findIndex((entry) => entry.width === width && entry.height === height)
    const reused = at === -1 ? undefined : idle.splice(at, 1)[0].canvas
    const canvas = reused ?? make(width, height)
    const context = canvas.getContext('2d') as ReusedContext | null
    if (reused && context) {
      if (typeof context.reset === 'function') context.reset()
      else {
        context.setTransform(1, 0, 0, 1, 0, 0)
        context.globalAlpha = 1
        context.globalCompositeOperation = 'source-over'
        context.clearRect(0, 0, width, height)
      }
    }
    let putBack = false
    return {
      getContext: () => context,
      encode: (type: string, quality: number) => {
        const encoded = canvas.convertToBlob({ type, quality })
        if (!putBack && context) {
          putBack = true
          idle.push({ width, height, canvas })
          if (idle.length > keep) idle.shift()
        }
        return encoded
      },
    }
  }
}
