// PNG encoding and decoding on node:zlib: enough of the format for the brand's icons, launch images and
// film grain (8-bit grey, RGB and RGBA, packed grey at 1, 2 or 4 bits) and for reading rendered artwork.
import { deflateSync, inflateSync } from 'node:zlib'

export type PngColorType = 'grey' | 'rgb' | 'rgba'

/** An image with one byte per sample, rows top to bottom; grey samples may use fewer bits than 8. */
export interface PngImage {
  width: number
  height: number
  colorType: PngColorType
  /** Bits per sample: 8, or 1, 2 or 4 for grey. */
  bitDepth?: 1 | 2 | 4 | 8
  samples: Uint8Array
}

/** A decoded image: always 8-bit RGBA. */
export interface RgbaImage {
  width: number
  height: number
  rgba: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const CHANNELS: Record<PngColorType, number> = { grey: 1, rgb: 3, rgba: 4 }
const COLOR_TYPE_CODE: Record<PngColorType, number> = { grey: 0, rgb: 2, rgba: 6 }

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function packRow(samples: Uint8Array, start: number, count: number, bitDepth: number): Uint8Array {
  if (bitDepth === 8) return samples.subarray(start, start + count)
  const perByte = 8 / bitDepth
  const row = new Uint8Array(Math.ceil(count / perByte))
  const max = (1 << bitDepth) - 1
  for (let i = 0; i < count; i++) {
    const value = samples[start + i] & max
    row[Math.floor(i / perByte)] |= value << (8 - bitDepth * (1 + (i % perByte)))
  }
  return row
}

/** Filters one row with the type that leaves the smallest sum of magnitudes (None, Sub or Up). */
function filterRow(row: Uint8Array, previous: Uint8Array | null, bytesPerPixel: number): Uint8Array {
  // A row equal to the one above is all zeros under Up, the best any filter can do; plain launch-image
  // backgrounds are mostly such rows, so this skips most of the work.
  if (previous && Buffer.from(row.buffer, row.byteOffset, row.byteLength).equals(previous)) {
    const zeros = new Uint8Array(row.length + 1)
    zeros[0] = 2
    return zeros
  }
  const candidates: Uint8Array[] = []
  const none = new Uint8Array(row.length + 1)
  none.set(row, 1)
  candidates.push(none)
  const sub = new Uint8Array(row.length + 1)
  sub[0] = 1
  for (let i = 0; i < row.length; i++) sub[i + 1] = (row[i] - (i >= bytesPerPixel ? row[i - bytesPerPixel] : 0)) & 0xff
  candidates.push(sub)
  if (previous) {
    const up = new Uint8Array(row.length + 1)
    up[0] = 2
    for (let i = 0; i < row.length; i++) up[i + 1] = (row[i] - previous[i]) & 0xff
    candidates.push(up)
  }
  let best = candidates[0]
  let bestCost = Number.POSITIVE_INFINITY
  for (const candidate of candidates) {
    let cost = 0
    for (let i = 1; i < candidate.length; i++) cost += candidate[i] < 128 ? candidate[i] : 256 - candidate[i]
    if (cost < bestCost) {
      best = candidate
      bestCost = cost
    }
  }
  return best
}

/** Encodes an image as a PNG file; throws when the samples do not fit the size and format. */
export function encodePng(image: PngImage): Buffer {
  const bitDepth = image.bitDepth ?? 8
  const channels = CHANNELS[image.colorType]
  if (bitDepth !== 8 && image.colorType !== 'grey') throw new Error(`PNG: ${bitDepth}-bit samples need the grey colour type`)
  if (!Number.isInteger(image.width) || !Number.isInteger(image.height) || image.width < 1 || image.height < 1) {
    throw new Error(`PNG: bad size ${image.width}x${image.height}`)
  }
  const rowSamples = image.width * channels
  if (image.samples.length !== rowSamples * image.height) {
    throw new Error(`PNG: ${image.samples.length} samples for ${image.width}x${image.height} ${image.colorType}`)
  }
  const bytesPerPixel = Math.max(1, (channels * bitDepth) / 8)
  const rows: Uint8Array[] = []
  let previous: Uint8Array | null = null
  for (let y = 0; y < image.height; y++) {
    const row = packRow(image.samples, y * rowSamples, rowSamples, bitDepth)
    rows.push(filterRow(row, previous, bytesPerPixel))
    previous = row
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(image.width, 0)
  header.writeUInt32BE(image.height, 4)
  header[8] = bitDepth
  header[9] = COLOR_TYPE_CODE[image.colorType]
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft
  const pa = Math.abs(p - left)
  const pb = Math.abs(p - up)
  const pc = Math.abs(p - upLeft)
  if (pa <= pb && pa <= pc) return left
  return pb <= pc ? up : upLeft
}

/** Decodes a non-interlaced PNG (8-bit grey, grey-alpha, RGB or RGBA; grey at 1, 2 or 4 bits) into RGBA; throws on anything else. */
export function decodePng(file: Uint8Array): RgbaImage {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength)
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('PNG: not a PNG file')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  let colorCode = -1
  let bitDepth = 8
  const data: Buffer[] = []
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString('ascii', offset + 4, offset + 8)
    const body = bytes.subarray(offset + 8, offset + 8 + length)
    if (body.length !== length) throw new Error('PNG: truncated chunk')
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      bitDepth = body[8]
      colorCode = body[9]
      const interlace = body[12]
      const byCode: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }
      channels = byCode[colorCode] ?? 0
      const depthOk = bitDepth === 8 || (colorCode === 0 && (bitDepth === 1 || bitDepth === 2 || bitDepth === 4))
      if (!depthOk || channels === 0 || interlace !== 0) {
        throw new Error(`PNG: unsupported format (depth ${bitDepth}, colour type ${colorCode}, interlace ${interlace})`)
      }
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      break
    }
    offset += 12 + length
  }
  if (width === 0 || height === 0) throw new Error('PNG: no header')
  const raw = inflateSync(Buffer.concat(data))
  const stride = Math.ceil((width * channels * bitDepth) / 8)
  // Filters work on whole bytes: on the previous pixel's bytes, or the previous byte below 8 bits.
  const step = Math.max(1, (channels * bitDepth) / 8)
  if (raw.length < (stride + 1) * height) throw new Error('PNG: image data too short')
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const source = y * (stride + 1) + 1
    const target = y * stride
    for (let i = 0; i < stride; i++) {
      const value = raw[source + i]
      const left = i >= step ? pixels[target + i - step] : 0
      const up = y > 0 ? pixels[target - stride + i] : 0
      const upLeft = y > 0 && i >= step ? pixels[target - stride + i - step] : 0
      let predicted: number
      switch (filter) {
        case 0: predicted = 0; break
        case 1: predicted = left; break
        case 2: predicted = up; break
        case 3: predicted = (left + up) >> 1; break
        case 4: predicted = paeth(left, up, upLeft); break
        default: throw new Error(`PNG: bad filter ${filter} in row ${y}`)
      }
      pixels[target + i] = (value + predicted) & 0xff
    }
  }
  const rgba = new Uint8Array(width * height * 4)
  if (bitDepth < 8) {
    const max = (1 << bitDepth) - 1
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * bitDepth
        const sample = (pixels[y * stride + (bit >> 3)] >> (8 - bitDepth - (bit & 7))) & max
        const grey = Math.round((sample * 255) / max)
        rgba.set([grey, grey, grey, 255], (y * width + x) * 4)
      }
    }
    return { width, height, rgba }
  }
  for (let p = 0; p < width * height; p++) {
    const s = p * channels
    const t = p * 4
    const grey = channels < 3
    rgba[t] = pixels[s]
    rgba[t + 1] = grey ? pixels[s] : pixels[s + 1]
    rgba[t + 2] = grey ? pixels[s] : pixels[s + 2]
    rgba[t + 3] = channels === 4 ? pixels[s + 3] : channels === 2 ? pixels[s + 1] : 255
  }
  return { width, height, rgba }
}
