// Shrinking a decoded picture to a requested short edge as a JPEG over dark grey, and the pixel count a picture's
// header declares. Both run on the page and, as the same source text, inside the image worker, so each relies on
// nothing but its arguments.

/** A decoded picture. */
export interface DecodedPicture {
  width: number
  height: number
  close?(): void
}

/** A drawing surface of a given size that can encode itself. */
export interface ResizeCanvas {
  getContext(kind: '2d'): ResizeContext | null
  encode(type: string, quality: number): Promise<Blob | null>
}

export interface ResizeContext {
  imageSmoothingEnabled: boolean
  imageSmoothingQuality?: string
  globalCompositeOperation: string
  fillStyle: unknown
  drawImage(picture: never, x: number, y: number, width: number, height: number): void
  fillRect(x: number, y: number, width: number, height: number): void
}

/** What shrinking needs of its platform; a missing member makes shrinking "unsupported". */
export interface ResizeHost {
  createImageBitmap?(blob: Blob): Promise<DecodedPicture>
  createCanvas?(width: number, height: number): ResizeCanvas | null
  Blob?: typeof Blob
}

export type ShrinkResult = { status: 'resized'; buffer: ArrayBuffer; type: string } | { status: 'skipped' | 'unsupported' | 'failed' }

/**
 * Shrinks a picture whose short edge is more than 1.25 times the target to that short edge, as a JPEG (quality
 * 0.86) over #222; "skipped" when not worth it or not smaller than the input, "unsupported" without the host
 * functions, "failed" on any failure on the way.
 */
export const shrinkImage = async (bytes: ArrayBuffer | Uint8Array, target: number, host: ResizeHost): Promise<ShrinkResult> => {
  if (!host || !host.createImageBitmap || !host.createCanvas || !host.Blob) return { status: 'unsupported' }
  let picture: DecodedPicture | undefined
  const release = (): void => {
    try {
      picture?.close?.()
    } catch {
      // A picture that cannot be closed is left to the collector.
    }
    picture = undefined
  }
  try {
    picture = await host.createImageBitmap(new host.Blob([bytes as BlobPart]))
    const shortEdge = Math.min(picture.width, picture.height)
    if (!(target > 0) || !(shortEdge > 1.25 * target)) {
      release()
      return { status: 'skipped' }
    }
    const scale = target / shortEdge
    const width = Math.max(1, Math.round(picture.width * scale))
    const height = Math.max(1, Math.round(picture.height * scale))
    const canvas = host.createCanvas(width, height)
    const context = canvas ? canvas.getContext('2d') : null
    if (!canvas || !context) {
      release()
      return { status: 'unsupported' }
    }
    context.imageSmoothingEnabled = true
    if ('imageSmoothingQuality' in context) context.imageSmoothingQuality = 'high'
    context.drawImage(picture as never, 0, 0, width, height)
    release()
    // Painted behind the picture, so transparent areas turn dark grey rather than black in the JPEG.
    context.globalCompositeOperation = 'destination-over'
    context.fillStyle = '#222'
    context.fillRect(0, 0, width, height)
    const encoded = await canvas.encode('image/jpeg', 0.86)
    if (!encoded || encoded.size === 0) return { status: 'failed' }
    const buffer = await encoded.arrayBuffer()
    if (buffer.byteLength >= bytes.byteLength) return { status: 'skipped' }
    return { status: 'resized', buffer, type: encoded.type || 'image/jpeg' }
  } catch {
    release()
    return { status: 'failed' }
  }
}

// The header check that refuses oversized pictures lives with the refusal, so the line fetch takes it alone.
export { declaredPixelCount, MAX_DECLARED_PIXELS, OVERSIZED_IMAGE_TEXT } from './image-oversize.ts'

/** The page's resize host: bitmap decoding, an off-screen canvas (else a page canvas) and the platform's blob. */
export function createResizeHost(scope: typeof globalThis = globalThis): ResizeHost {
  const host: ResizeHost = {}
  if (typeof scope.createImageBitmap === 'function') host.createImageBitmap = (blob) => scope.createImageBitmap(blob)
  if (typeof scope.Blob === 'function') host.Blob = scope.Blob
  if (typeof scope.OffscreenCanvas === 'function') {
    host.createCanvas = (width, height) => {
      const canvas = new scope.OffscreenCanvas(width, height)
      return {
        getContext: () => canvas.getContext('2d') as unknown as ResizeContext | null,
        encode: (type, quality) => canvas.convertToBlob({ type, quality }),
      }
    }
  } else if (typeof scope.document !== 'undefined') {
    host.createCanvas = (width, height) => {
      const canvas = scope.document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      return {
        getContext: () => canvas.getContext('2d') as unknown as ResizeContext | null,
        encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
      }
    }
  }
  return host
}
