// Cutting display texts to a length without ever splitting a character written as a surrogate pair.

/**
 * The start of `text` of at most `limit` units: UTF-16 code units ("unit") or characters ("codePoint"). A cut by
 * units that would fall inside a surrogate pair ends before the pair, so the result never holds half a character.
 */
export function cutText(text: string, limit: number, unit: 'unit' | 'codePoint' = 'codePoint'): string {
  const max = Math.max(0, Math.trunc(Number.isFinite(limit) ? limit : 0))
  if (unit === 'codePoint') {
    let count = 0
    let end = 0
    for (const char of text) {
      if (count === max) break
      count += 1
      end += char.length
    }
    return text.slice(0, end)
  }
  if (text.length <= max) return text
  const last = text.charCodeAt(max - 1)
  // A high surrogate as the last kept unit would be cut from its low half.
  const end = max > 0 && last >= 0xd800 && last <= 0xdbff ? max - 1 : max
  return text.slice(0, end)
}
