// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeStrictBase64 } from './origin-discovery-base64.ts'

// Holds the strict decoder to fixed examples, then to random bytes and random text, with Node's
// Buffer as the reference. Refusals must carry the decoder's own message, so an accidental error
// of another kind fails the test.
describe('decodeStrictBase64', () => {
  it.each([
    { text: 'AAECAw==', bytes: [0, 1, 2, 3] },
    { text: 'AAECAwQ=', bytes: [0, 1, 2, 3, 4] },
    { text: 'AAECAwQF', bytes: [0, 1, 2, 3, 4, 5] },
    { text: '+/+/', bytes: [0xfb, 0xff, 0xbf] },
  ])('decodes $text', ({ text, bytes }) => {
    // '+/+/' covers the last two alphabet values: 62, 63, 62, 63 in six bits each regroup into fb,
    // ff, bf.
    expect([...decodeStrictBase64(text)]).toEqual(bytes)
  })

  it.each([
    { text: '', why: 'empty' },
    { text: 'AAE', why: 'not a group of four' },
    { text: 'AA=', why: 'short padded group' },
    { text: 'A===', why: 'three padding characters' },
    { text: 'AA==AAAA', why: 'padding before the end' },
    { text: 'AAEC Aw==', why: 'a blank inside' },
    { text: 'AAECAw==\n', why: 'a trailing line feed' },
    { text: '-_-_', why: 'the URL-safe alphabet' },
    { text: 'AAECAw', why: 'missing padding' },
  ])('refuses $why ($text)', ({ text }) => {
    expect(() => decodeStrictBase64(text)).toThrow('base64 无效')
  })

  it('round-trips every byte string through the canonical encoding', () => {
    // Lengths start at 1 because zero bytes encode to the empty text, which the decoder refuses.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 96 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64')
        expect([...decodeStrictBase64(text)]).toEqual([...bytes])
      }),
    )
  })

  it('either refuses random text with its own message or decodes it as the platform decoder does', () => {
    const alphabet = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n.'.split(''))
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: alphabet, maxLength: 40 }), fc.string({ maxLength: 40 })), (text) => {
        let bytes: Uint8Array
        try {
          bytes = decodeStrictBase64(text)
        } catch (error) {
          expect((error as Error).message).toBe('base64 无效')
          return
        }
        // Buffer is lenient and skips blanks, for example, so the two are compared only for text
        // the strict decoder has accepted.
        expect([...bytes]).toEqual([...Buffer.from(text, 'base64')])
      }),
      { numRuns: 2000 },
    )
  })
})
