// @vitest-environment node
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Sha256, sha256Hex } from './sha256.ts'

const ascii = (text: string) => new TextEncoder().encode(text)

describe('sha256Hex', () => {
  it.each([
    { name: 'empty', input: ascii(''), hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { name: 'abc', input: ascii('abc'), hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
    {
      name: 'the two-block vector',
      input: ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      hex: '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    },
    { name: 'a million a', input: new Uint8Array(1_000_000).fill(0x61), hex: 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0' },
  ])('matches the published vector for $name', ({ input, hex }) => {
    // The 56-byte vector leaves no room in its block for the 0x80 marker and the 8-byte length, so
    // its padding spills into a second block.
    expect(sha256Hex(input)).toBe(hex)
  })

  it('agrees with the platform digest around every padding boundary', () => {
    // Lengths 0 to 130 cross the points where padding changes shape: 55 bytes still fit one block,
    // 56 need two, and the same happens at 119 and 120. Full blocks at 64 and 128 are covered too.
    for (let length = 0; length <= 130; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff)
      expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'))
    }
  })
})

describe('Sha256', () => {
  it('gives the same digest whatever the split of the message into updates', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(300), { maxLength: 6 }), (bytes, cuts) => {
        // Turns arbitrary numbers into ascending, distinct cut positions within the message. For
        // 10 bytes, cuts 12, 7 and 18 become 1, 7 and 7 modulo 11, hence the pieces 0–1, 1–7 and
        // 7–10.
        const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b)
        const hasher = new Sha256()
        let start = 0
        // Appending the length feeds the tail after the last cut; a cut already at the end just
        // adds an empty update.
        for (const point of [...points, bytes.length]) {
          hasher.update(bytes.subarray(start, point))
          start = point
        }
        const hex = Buffer.from(hasher.digest()).toString('hex')
        expect(hex).toBe(createHash('sha256').update(bytes).digest('hex'))
      }),
    )
  })

  it('refuses to be used once its digest was taken', () => {
    const hasher = new Sha256().update(ascii('abc'))
    hasher.digest()
    expect(() => hasher.update(ascii('d'))).toThrow('sha256 closed')
    expect(() => hasher.digest()).toThrow('sha256 closed')
  })
})
