// Money as the screens show it: integer cents as yuan with two decimals, a final ".00" dropped.

/**
 * "19.90" for 1990, "20" for 2000, "0.05" for 5 (absent counts as 0). The digits come from the quotient and remainder
 * of the whole number of cents, so no binary fraction can show as "19.899999".
 */
export function formatYuan(cents: unknown): string {
  const value = cents === undefined || cents === null ? 0 : Number(cents)
  if (!Number.isFinite(value)) return '0'
  const whole = BigInt(Math.round(value))
  const negative = whole < 0n
  const magnitude = negative ? -whole : whole
  const yuan = magnitude / 100n
  const fen = magnitude % 100n
  const text = fen === 0n ? `${yuan}` : `${yuan}.${fen.toString().padStart(2, '0')}`
  return negative ? `-${text}` : text
}
