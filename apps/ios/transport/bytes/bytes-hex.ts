// Bytes written as lower-case hexadecimal text, two digits a byte.

/** The bytes as lower-case hex text, two digits each ("" for none). */
export function bytesToHex(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0')
  return text
}
