/*
 * Checks the yuan text of cents twice: against a table of hand-picked amounts, and against a
 * second calculation on the digits for random safe integers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatYuan } from './format-yuan.ts'

// The oracle works on the decimal digits of the number's text, never on a division.
function decimalYuan(cents: number): string {
  // Padding to three digits leaves at least one digit for the yuan: 5 becomes "005", which splits
  // into "0" and "05" and reads "0.05".
  const digits = String(Math.abs(cents)).padStart(3, '0')
  const yuan = digits.slice(0, -2).replace(/^0+(?=\d)/, '')
  const fen = digits.slice(-2)
  return `${cents < 0 ? '-' : ''}${yuan}${fen === '00' ? '' : `.${fen}`}`
}

describe('formatYuan', () => {
  it.each([
    { cents: 1990, text: '19.90' },
    { cents: 2000, text: '20' },
    { cents: 5, text: '0.05' },
    { cents: 1, text: '0.01' },
    { cents: 100, text: '1' },
    { cents: 1050, text: '10.50' },
    { cents: 0, text: '0' },
    { cents: undefined, text: '0' },
    { cents: null, text: '0' },
    { cents: Number.MAX_SAFE_INTEGER, text: '90071992547409.91' },
  ])('$cents → $text', ({ cents, text }) => {
    expect(formatYuan(cents)).toBe(text)
  })

  it('matches the decimal text of any safe integer', () => {
    // A predicate that returns false fails the property, and fast-check then shrinks the amount
    // towards a simpler failing one.
    fc.assert(fc.property(fc.maxSafeInteger().filter((value) => value >= -Number.MAX_SAFE_INTEGER), (cents) => formatYuan(cents) === decimalYuan(cents)), { numRuns: 2000 })
  })
})
