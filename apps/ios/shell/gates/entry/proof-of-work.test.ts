// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../../transport/index.ts'
import { findProofNonce, leadingZeroBits } from './proof-of-work.ts'

describe('leadingZeroBits', () => {
  // Each leading "0" digit adds four bits, and the first other digit adds its own leading zeros
  // and ends the count. So "001" gives 4 + 4 + 3 = 11, and "3a" gives 2, whatever follows the 3.
  it.each([
    { hex: 'f0', bits: 0 },
    { hex: '80', bits: 0 },
    { hex: '7f', bits: 1 },
    { hex: '4a', bits: 1 },
    { hex: '3a', bits: 2 },
    { hex: '2a', bits: 2 },
    { hex: '1a', bits: 3 },
    { hex: '0f', bits: 4 },
    { hex: '001', bits: 11 },
    { hex: '0000', bits: 16 },
    { hex: '', bits: 0 },
  ])('$hex → $bits', ({ hex, bits }) => {
    expect(leadingZeroBits(hex)).toBe(bits)
  })
})

describe('findProofNonce', () => {
  it.each([
    { seed: 'https://a.test|1700000000000|abc12345', bits: 10 },
    { seed: 'seed two', bits: 6 },
    { seed: 'seed three', bits: 10.9 },
  ])('finds the first nonce with $bits zero bits for "$seed"', ({ seed, bits }) => {
    const { nonce, digest } = findProofNonce(seed, bits)
    expect(digest).toBe(sha256Hex(new TextEncoder().encode(`${seed}|${nonce}`)))
    expect(leadingZeroBits(digest)).toBeGreaterThanOrEqual(Math.floor(bits))
    // Nonces count up from 0 in base 36, so parsing the result gives the number of earlier
    // candidates. Each of them is hashed again below to prove that none already met the demand.
    const index = parseInt(nonce, 36)
    for (let i = 0; i < index; i++) {
      const earlier = sha256Hex(new TextEncoder().encode(`${seed}|${i.toString(36)}`))
      expect(leadingZeroBits(earlier)).toBeLessThan(Math.floor(bits))
    }
  })

  // No digest can fall short of such a demand, so the search ends at its first candidate instead
  // of running on, even for NaN.
  it.each([{ bits: 0 }, { bits: -3 }, { bits: Number.NaN }])('takes the first nonce for $bits bits', ({ bits }) => {
    expect(findProofNonce('x', bits).nonce).toBe('0')
  })
})
