// The address inside the first CSS url(...) of a property value, with the escapes of CSS decoded.

const HEX = /^[0-9a-fA-F]$/
const CSS_SPACE = new Set([' ', '\t', '\n', '\r', '\f'])
const REPLACEMENT = '\uFFFD'

/** The length of the escape that starts at `at` (a backslash): the hex digits and their one space, or one character. */
function escapeLength(text: string, at: number): number {
  let digits = 0
  while (digits < 6 && HEX.test(text[at + 1 + digits] ?? '')) digits++
  if (digits === 0) return 2
  return 1 + digits + (CSS_SPACE.has(text[at + 1 + digits] ?? '') ? 1 : 0)
}

/** Decodes the CSS escapes of a text: a hex escape (1 to 6 digits, one optional space after) or an escaped character. */
export function decodeCssEscapes(text: string): string {
  let out = ''
  for (let at = 0; at < text.length; at++) {
    const char = text[at]
    if (char !== '\\') {
      out += char
      continue
    }
    if (at + 1 >= text.length) {
      out += REPLACEMENT
      break
    }
    let digits = ''
    while (digits.length < 6 && at + 1 + digits.length < text.length && HEX.test(text[at + 1 + digits.length])) digits += text[at + 1 + digits.length]
    if (digits) {
      at += digits.length
      if (CSS_SPACE.has(text[at + 1] ?? '')) at++
      const code = parseInt(digits, 16)
      const invalid = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
      out += invalid ? REPLACEMENT : String.fromCodePoint(code)
    } else {
      out += text[at + 1]
      at++
    }
  }
  return out
}

/** The decoded address of the first url(...) of the value (any letter case), or nothing. */
export function firstCssUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined
  const open = value.toLowerCase().indexOf('url(')
  if (open < 0) return undefined
  let at = open + 4
  while (at < value.length && CSS_SPACE.has(value[at])) at++
  const quote = value[at] === '"' || value[at] === "'" ? value[at] : ''
  if (quote) at++
  const begin = at
  while (at < value.length) {
    const char = value[at]
    if (char === '\\') {
      // An escape is passed over here and decoded below, so an escaped quote, bracket or space does not end the address.
      at += escapeLength(value, at)
      continue
    }
    if (quote ? char === quote : char === ')' || CSS_SPACE.has(char)) break
    at++
  }
  const raw = value.slice(begin, Math.min(at, value.length))
  const url = decodeCssEscapes(raw)
  return url ? url : undefined
}
