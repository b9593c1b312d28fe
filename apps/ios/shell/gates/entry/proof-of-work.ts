// The small proof of work the browser computes before an age pass is stored: a nonce whose SHA-256 over the seed
// starts with enough zero bits. It costs a person nothing and makes bulk automated passes expensive.
import { sha256Hex } from '../../../transport/index.ts'

const MAX_TRIES = 200_000
const MAX_BITS = 20

export interface ProofOfWork {
  nonce: string
  /** SHA-256 hex of seed + "|" + nonce. */
  digest: string
}

/** The number of leading zero bits of a hex text. */
export function leadingZeroBits(hex: string): number {
  let bits = 0
  for (const digit of hex) {
    if (digit === '0') {
      bits += 4
      continue
    }
    const value = parseInt(digit, 16)
    if (value === 1) bits += 3
    else if (value === 2 || value === 3) bits += 2
    else if (value >= 4 && value <= 7) bits += 1
    break
  }
  return bits
}

function digestOf(seed: string, nonce: string): string {
  return sha256Hex(new TextEncoder().encode(`${seed}|${nonce}`))
}

/**
 * The first nonce (0, 1, 2, ... in base 36) whose digest has at least `bits` (floored, clamped to 0..20) leading zero
 * bits; after 200,000 tries the nonce "0" with its digest.
 */
export function findProofNonce(seed: string, bits = 10): ProofOfWork {
  const needed = Math.min(MAX_BITS, Math.max(0, Math.floor(Number.isFinite(bits) ? bits : 0)))
  for (let i = 0; i < MAX_TRIES; i++) {
    const nonce = i.toString(36)
    const digest = digestOf(seed, nonce)
    if (leadingZeroBits(digest) >= needed) return { nonce, digest }
  }
  return { nonce: '0', digest: digestOf(seed, '0') }
}
