// The byte span an archive segment request asks for, as a standard HTTP server serves one single range.

export interface ByteSpan {
  start: number
  end: number
}

/**
 * The inclusive span of the object for the Range header (the whole object without one), or null when the
 * header cannot be served: several ranges, a malformed one, or one that starts past the end.
 */
export function archiveRange(header: string | null, size: number): ByteSpan | null {
  if (header === null) return { start: 0, end: size - 1 }
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return null
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (start >= size || end < start) return null
  return { start, end }
}
