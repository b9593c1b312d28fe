// Version-4 UUIDs: the platform's own where it has one, else built from 16 random bytes.
import { bytesToHex } from './bytes-hex.ts'

interface CryptoLike {
  randomUUID?: () => string
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T
}

function platformCrypto(): CryptoLike | undefined {
  const value: unknown = Reflect.get(globalThis, 'crypto')
  return typeof value === 'object' && value !== null ? (value as CryptoLike) : undefined
}

/** A version-4 UUID as lower-case 8-4-4-4-12 hex text; secure random where the platform offers it. */
export function randomUuid(crypto: CryptoLike | undefined = platformCrypto()): string {
  if (typeof crypto?.randomUUID === 'function') {
    try {
      return crypto.randomUUID().toLowerCase()
    } catch {
      // Insecure contexts refuse randomUUID; the bytes below still work there.
    }
  }
  const bytes = new Uint8Array(16)
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = bytesToHex(bytes)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
