// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compressSupportImage, type ImageCodec } from './compress-support-image.ts'

/**
 * A codec that reports a fixed picture size whatever the file holds, and logs the size drawn and
 * the release, in order.
 */
function codec(width: number, height: number, log: string[]): ImageCodec {
  return {
    decode: () => Promise.resolve({ width, height, close: () => log.push('closed') }),
    encodeJpeg: (_image, w, h) => {
      log.push(`${w}x${h}`)
      return Promise.resolve(new Blob([new Uint8Array(5)], { type: 'image/jpeg' }))
    },
  }
}

/**
 * The bytes are all zero; only the name, type and length matter to the code under test.
 */
const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type })

describe('compressSupportImage', () => {
  // The PNG is over the 2,500,000-byte limit but within 1920 px, so it is re-encoded at its own
  // size. For 4000 × 3000 the scale is min(0.48, 0.64) = 0.48, giving 1920 × 1440; for 1000 × 5000
  // it is 0.384, giving 384 × 1920. Only the last extension of a name is replaced.
  it.each([
    { case: 'a 3,000,000-byte PNG of 1000 × 800', input: file('shot.png', 'image/png', 3_000_000), size: [1000, 800], drawn: '1000x800', name: 'shot.jpg' },
    { case: 'a 4000 × 3000 WebP', input: file('wide.photo.webp', 'image/webp', 2000), size: [4000, 3000], drawn: '1920x1440', name: 'wide.photo.jpg' },
    { case: 'a tall HEIC without a name', input: file('', 'image/heic', 2000), size: [1000, 5000], drawn: '384x1920', name: 'image.jpg' },
  ])('re-encodes $case', async ({ input, size, drawn, name }) => {
    const log: string[] = []
    const out = await compressSupportImage(input, codec(size[0], size[1], log))
    expect([out.name, out.type]).toEqual([name, 'image/jpeg'])
    expect(log).toEqual([drawn, 'closed'])
  })

  // The JPEG sits exactly on the limit, which still counts as small; the MP4 is over it but is
  // returned before the size is looked at.
  it.each([
    { case: 'a JPEG of 2,500,000 bytes', input: file('a.jpg', 'image/jpeg', 2_500_000) },
    { case: 'an MP4', input: file('a.mp4', 'video/mp4', 3_000_000) },
  ])('sends $case unchanged', async ({ input }) => {
    const log: string[] = []
    expect(await compressSupportImage(input, codec(4000, 3000, log))).toBe(input)
    // An empty log shows that the picture was never decoded.
    expect(log).toEqual([])
  })

  it('keeps the picked file when decoding fails or no codec exists, and releases a decoded picture', async () => {
    const input = file('a.webp', 'image/webp', 10)
    const failing: ImageCodec = { decode: () => Promise.reject(new Error('undecodable')), encodeJpeg: () => Promise.resolve(null) }
    expect(await compressSupportImage(input, failing)).toBe(input)
    expect(await compressSupportImage(input, null)).toBe(input)
    const log: string[] = []
    const noResult: ImageCodec = { decode: () => Promise.resolve({ width: 9, height: 9, close: () => log.push('closed') }), encodeJpeg: () => Promise.resolve(null) }
    expect(await compressSupportImage(input, noResult)).toBe(input)
    // The picture was decoded before the encoder gave null, so it still has to be closed.
    expect(log).toEqual(['closed'])
  })
})
