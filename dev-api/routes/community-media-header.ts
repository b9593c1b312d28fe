// What the headers of an uploaded community file say: a picture's pixel count (PNG, GIF, JPEG) and an MP4's
// duration from its "mvhd" box; nothing when the header cannot be read.

/** Width × height of a PNG, GIF or JPEG from its header, or undefined. */
export function picturePixels(bytes: Buffer, mime: string): number | undefined {
  if (mime === 'image/png' && bytes.length >= 24) return bytes.readUInt32BE(16) * bytes.readUInt32BE(20)
  if (mime === 'image/gif' && bytes.length >= 10) return bytes.readUInt16LE(6) * bytes.readUInt16LE(8)
  if (mime !== 'image/jpeg') return undefined
  // Walk the JPEG segments to the first start-of-frame marker (C0..CF but C4, C8, CC).
  let offset = 2
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined
    const marker = bytes[offset + 1]
    const length = bytes.readUInt16BE(offset + 2)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return bytes.readUInt16BE(offset + 5) * bytes.readUInt16BE(offset + 7)
    }
    offset += 2 + length
  }
  return undefined
}

/** An MP4's duration in seconds from the first "mvhd" box, or undefined. */
export function mp4DurationSeconds(bytes: Buffer): number | undefined {
  const at = bytes.indexOf('mvhd', 0, 'latin1')
  if (at < 4 || at + 5 > bytes.length) return undefined
  const version = bytes[at + 4]
  if (at + (version === 1 ? 36 : 24) > bytes.length) return undefined
  const timescale = version === 1 ? bytes.readUInt32BE(at + 24) : bytes.readUInt32BE(at + 16)
  const duration = version === 1 ? Number(bytes.readBigUInt64BE(at + 28)) : bytes.readUInt32BE(at + 20)
  return timescale > 0 ? duration / timescale : undefined
}
