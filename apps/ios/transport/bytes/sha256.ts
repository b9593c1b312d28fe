// Synchronous SHA-256 over byte arrays (FIPS 180-4), for code that cannot wait for the platform's digest.
import { bytesToHex } from './bytes-hex.ts'

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
])

const INITIAL_HASH = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]

const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n))

/** An incremental SHA-256 hasher; `digest` closes it, and any later use throws "sha256 closed". */
export class Sha256 {
  private readonly hash = new Uint32Array(INITIAL_HASH)
  private readonly block = new Uint8Array(64)
  private readonly schedule = new Uint32Array(64)
  private fill = 0
  private byteCount = 0
  private closed = false

  /** Feeds bytes; throws "sha256 closed" after the digest was taken. */
  update(bytes: Uint8Array): this {
    if (this.closed) throw new Error('sha256 closed')
    for (let i = 0; i < bytes.length; i++) {
      this.block[this.fill++] = bytes[i]
      if (this.fill === 64) {
        this.compress()
        this.fill = 0
      }
    }
    this.byteCount += bytes.length
    return this
  }

  /** The 32-byte digest; closes the hasher (a second call throws "sha256 closed"). */
  digest(): Uint8Array {
    if (this.closed) throw new Error('sha256 closed')
    this.closed = true
    const bitLength = this.byteCount * 8
    this.block[this.fill++] = 0x80
    if (this.fill > 56) {
      this.block.fill(0, this.fill)
      this.compress()
      this.fill = 0
    }
    this.block.fill(0, this.fill, 56)
    // The message length in bits as a 64-bit big-endian number; byte counts stay far below 2^53.
    const high = Math.floor(bitLength / 0x1_0000_0000)
    const view = new DataView(this.block.buffer)
    view.setUint32(56, high >>> 0)
    view.setUint32(60, bitLength >>> 0)
    this.compress()
    const out = new Uint8Array(32)
    const outView = new DataView(out.buffer)
    for (let i = 0; i < 8; i++) outView.setUint32(i * 4, this.hash[i])
    return out
  }

  private compress(): void {
    const w = this.schedule
    const b = this.block
    for (let t = 0; t < 16; t++) w[t] = (b[t * 4] << 24) | (b[t * 4 + 1] << 16) | (b[t * 4 + 2] << 8) | b[t * 4 + 3]
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3)
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10)
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0
    }
    const h = this.hash
    let a = h[0], bb = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7]
    for (let t = 0; t < 64; t++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & bb) ^ (a & c) ^ (bb & c))) | 0
      hh = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = bb
      bb = a
      a = (t1 + t2) | 0
    }
    h[0] += a
    h[1] += bb
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += hh
  }
}

/** SHA-256 of the bytes as 64 lower-case hex digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(new Sha256().update(bytes).digest())
}
