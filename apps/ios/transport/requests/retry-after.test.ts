// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseRetryAfterMs } from './retry-after.ts'

/**
 * A whole second, because `toUTCString` drops milliseconds: only then do the date rows give
 * exactly 30,000.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0)

describe('parseRetryAfterMs', () => {
  it.each([
    { value: '120', ms: 120_000 },
    { value: ' 2.5 ', ms: 2_500 },
    { value: '0', ms: 0 },
    { value: '-4', ms: 0 },
    { value: new Date(NOW + 30_000).toUTCString(), ms: 30_000 },
    { value: new Date(NOW - 30_000).toUTCString(), ms: 0 },
    { value: 'Infinity', ms: undefined },
    { value: 'soon', ms: undefined },
    { value: '', ms: undefined },
    { value: '   ', ms: undefined },
    { value: null, ms: undefined },
    { value: undefined, ms: undefined },
  ])('reads $value as $ms', ({ value, ms }) => {
    // "-4" becomes -4000 and is raised to 0. "Infinity" is a number, so it skips date parsing and
    // fails the finite check.
    expect(parseRetryAfterMs(value, NOW)).toBe(ms)
  })
})
