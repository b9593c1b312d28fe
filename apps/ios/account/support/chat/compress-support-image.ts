// Re-encoding of picked pictures before their upload: anything but a small JPEG or PNG becomes a JPEG of at most
// 1920 px on its longer side, so that WebP, GIF and HEIC pictures arrive in a form every agent's screen shows.
import { isJpegOrPngFile, isMp4File } from './upload-checks.ts'

const KEEP_BELOW_BYTES = 2_500_000
const MAX_SIDE_PX = 1920
const JPEG_QUALITY = 0.88

export interface DecodedImage {
  width: number
  height: number
  close(): void
}

/** The platform's picture decoding and JPEG encoding; absent where bitmaps cannot be made. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>
  /** The picture drawn at the size and encoded as JPEG; null without a drawing context or a result. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null>
}

/** The size of a picture after shrinking it to at most 1920 px on each side. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE_PX && height <= MAX_SIDE_PX) return { width, height }
  const scale = Math.min(MAX_SIDE_PX / width, MAX_SIDE_PX / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function jpegName(name: string): string {
  if (!name) return 'image.jpg'
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`
}

export async function compressSupportImage(file: File, codec: ImageCodec | null): Promise<File> {
  if (isMp4File(file)) return file
  if (isJpegOrPngFile(file) && file.size <= KEEP_BELOW_BYTES) return file
  if (!codec) return file
  let image: DecodedImage | undefined
  try {
    image = await codec.decode(file)
    const size = shrunkSize(image.width, image.height)
    const blob = await codec.encodeJpeg(image, size.width, size.height, JPEG_QUALITY)
    if (!blob) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
  } catch {
    // A picture the platform cannot decode goes on as picked; the type check after this refuses what it must.
    return file
  } finally {
    image?.close()
  }
}

/** The browser's codec: `createImageBitmap` and a canvas; null where bitmaps cannot be made. */
export function platformImageCodec(): ImageCodec | null {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  return {
    decode: (file) => createImageBitmap(file),
    encodeJpeg(image, width, height, quality) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return Promise.resolve(null)
      context.drawImage(image as ImageBitmap, 0, 0, width, height)
      return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    },
  }
}
