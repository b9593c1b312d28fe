// Ed25519 signature verification: the platform's Web Crypto where it offers Ed25519, else our own
// RFC 8032 verification equation over the platform's SHA-512.

/** Where the verification may look for cryptography. */
export interface Ed25519Options {
  /** False: never ask the platform to verify (the own arithmetic still hashes through `subtle`). */
  webCrypto?: boolean
  /** The cryptography service; the page's `crypto.subtle` when absent. */
  subtle?: SubtleCrypto
}

const P = 2n ** 255n - 19n
const L = 2n ** 252n + 27742317777372353535851937790883648493n

function mod(a: bigint, m: bigint = P): bigint {
  const r = a % m
  return r >= 0n ? r : r + m
}

function powMod(base: bigint, exponent: bigint): bigint {
  let result = 1n
  let b = mod(base)
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % P
    b = (b * b) % P
    e >>= 1n
  }
  return result
}

const invert = (a: bigint): bigint => powMod(a, P - 2n)

const D = mod(-121665n * invert(121666n))
const D2 = mod(2n * D)
const SQRT_M1 = powMod(2n, (P - 1n) / 4n)

/** A point in extended coordinates (x = X/Z, y = Y/Z, x·y = T/Z). */
interface Point {
  X: bigint
  Y: bigint
  Z: bigint
  T: bigint
}

const IDENTITY: Point = { X: 0n, Y: 1n, Z: 1n, T: 0n }

// The unified addition of RFC 8032 section 5.1.4; it is complete on this curve, so it also doubles.
function add(p: Point, q: Point): Point {
  const a = mod((p.Y - p.X) * (q.Y - q.X))
  const b = mod((p.Y + p.X) * (q.Y + q.X))
  const c = mod(p.T * D2 * q.T)
  const d = mod(p.Z * 2n * q.Z)
  const e = b - a
  const f = d - c
  const g = d + c
  const h = b + a
  return { X: mod(e * f), Y: mod(g * h), T: mod(e * h), Z: mod(f * g) }
}

function multiply(scalar: bigint, point: Point): Point {
  let result = IDENTITY
  let addend = point
  let s = scalar
  while (s > 0n) {
    if (s & 1n) result = add(result, addend)
    addend = add(addend, addend)
    s >>= 1n
  }
  return result
}

function negate(p: Point): Point {
  return { X: mod(-p.X), Y: p.Y, Z: p.Z, T: mod(-p.T) }
}

function littleEndian(bytes: Uint8Array): bigint {
  let n = 0n
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i])
  return n
}

// Section 5.1.2: y in little-endian with the low bit of x in the top bit.
function encode(p: Point): Uint8Array {
  const zInv = invert(p.Z)
  const x = mod(p.X * zInv)
  let y = mod(p.Y * zInv)
  const out = new Uint8Array(32)
  for (let i = 0; i < 32; i++) {
    out[i] = Number(y & 0xffn)
    y >>= 8n
  }
  if (x & 1n) out[31] |= 0x80
  return out
}

// Section 5.1.3; undefined for anything that is not the canonical encoding of a curve point.
function decode(bytes: Uint8Array): Point | undefined {
  if (bytes.length !== 32) return undefined
  const copy = bytes.slice()
  const sign = (copy[31] & 0x80) !== 0
  copy[31] &= 0x7f
  const y = littleEndian(copy)
  if (y >= P) return undefined
  const y2 = mod(y * y)
  const u = mod(y2 - 1n)
  const v = mod(D * y2 + 1n)
  const v3 = mod(v * v * v)
  let x = mod(u * v3 * powMod(u * v3 * v3 * v, (P - 5n) / 8n))
  const vx2 = mod(v * x * x)
  if (vx2 === mod(-u)) x = mod(x * SQRT_M1)
  else if (vx2 !== u) return undefined
  if (x === 0n && sign) return undefined
  if ((x & 1n) !== (sign ? 1n : 0n)) x = P - x
  return { X: x, Y: y, Z: 1n, T: mod(x * y) }
}

const BASE: Point = (() => {
  const y = mod(4n * invert(5n))
  const bytes = new Uint8Array(32)
  let rest = y
  for (let i = 0; i < 32; i++) {
    bytes[i] = Number(rest & 0xffn)
    rest >>= 8n
  }
  const point = decode(bytes)
  if (!point) throw new Error('Ed25519 base point does not decode')
  return point
})()

function defaultSubtle(): SubtleCrypto | undefined {
  return typeof crypto === 'undefined' ? undefined : crypto.subtle
}

// ArrayBuffer-backed copies: Web Crypto refuses views over shared memory.
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes)

/**
 * The RFC 8032 (section 5.1.7) verification with big integers, hashing with `subtle`'s SHA-512.
 * Never throws: any failure on the way is a false.
 */
export async function verifyEd25519Rfc8032(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  subtle: SubtleCrypto | undefined = defaultSubtle(),
): Promise<boolean> {
  try {
    if (!subtle || publicKey.length !== 32 || signature.length !== 64) return false
    const a = decode(publicKey)
    if (!a) return false
    const rBytes = signature.subarray(0, 32)
    const s = littleEndian(signature.subarray(32, 64))
    if (s >= L || !decode(rBytes)) return false
    const hashed = new Uint8Array(rBytes.length + publicKey.length + message.length)
    hashed.set(rBytes, 0)
    hashed.set(publicKey, 32)
    hashed.set(message, 64)
    const k = mod(littleEndian(new Uint8Array(await subtle.digest('SHA-512', hashed))), L)
    const check = encode(add(multiply(s, BASE), multiply(k, negate(a))))
    for (let i = 0; i < 32; i++) if (check[i] !== rBytes[i]) return false
    return true
  } catch {
    return false
  }
}

/**
 * Verifies an Ed25519 signature (32-byte key, 64-byte signature). The platform's answer, true or false,
 * is final; only when the platform cannot verify (import or call throws) does the own arithmetic run.
 * Never throws.
 */
export async function verifyEd25519(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  opts: Ed25519Options = {},
): Promise<boolean> {
  const subtle = opts.subtle ?? defaultSubtle()
  if (opts.webCrypto !== false && subtle) {
    try {
      const key = await subtle.importKey('raw', buffer(publicKey), { name: 'Ed25519' }, false, ['verify'])
      return await subtle.verify({ name: 'Ed25519' }, key, buffer(signature), buffer(message))
    } catch {
      // The platform has no Ed25519 (or refused this key's form): verify with our own arithmetic.
    }
  }
  return verifyEd25519Rfc8032(publicKey, message, signature, subtle)
}
