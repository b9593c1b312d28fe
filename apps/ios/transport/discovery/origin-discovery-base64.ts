// Strict standard base64 for the signed endpoint check and the API TXT envelope: exactly the canonical
// alphabet in groups of four, padding only at the end, anything else refused.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/

const VALUES = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]))

/** Decodes strict standard base64 (padded). Throws an error "base64 无效" for anything else, the empty text included. */
export function decodeStrictBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || !STRICT_BASE64.test(text)) throw new Error('base64 无效')
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - padding)
  let bits = 0
  let bitCount = 0
  let index = 0
  for (const char of text) {
    if (char === '=') break
    bits = (bits << 6) | (VALUES.get(char) ?? 0)
    bitCount += 6
    if (bitCount >= 8) {
      bitCount -= 8
      if (index < out.length) out[index++] = (bits >> bitCount) & 0xff
      bits &= (1 << bitCount) - 1
    }
  }
  return out
}
