// The configured API TXT source: encrypted documents fetched from the build's addresses, the first valid
// one winning. Off unless the build sets at least one address and the key.
import { abortWith, anySignal, releaseSignal, timeoutSignal, type Clock } from '../../foundation/index.ts'
import { decodeStrictBase64 } from './origin-discovery-base64.ts'
import { parseApiTxtDocument, type ApiTxtDocument } from './origin-discovery-document.ts'

export type ApiTxtSource = (signal: AbortSignal) => Promise<ApiTxtDocument>

export interface ConfiguredSourceSettings {
  /** Comma-separated addresses (the build's list setting and its single-address setting joined). */
  addresses: string
  /** The AES-256 key of the documents, standard base64. */
  key: string
}

export interface ConfiguredSourceDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  clock: Clock
  subtle?: SubtleCrypto
}

const MAX_ADDRESSES = 4
const FETCH_LIMIT_MS = 2_500
const MAX_BYTES = 4_096
const NONCE_BYTES = 12
const MIN_BODY_BYTES = 28

function isPlainHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && !url.username && !url.password && !url.hash && !text.includes('#')
  } catch {
    return false
  }
}

/** The usable addresses: trimmed https URLs without user, password or fragment, no repeats, at most 4. */
export function configuredAddresses(addresses: string): string[] {
  const kept: string[] = []
  for (const part of String(addresses ?? '').split(',')) {
    const address = part.trim()
    if (address && isPlainHttpsUrl(address) && !kept.includes(address)) kept.push(address)
    if (kept.length === MAX_ADDRESSES) break
  }
  return kept
}

async function readCapped(response: Response): Promise<Uint8Array> {
  const body = response.body
  if (!body) throw new Error('API TXT 获取失败')
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      total += value.byteLength
      if (total > MAX_BYTES) throw new Error('API TXT 内容过长')
      chunks.push(value)
    }
  } finally {
    reader.releaseLock()
    if (total > MAX_BYTES) body.cancel().catch(() => undefined)
  }
  const bytes = new Uint8Array(total)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

function strictUtf8(bytes: Uint8Array, message: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new Error(message)
  }
}

/** Decrypts a "v1." envelope (base64 of a 12-byte nonce and the AES-256-GCM ciphertext with its tag) into a document. */
export async function openApiTxtEnvelope(text: string, keyBase64: string, subtle: SubtleCrypto): Promise<ApiTxtDocument> {
  if (text.length > MAX_BYTES || !text.startsWith('v1.')) throw new Error('API TXT 版本或长度无效')
  let body: Uint8Array
  try {
    body = decodeStrictBase64(text.slice(3))
  } catch {
    throw new Error('API TXT 编码无效')
  }
  let keyBytes: Uint8Array
  try {
    keyBytes = decodeStrictBase64(keyBase64)
  } catch {
    throw new Error('API TXT 密钥或内容无效')
  }
  if (keyBytes.length !== 32 || body.length <= MIN_BODY_BYTES) throw new Error('API TXT 密钥或内容无效')
  const key = await subtle.importKey('raw', new Uint8Array(keyBytes), { name: 'AES-GCM' }, false, ['decrypt'])
  keyBytes.fill(0)
  let plain: ArrayBuffer
  try {
    plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(body.subarray(0, NONCE_BYTES)), tagLength: 128 },
      key,
      new Uint8Array(body.subarray(NONCE_BYTES)),
    )
  } catch {
    throw new Error('API TXT 解密失败')
  }
  return parseApiTxtDocument(JSON.parse(strictUtf8(new Uint8Array(plain), 'API TXT 编码无效')))
}

async function fetchDocument(address: string, key: string, signal: AbortSignal, deps: ConfiguredSourceDeps, subtle: SubtleCrypto): Promise<ApiTxtDocument> {
  if (!isPlainHttpsUrl(address)) throw new Error('API TXT 必须使用 HTTPS 地址')
  const timer = timeoutSignal(FETCH_LIMIT_MS, deps.clock)
  const combined = anySignal([timer, signal])
  try {
    const response = await deps.fetch(address, {
      method: 'GET',
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: combined,
    })
    const declared = Number(response.headers.get('Content-Length') ?? '')
    if (response.status < 200 || response.status >= 300 || !response.body || declared > MAX_BYTES) throw new Error('API TXT 获取失败')
    const text = strictUtf8(await readCapped(response), 'API TXT 编码无效')
    return await openApiTxtEnvelope(text, key, subtle)
  } finally {
    releaseSignal(combined)
    releaseSignal(timer)
  }
}

/**
 * The configured document source, or undefined when the build configures no address or no key. The source
 * fetches every address at once and resolves with the first valid document (the other fetches are then
 * aborted); it rejects when all fail.
 */
export function createConfiguredApiTxtSource(settings: ConfiguredSourceSettings, deps: ConfiguredSourceDeps): ApiTxtSource | undefined {
  const addresses = configuredAddresses(settings.addresses)
  const key = String(settings.key ?? '').trim()
  if (!addresses.length || !key) return undefined
  return async (signal) => {
    const subtle = deps.subtle ?? crypto.subtle
    const stop = new AbortController()
    const combined = anySignal([signal, stop.signal])
    try {
      return await Promise.any(addresses.map((address) => fetchDocument(address, key, combined, deps, subtle)))
    } finally {
      abortWith(stop)
      releaseSignal(combined)
    }
  }
}
