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

/**
 * The width times height that a PNG, GIF, JPEG or WebP header declares, or nothing for another format or a
 * header that does not parse. Read before decoding, so an oversized picture is refused without being decoded.
 */
export const declaredPixelCount = (input: ArrayBuffer | Uint8Array): number | undefined => {
  const b = input instanceof Uint8Array ? input : new Uint8Array(input)
  const u16be = (at: number): number => (b[at] << 8) | b[at + 1]
  const u32be = (at: number): number => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3]
  const u16le = (at: number): number => b[at] | (b[at + 1] << 8)
  const u24le = (at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)
  const ascii = (at: number, length: number): string => String.fromCharCode(...b.subarray(at, at + length))
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 3) === 'PNG') return u32be(16) * u32be(20)
  if (b.length >= 10 && ascii(0, 4) === 'GIF8') return u16le(6) * u16le(8)
  if (b.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4)
    if (chunk === 'VP8 ') return (u16le(26) & 0x3fff) * (u16le(28) & 0x3fff)
    if (chunk === 'VP8L') {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)
      return ((bits & 0x3fff) + 1) * (((bits >>> 14) & 0x3fff) + 1)
    }
    if (chunk === 'VP8X') return (u24le(24) + 1) * (u24le(27) + 1)
    return undefined
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return undefined
      const marker = b[at + 1]
      if (marker === 0xff) {
        at += 1
        continue
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2
        continue
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
      if (isFrame) return u16be(at + 5) * u16be(at + 7)
      at += 2 + u16be(at + 2)
    }
  }
  return undefined
}

/** Pictures declaring more pixels than this are refused before decoding. */
export const MAX_DECLARED_PIXELS = 40_000_000
/** The failure text of a refused picture. */
export const OVERSIZED_IMAGE_TEXT = '图片过大'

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
