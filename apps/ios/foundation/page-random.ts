// Secure random bytes from the page's crypto.

/** `count` bytes from the platform's secure random source; throws where the platform has none. */
export function pageRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}
