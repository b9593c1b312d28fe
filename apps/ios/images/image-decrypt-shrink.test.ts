// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { declaredPixelCount, shrinkImage, type ResizeHost } from './image-decrypt-shrink.ts'

/**
 * Logs each step in order, so a test can check the sequence as well as the values. `encodedBytes`
 * sets the size of the encoded picture, which decides whether the result counts as smaller than
 * the input.
 */
function recordingHost(picture: { width: number; height: number }, encodedBytes = 10) {
  const steps: string[] = []
  const host: ResizeHost = {
    Blob,
    createImageBitmap: async () => ({ ...picture, close: () => steps.push('close') }),
    createCanvas: (width, height) => {
      steps.push(`canvas ${width}x${height}`)
      return {
        getContext: () => ({
          imageSmoothingEnabled: false,
          imageSmoothingQuality: 'low',
          globalCompositeOperation: 'source-over',
          fillStyle: '',
          // Reads the setting through `this` at the moment of drawing, so smoothing switched on
          // too late would be logged as "low".
          drawImage(this: { imageSmoothingQuality: string }) {
            steps.push(`draw ${this.imageSmoothingQuality}`)
          },
          fillRect(this: { fillStyle: string; globalCompositeOperation: string }) {
            steps.push(`fill ${this.fillStyle} ${this.globalCompositeOperation}`)
          },
        }),
        encode: async (type, quality) => {
          steps.push(`encode ${type} ${quality}`)
          return new Blob([new Uint8Array(encodedBytes)], { type })
        },
      }
    },
  }
  return { host, steps }
}

describe('shrinkImage', () => {
  // The short edge must exceed 1.25 times the target. For 400 the bound is 500, so 600 passes and
  // the scale of 2/3 gives 400x600; 3000x1000 at 256/1000 gives 768x256. A target of 0 is turned
  // away before it can become a scale of 0.
  it.each([
    { case: '600×900 to 512 (600 is not above 640)', size: { width: 600, height: 900 }, target: 512, status: 'skipped', canvas: undefined },
    { case: '600×900 to 400', size: { width: 600, height: 900 }, target: 400, status: 'resized', canvas: 'canvas 400x600' },
    { case: 'a wide 3000×1000 to 256', size: { width: 3000, height: 1000 }, target: 256, status: 'resized', canvas: 'canvas 768x256' },
    { case: 'a target of 0', size: { width: 600, height: 900 }, target: 0, status: 'skipped', canvas: undefined },
  ])('$case: $status', async ({ size, target, status, canvas }) => {
    const { host, steps } = recordingHost(size)
    const result = await shrinkImage(new Uint8Array(100), target, host)
    expect(result.status).toBe(status)
    expect(steps.find((step) => step.startsWith('canvas'))).toBe(canvas)
    // The decoded picture is closed on the skipped path too, not only after drawing.
    expect(steps).toContain('close')
  })

  it('draws smoothly, paints #222 behind the picture and encodes a JPEG at 0.86', async () => {
    const { host, steps } = recordingHost({ width: 1000, height: 1000 })
    await shrinkImage(new Uint8Array(100), 384, host)
    // The order matters: the picture is closed as soon as it is drawn, before the encoding, and
    // the later fill lands behind it only because the blend mode was changed first. With
    // "source-over" the grey would cover the picture.
    expect(steps).toEqual(['canvas 384x384', 'draw high', 'close', 'fill #222 destination-over', 'encode image/jpeg 0.86'])
  })

  // An equal size already counts as not smaller: 10 bytes against 10 is skipped. The empty
  // encoding is caught before sizes are compared, otherwise 0 against 100 would pass as a good
  // result.
  it.each([
    { case: 'not smaller than its input', input: 10, encoded: 10, status: 'skipped' },
    { case: 'an empty encoding', input: 100, encoded: 0, status: 'failed' },
  ])('a result $case is $status', async ({ input, encoded, status }) => {
    const { host } = recordingHost({ width: 1000, height: 1000 }, encoded)
    expect((await shrinkImage(new Uint8Array(input), 384, host)).status).toBe(status)
  })

  it('is unsupported without the host functions and failed when decoding fails', async () => {
    expect((await shrinkImage(new Uint8Array(1), 384, { Blob })).status).toBe('unsupported')
    // `createCanvas` has to be present to get past the check for host functions, but it is not
    // reached, since decoding rejects first.
    const broken: ResizeHost = { Blob, createCanvas: () => null, createImageBitmap: async () => Promise.reject(new Error('bad')) }
    expect((await shrinkImage(new Uint8Array(1), 384, broken)).status).toBe('failed')
  })
})

/**
 * Joins number lists and texts into one byte array, one byte per character, so that format tags
 * stay readable in the table below.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))
/**
 * PNG and JPEG store sizes with the high byte first, GIF and WebP with the low byte first, hence
 * both kinds of helper.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const be16 = (n: number) => [(n >> 8) & 255, n & 255]
const le16 = (n: number) => [n & 255, (n >> 8) & 255]
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255]

describe('declaredPixelCount', () => {
  // The APP0 length of 16 includes its own two bytes, so 14 zeros follow, and the size is found
  // only by stepping over that segment: 900 x 600 = 540,000. VP8X stores each edge minus one, so
  // 1023 and 767 mean 1024 x 768 = 786,432.
  it.each([
    { format: 'PNG', data: bytes([0x89], 'PNG', [13, 10, 26, 10, 0, 0, 0, 13], 'IHDR', be32(7000), be32(6000), [8, 6, 0, 0, 0]), pixels: 42_000_000 },
    { format: 'GIF', data: bytes('GIF89a', le16(320), le16(200), [0, 0]), pixels: 64_000 },
    {
      format: 'JPEG after an APP0 segment',
      data: bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), new Array(14).fill(0), [0xff, 0xc2], be16(17), [8], be16(900), be16(600), new Array(10).fill(0)),
      pixels: 540_000,
    },
    { format: 'WebP VP8X', data: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], le24(1023), le24(767), [0, 0]), pixels: 786_432 },
    { format: 'an unknown format', data: bytes('hello world, not a picture at all'), pixels: undefined },
  ])('$format → $pixels', ({ data, pixels }) => {
    expect(declaredPixelCount(data)).toBe(pixels)
  })
})
