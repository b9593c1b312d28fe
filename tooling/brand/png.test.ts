// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { crc32 } from 'node:zlib'
import { decodePng, encodePng, type PngColorType } from './png.ts'
import { filmGrainPng } from './film-grain.ts'

/** Samples that exercise every filter: gradients, runs, repeated rows and wrap-around values. */
function samplesFor(width: number, height: number, channels: number, max: number): Uint8Array {
  const samples = new Uint8Array(width * height * channels)
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < width * channels; i++) {
      // The repeat makes two neighbouring rows equal, which sends filterRow down its shortcut of
      // Up with all zeros; every height used here is at least 3, so row 2 exists.
      const row = y === 2 ? 1 : y // row 2 repeats row 1
      // The remainder keeps each sample within the bit depth, as packRow masks off higher bits.
      // For i = 5 in row 1 the sum is 185 + 101 + 200 = 486, giving 230 at 8 bits and 6 at 4 bits.
      samples[y * width * channels + i] = (i * 37 + row * 101 + (i % 5 === 0 ? 200 : 0)) % (max + 1)
    }
  }
  return samples
}

function expectedRgba(samples: Uint8Array, colorType: PngColorType, max: number): number[] {
  const out: number[] = []
  // Stretches a sample to the full byte range as decodePng does: 6 of 15 becomes 102, and 8-bit
  // values stay as they are.
  const scale = (v: number) => Math.round((v * 255) / max)
  if (colorType === 'grey') for (const v of samples) out.push(scale(v), scale(v), scale(v), 255)
  if (colorType === 'rgb') for (let i = 0; i < samples.length; i += 3) out.push(samples[i], samples[i + 1], samples[i + 2], 255)
  if (colorType === 'rgba') out.push(...samples)
  return out
}

describe('PNG round trip', () => {
  // The packed widths leave the last byte of a row partly filled: 5 samples at 4 bits take 20
  // bits, so 3 bytes.
  it.each([
    { colorType: 'rgba' as const, bitDepth: 8 as const, width: 7, height: 5 },
    { colorType: 'rgb' as const, bitDepth: 8 as const, width: 9, height: 4 },
    { colorType: 'grey' as const, bitDepth: 8 as const, width: 3, height: 6 },
    { colorType: 'grey' as const, bitDepth: 4 as const, width: 5, height: 4 },
    { colorType: 'grey' as const, bitDepth: 2 as const, width: 7, height: 3 },
    { colorType: 'grey' as const, bitDepth: 1 as const, width: 11, height: 3 },
  ])('$colorType at $bitDepth bits, $width x $height', ({ colorType, bitDepth, width, height }) => {
    const channels = { grey: 1, rgb: 3, rgba: 4 }[colorType]
    const max = (1 << bitDepth) - 1
    const samples = samplesFor(width, height, channels, max)
    const decoded = decodePng(encodePng({ width, height, colorType, bitDepth, samples }))
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width, height })
    expect(Array.from(decoded.rgba)).toEqual(expectedRgba(samples, colorType, max))
  })

  // decodePng steps over the checksums, so the round trip alone would not notice a wrong one; here
  // node's own crc32 is the reference.
  it('gives every chunk the checksum a reader verifies', () => {
    const file = encodePng({ width: 4, height: 3, colorType: 'rgba', samples: samplesFor(4, 3, 4, 255) })
    const types: string[] = []
    // Starts after the 8-byte signature. Each step is the data length plus 12 bytes for length,
    // type and checksum, so IHDR with its 13 bytes leads from 8 to 33.
    for (let offset = 8; offset < file.length;) {
      const length = file.readUInt32BE(offset)
      // The checksum covers the type and the data, but not the length field.
      const typeAndData = file.subarray(offset + 4, offset + 8 + length)
      expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData))
      types.push(file.toString('ascii', offset + 4, offset + 8))
      offset += 12 + length
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND'])
  })

  // The first file is long enough to reach the signature comparison, while the empty one already
  // fails the length check.
  it.each([
    { name: 'a non-PNG file', file: Buffer.from('GIF89a not a png') },
    { name: 'an empty file', file: Buffer.alloc(0) },
  ])('rejects $name', ({ file }) => {
    expect(() => decodePng(file)).toThrow(/PNG/)
  })
})

describe('film grain tile', () => {
  it('is the same noise on every build, a square of varied grey', () => {
    const first = filmGrainPng()
    expect(first.equals(filmGrainPng())).toBe(true)
    const tile = decodePng(first)
    expect({ width: tile.width, height: tile.height }).toEqual({ width: 32, height: 32 })
    const greys = new Set<number>()
    // One channel per pixel is enough, because grey is decoded into equal red, green and blue.
    for (let i = 0; i < tile.rgba.length; i += 4) greys.add(tile.rgba[i])
    expect(greys.size).toBeGreaterThan(8)
  })
})
