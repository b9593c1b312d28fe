// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, sign } from 'node:crypto'
import { verifyEd25519, verifyEd25519Rfc8032 } from './ed25519-verify.ts'

const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'))

// RFC 8032 section 7.1, TEST 1 to 3.
const rfcVectors = [
  {
    name: 'TEST 1 (empty message)',
    key: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    name: 'TEST 2 (one byte)',
    key: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    name: 'TEST 3 (two bytes)',
    key: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature:
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
].map((v) => ({ name: v.name, key: hex(v.key), message: hex(v.message), signature: hex(v.signature) }))

/**
 * Signs with a key pair generated on each run, so the verifier is also checked against signatures
 * that are not fixed in the file.
 */
function nodeVector(name: string, message: string) {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  const bytes = new TextEncoder().encode(message)
  // The DER form puts an algorithm header before the key; the raw 32-byte key the verifier takes
  // is the last 32 bytes.
  const spki = publicKey.export({ format: 'der', type: 'spki' })
  return {
    name,
    key: new Uint8Array(spki.subarray(spki.length - 32)),
    message: bytes,
    signature: new Uint8Array(sign(null, bytes, privateKey)),
  }
}

const nodeVectors = [
  nodeVector('node: endpoint message', 'fengzhan-endpoint-chk-v1\nhttps://api-4.fengzhan.test\n' + 'ab'.repeat(32)),
  nodeVector('node: long message', '枫栈'.repeat(500)),
  nodeVector('node: one byte', 'x'),
]

const allVectors = [...rfcVectors, ...nodeVectors]

/**
 * Works on a copy, because the vectors are shared by all the tests and a change in place would
 * spoil later ones.
 */
function flip(bytes: Uint8Array, index: number, mask = 0x01): Uint8Array {
  const copy = bytes.slice()
  copy[index] ^= mask
  return copy
}

// S + L: the same point equation holds, but RFC 8032 demands S below the group order.
function withSPlusOrder(signature: Uint8Array): Uint8Array {
  const order = 2n ** 252n + 27742317777372353535851937790883648493n
  let s = 0n
  // S fills bytes 32 to 63 in little-endian order, so reading starts at the most significant byte,
  // 63.
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i])
  let bigger = s + order
  const copy = signature.slice()
  // Writes the sum back lowest byte first. S and the order are both below 2^253, so the sum stays
  // below 2^254 and fits the 32 bytes.
  for (let i = 32; i < 64; i++) {
    copy[i] = Number(bigger & 0xffn)
    bigger >>= 8n
  }
  return copy
}

/**
 * Both paths must give the same verdicts. The first may still end in the own arithmetic when the
 * runtime's Web Crypto throws for Ed25519.
 */
const paths = [
  { path: 'platform', verify: (k: Uint8Array, m: Uint8Array, s: Uint8Array) => verifyEd25519(k, m, s) },
  { path: 'own arithmetic', verify: (k: Uint8Array, m: Uint8Array, s: Uint8Array) => verifyEd25519(k, m, s, { webCrypto: false }) },
]

describe('verifyEd25519', () => {
  describe.each(paths)('$path', ({ verify }) => {
    it.each(allVectors)('accepts $name', async ({ key, message, signature }) => {
      expect(await verify(key, message, signature)).toBe(true)
    })

    it.each(allVectors)('rejects tampered forms of $name', async ({ key, message, signature }) => {
      // Each entry changes one thing: byte 0 lies in R and byte 40 in S, then come the message,
      // the key, an S raised by the group order, and two short inputs. An empty message has no
      // byte to flip, so a single zero byte replaces it. If the platform throws on the 31-byte
      // key, the fallback's length check still answers false.
      const tampered = [
        { key, message, signature: flip(signature, 0) },
        { key, message, signature: flip(signature, 40) },
        { key, message: message.length ? flip(message, 0) : new Uint8Array([0]), signature },
        { key: flip(key, 3), message, signature },
        { key, message, signature: withSPlusOrder(signature) },
        { key, message, signature: signature.subarray(0, 63) },
        { key: key.subarray(0, 31), message, signature },
      ]
      for (const t of tampered) expect(await verify(t.key, t.message, t.signature)).toBe(false)
    })
  })

  it('rejects a key that is not a curve point in the own arithmetic', async () => {
    // Message and signature come from a valid vector, so only the key can cause the refusal.
    const { message, signature } = rfcVectors[0]
    // y = p (not below the field prime) and y = 2 (no square root for x) are both invalid encodings.
    const yEqualsP = hex('edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f')
    const nonSquare = hex('0200000000000000000000000000000000000000000000000000000000000000')
    expect(await verifyEd25519Rfc8032(yEqualsP, message, signature)).toBe(false)
    expect(await verifyEd25519Rfc8032(nonSquare, message, signature)).toBe(false)
  })

  describe('the platform answer is final; only a platform that cannot verify falls back', () => {
    const { key, message, signature } = rfcVectors[1]
    // The fallback hashes through the same subtle object it was given, so the fake must pass
    // digest on to a real SHA-512 or every fallback case would return false.
    const real = crypto.subtle
    function fakeSubtle(behaviour: { verify: 'true' | 'false' | 'throws'; import?: 'throws' }): SubtleCrypto {
      return {
        digest: (algorithm: AlgorithmIdentifier, data: BufferSource) => real.digest(algorithm, data),
        importKey: async () => {
          if (behaviour.import === 'throws') throw new DOMException('Unrecognized name', 'NotSupportedError')
          // An empty object will do as the key, since the fake verify below never looks at it.
          return {} as CryptoKey
        },
        verify: async () => {
          if (behaviour.verify === 'throws') throw new DOMException('not supported', 'NotSupportedError')
          return behaviour.verify === 'true'
        },
      } as unknown as SubtleCrypto
    }

    // The expected values tell which path answered. A tampered signature accepted as true can only
    // come from the platform's answer, so the own arithmetic did not overrule it. Where import
    // throws, verify is set to say true, so the false for the tampered signature must come from
    // the own arithmetic.
    it.each([
      { case: 'platform says false for a valid signature', subtle: fakeSubtle({ verify: 'false' }), sig: signature, expected: false },
      { case: 'platform says true for a tampered signature', subtle: fakeSubtle({ verify: 'true' }), sig: flip(signature, 5), expected: true },
      { case: 'import throws, valid signature', subtle: fakeSubtle({ verify: 'true', import: 'throws' }), sig: signature, expected: true },
      { case: 'import throws, tampered signature', subtle: fakeSubtle({ verify: 'true', import: 'throws' }), sig: flip(signature, 5), expected: false },
      { case: 'verify throws, valid signature', subtle: fakeSubtle({ verify: 'throws' }), sig: signature, expected: true },
    ])('$case → $expected', async ({ subtle, sig, expected }) => {
      expect(await verifyEd25519(key, message, sig, { subtle })).toBe(expected)
    })
  })
})
