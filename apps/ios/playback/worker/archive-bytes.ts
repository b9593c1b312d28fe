// Exact reads of archive bodies: a stream must deliver exactly the announced length, no more and no less.

/** The body's bytes when it holds exactly `length` bytes; fails with "Oversized archive response" or "Incomplete archive response". */
export async function readArchiveBytes(response: Response, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const buffer = new Uint8Array(length)
  if (!response.body) {
    if (length === 0) return buffer
    throw new Error('Incomplete archive response')
  }
  const reader = response.body.getReader()
  let filled = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (filled + value.length > length) throw new Error('Oversized archive response')
      buffer.set(value, filled)
      filled += value.length
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined)
    throw error
  }
  if (filled !== length) throw new Error('Incomplete archive response')
  return buffer
}
