// The pre-discount price a plan's card subtitle may carry ("原价 ¥99 元").

const ORIGINAL_PRICE = /^原价\s*[¥￥]?\s*(\d+(?:\.\d+)?)\s*元?$/u

/** The price as written ("39.90" stays "39.90") when the trimmed text is exactly such a subtitle; else undefined. */
export function parseOriginalPrice(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  return ORIGINAL_PRICE.exec(text.trim())?.[1]
}
