// The type of an uploaded file, read from its first bytes: the name and the type a client claims decide nothing.

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte)

const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0))

/** "image/jpeg", "image/png", "image/webp", "image/gif" or "video/mp4" by magic bytes; "" for anything else. */
export function sniffUploadType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  // An ISO media file opens with a box "ftyp" of a brand the MP4 family uses.
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12))
    if (/^(?:isom|iso[2-9]|mp4[12]|avc1|dash|M4V |mmp4|MSNV)$/.test(brand)) return 'video/mp4'
  }
  return ''
}
