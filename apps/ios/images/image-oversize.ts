// The refusal of pictures too large to decode: checked on the bytes as they arrive, before any decryption, so the
// line fetch needs it without the decryptor and its worker pool. The image worker takes the header check as source
// text, so it relies on nothing but its argument.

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

/** A picture refused because its header declares more than 40 megapixels; final, never retried. */
export class OversizedImageError extends Error {
  override readonly name = 'OversizedImageError'
  constructor() {
    super(OVERSIZED_IMAGE_TEXT)
  }
}

/** Throws the refusal of a picture whose header declares more than 40 megapixels. */
export function refuseOversized(bytes: ArrayBuffer | Uint8Array): void {
  const pixels = declaredPixelCount(bytes)
  if (pixels !== undefined && pixels > MAX_DECLARED_PIXELS) throw new OversizedImageError()
}
