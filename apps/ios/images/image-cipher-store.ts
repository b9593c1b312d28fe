// The cache store of encrypted covers as others free it: the quota test and the store's deletion.

export const IMAGE_CIPHER_STORE = 'jorvakel-owned-image-cipher-v1'

/** True for a storage quota failure: its name, code 22 with "quota" in the message, or the quota wording. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const name = Reflect.get(error, 'name')
  const code = Reflect.get(error, 'code')
  const message = String(Reflect.get(error, 'message') ?? '').toLowerCase()
  if (name === 'QuotaExceededError') return true
  if (code === 22 && message.includes('quota')) return true
  return message.includes('quota has been exceeded')
}

/** Deletes the encrypted cover store of the scope; resolves even when it is missing or deletion fails. */
export async function dropImageCipherStore(scope: { caches?: CacheStorage } = globalThis): Promise<void> {
  try {
    await scope.caches?.delete(IMAGE_CIPHER_STORE)
  } catch {
    // Nothing more can be freed here; the caller goes on without the room.
  }
}
