/*
 * Checks the header-only size reader against tiny hand-built byte arrays instead of real image
 * files. Small encoders turn numbers and ASCII text into bytes, and format builders join those
 * into headers holding just the fields the reader looks at. One table expects exact sizes back;
 * the other expects a particular message from CREDENTIAL_IMAGE_TEXTS. The arrays hold no picture
 * data, so they suit header parsing and not decoding.
 */
import { describe, expect, it } from 'vitest'
import { CREDENTIAL_IMAGE_TEXTS, readCredentialImageSize } from './credential-image-size.ts'

const be32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255]
const be16 = (value: number) => [(value >>> 8) & 255, value & 255]
const le16 = (value: number) => [value & 255, (value >>> 8) & 255]
const le24 = (value: number) => [value & 255, (value >>> 8) & 255, (value >>> 16) & 255]
/**
 * Low half first, each half low byte first: 0x7fff becomes ff 7f 00 00.
 */
const le32 = (value: number) => [...le16(value & 0xffff), ...le16(value >>> 16)]
const text = (value: string) => [...value].map((character) => character.charCodeAt(0))
/**
 * Only lengthens: the clamp to 0 keeps a longer input whole, where a negative array length would
 * throw.
 */
const pad = (bytes: number[], length: number) => [...bytes, ...new Array<number>(Math.max(0, length - bytes.length)).fill(0)]

/**
 * Signature, chunk length and "IHDR" fill 16 bytes, which puts the width at offset 16 and the
 * height at 20, where the reader takes them.
 */
const png = (width: number, height: number) => [137, 80, 78, 71, 13, 10, 26, 10, ...be32(13), ...text('IHDR'), ...be32(width), ...be32(height), 8, 6, 0, 0, 0]
/** A JPEG with an APP0 segment before its frame header. */
const jpeg = (sof: number, width: number, height: number) => [
  0xff, 0xd8,
  0xff, 0xe0, ...be16(16), ...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  0xff, 0xff, sof, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  0xff, 0xda, ...be16(8), 0, 0, 0, 0, 0, 0,
]
/**
 * The body starts at offset 20. Padding to 30 matters because the reader refuses anything shorter,
 * and a VP8L body of 9 bytes ends at 29.
 */
const riff = (chunk: string, body: number[]) => pad([...text('RIFF'), ...le32(30), ...text('WEBP'), ...text(chunk), ...le32(body.length), ...body], 30)
/**
 * Both sides are stored less one, the height from bit 14 up: 16384 × 2 packs to 16383 | (1 << 14)
 * = 0x7fff.
 */
const vp8l = (width: number, height: number) => riff('VP8L', [0x2f, ...le32((width - 1) | ((height - 1) << 14)), 0, 0, 0, 0])
const vp8x = (width: number, height: number) => riff('VP8X', [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)])
const vp8 = (width: number, height: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)])
/**
 * Padded past every format's minimum length, so the refusal comes from the signature and not from
 * a short file.
 */
const gif = pad([...text('GIF89a'), ...le16(10), ...le16(10)], 40)

describe('readCredentialImageSize', () => {
  it.each([
    { name: 'a PNG', bytes: png(960, 1500), size: { width: 960, height: 1500 } },
    { name: 'a PNG of 4472 × 4472', bytes: png(4472, 4472), size: { width: 4472, height: 4472 } },
    { name: 'a baseline JPEG', bytes: jpeg(0xc0, 640, 480), size: { width: 640, height: 480 } },
    { name: 'a progressive JPEG (SOF2)', bytes: jpeg(0xc2, 1200, 1900), size: { width: 1200, height: 1900 } },
    { name: 'a lossless WebP of 1 × 1', bytes: vp8l(1, 1), size: { width: 1, height: 1 } },
    { name: 'a lossless WebP of 16384 × 2', bytes: vp8l(16384, 2), size: { width: 16384, height: 2 } },
    { name: 'an extended WebP (VP8X)', bytes: vp8x(1080, 1920), size: { width: 1080, height: 1920 } },
    { name: 'a lossy WebP ("VP8 ")', bytes: vp8(720, 1280), size: { width: 720, height: 1280 } },
  ])('reads $name', ({ bytes, size }) => {
    expect(readCredentialImageSize(new Uint8Array(bytes))).toEqual(size)
  })

  // 5000 × 5000 is 25,000,000 pixels, over the 20,000,000 limit that 4472 × 4472 (19,998,784) just
  // meets. The oversized file starts with a valid PNG header, so its message shows that the byte
  // limit is checked before parsing.
  it.each([
    { name: 'a PNG of 5000 × 5000', bytes: png(5000, 5000), message: CREDENTIAL_IMAGE_TEXTS.tooManyPixels },
    { name: 'a GIF', bytes: gif, message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a PNG cut before its size', bytes: png(10, 10).slice(0, 23), message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a JPEG whose first segment length is 1', bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0, 0, 0], message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a JPEG whose segment runs past the end', bytes: [0xff, 0xd8, 0xff, 0xe0, 0x10, 0, 0, 0, 0, 0], message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a JPEG that reaches its scan without a frame header', bytes: [0xff, 0xd8, 0xff, 0xda, 0, 8, 0, 0, 0, 0], message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a JPEG frame of width 0', bytes: jpeg(0xc0, 0, 480), message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a lossless WebP without its signature byte', bytes: riff('VP8L', [0x2e, 0, 0, 0, 0]), message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'a RIFF that is not WebP', bytes: pad([...text('RIFF'), 0, 0, 0, 0, ...text('WAVE')], 30), message: CREDENTIAL_IMAGE_TEXTS.unreadable },
    { name: 'more than 8 MiB', bytes: [...png(10, 10), ...new Array<number>(8_388_608).fill(0)], message: CREDENTIAL_IMAGE_TEXTS.tooLarge },
  ])('refuses $name', ({ bytes, message }) => {
    // The call sits in a function so that expect can catch the throw; a string argument matches
    // any error message containing it.
    expect(() => readCredentialImageSize(new Uint8Array(bytes))).toThrow(message)
  })
})
