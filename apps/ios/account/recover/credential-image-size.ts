// The size check of a picked credential image, read from its header bytes alone: only PNG, JPEG and WebP pictures
// of at most 8 MiB and 20,000,000 pixels go on to be decoded.

export const CREDENTIAL_IMAGE_MAX_BYTES = 8_388_608
const MAX_PIXELS = 20_000_000

export const CREDENTIAL_IMAGE_TEXTS = {
  tooLarge: '凭证图片不能超过 8 MB',
  unreadable: '请选择可读取的 PNG、JPG 或 WebP 凭证图片',
  tooManyPixels: '图片尺寸过大，请选择原始凭证图片',
} as const

export interface ImageSize {
  width: number
  height: number
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10]
// Start-of-frame markers: every SOFn but DHT (0xC4), JPG (0xC8) and DAC (0xCC).
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

const u16be = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1]
const u32be = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
const u16le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8)
const u24le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)
const u32le = (bytes: Uint8Array, at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((character, i) => bytes[at + i] === character.charCodeAt(0))

function pngSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((value, i) => bytes[i] === value)) return undefined
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) }
}

function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  let at = 2
  while (bytes.length - at >= 5 && bytes[at] === 0xff) {
    while (at < bytes.length && bytes[at] === 0xff) at += 1
    if (at >= bytes.length) return undefined
    const marker = bytes[at]
    at += 1
    if (marker === 0xd9 || marker === 0xda) return undefined
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    if (at + 2 > bytes.length) return undefined
    const length = u16be(bytes, at)
    if (length < 2 || at + length > bytes.length) return undefined
    if (START_OF_FRAME.has(marker) && length >= 7) return { width: u16be(bytes, at + 5), height: u16be(bytes, at + 3) }
    at += length
  }
  return undefined
}

function webpSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 30 || !ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) return undefined
  if (ascii(bytes, 12, 'VP8X')) return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 }
  if (ascii(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    // The lossless header stores each side less one, in 14 bits.
    const bits = u32le(bytes, 21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (ascii(bytes, 12, 'VP8 ') && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff }
  }
  return undefined
}

/**
 * The picture's size from the header of a PNG, JPEG or WebP file. Throws "凭证图片不能超过 8 MB" beyond 8 MiB,
 * "请选择可读取的 PNG、JPG 或 WebP 凭证图片" when no size can be read, and "图片尺寸过大，请选择原始凭证图片" beyond
 * 20,000,000 pixels.
 */
export function readCredentialImageSize(bytes: Uint8Array): ImageSize {
  if (bytes.length > CREDENTIAL_IMAGE_MAX_BYTES) throw new Error(CREDENTIAL_IMAGE_TEXTS.tooLarge)
  const size = pngSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes)
  if (!size || !size.width || !size.height) throw new Error(CREDENTIAL_IMAGE_TEXTS.unreadable)
  if (size.width * size.height > MAX_PIXELS) throw new Error(CREDENTIAL_IMAGE_TEXTS.tooManyPixels)
  return size
}
