// The bytes of a blob and their base64 text, as the gallery plugin and data URLs take them.

const CHUNK_BYTES = 4096

/** The blob's bytes, through its own reader, else a file reader; rejects with the message "read" when reading fails. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      (error: unknown) => Promise.reject(new Error('read', { cause: error })),
    )
  }
  return new Promise((resolve, reject) => {
    if (typeof FileReader !== 'function') {
      reject(new Error('read'))
      return
    }
    const reader = new FileReader()
    reader.onload = () => {
      if (reader.result instanceof ArrayBuffer) resolve(new Uint8Array(reader.result))
      else reject(new Error('read'))
    }
    reader.onerror = () => reject(new Error('read', { cause: reader.error }))
    reader.readAsArrayBuffer(blob)
  })
}

/** Base64 of the bytes, encoded in chunks so that large pictures stay within the platform's argument limits. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK_BYTES))
  }
  return btoa(binary)
}
