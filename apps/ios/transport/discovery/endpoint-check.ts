// The signed endpoint check: a discovered API origin is trusted only after it signs our fresh nonce,
// with the service label and its own origin, under the service's Ed25519 key.
import { pageRandomBytes, releaseSignal, systemClock, timeoutSignal, type Clock } from '../../foundation/index.ts'
import { bytesToHex } from '../bytes/bytes-hex.ts'
import { verifyEd25519 } from './ed25519-verify.ts'
import { decodeStrictBase64 } from './origin-discovery-base64.ts'

export type EndpointVerifier = (origin: string, signal?: AbortSignal) => Promise<boolean>
export type SignatureCheck = (publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array) => Promise<boolean>

export interface EndpointVerifierOptions {
  request?: (input: string, init?: RequestInit) => Promise<Response>
  clock?: Clock
  /** Local time in ms; the clock's by default. */
  now?: () => number
  /** A new nonce for every check: 64 lower-case hex digits. */
  nonce?: () => string
  verify?: SignatureCheck
  /** The service's Ed25519 public key, 32 bytes in standard base64. */
  publicKeyBase64?: string
  /** The service label shared with the server. */
  service?: string
}

const CHECK_LIMIT_MS = 3_000
const TRUST_MS = 600_000
const DISTRUST_MS = 30_000
const NONCE = /^[0-9a-f]{64}$/

function randomNonce(): string {
  return bytesToHex(pageRandomBytes(32))
}

function decodeKey(text: string | undefined): Uint8Array | undefined {
  try {
    const key = decodeStrictBase64(String(text ?? '').trim())
    return key.length === 32 ? key : undefined
  } catch {
    return undefined
  }
}

/**
 * The checker of discovered origins: a success is remembered for 10 minutes, a failure for 30 seconds,
 * and concurrent checks of one origin share one request. Without a usable key or service label every
 * origin fails, so a build without those settings never trusts a discovered origin. The answer is false
 * at once for an aborted caller signal; the check itself goes on and its result is remembered.
 */
export function createEndpointVerifier(opts: EndpointVerifierOptions = {}): EndpointVerifier {
  const request = opts.request ?? ((input: string, init?: RequestInit) => fetch(input, init))
  const clock = opts.clock ?? systemClock()
  const now = opts.now ?? (() => clock.now())
  const makeNonce = opts.nonce ?? randomNonce
  const verify = opts.verify ?? ((key, message, signature) => verifyEd25519(key, message, signature))
  const key = decodeKey(opts.publicKeyBase64)
  const service = opts.service ?? ''
  const results = new Map<string, { ok: boolean; until: number }>()
  const inFlight = new Map<string, Promise<boolean>>()

  async function check(origin: string): Promise<boolean> {
    if (!key || !service) return false
    try {
      const url = new URL(origin)
      if (url.protocol !== 'https:' || url.origin !== origin) return false
    } catch {
      return false
    }
    const nonce = makeNonce()
    if (!NONCE.test(nonce)) return false
    const signal = timeoutSignal(CHECK_LIMIT_MS, clock)
    try {
      const response = await request(`${origin}/public/v1/endpoint-check?nonce=${nonce}`, {
        method: 'GET',
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal,
      })
      if (response.status < 200 || response.status >= 300) return false
      const body: unknown = await response.json()
      const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
      if (typeof data !== 'object' || data === null) return false
      const answer = data as { service?: unknown; origin?: unknown; nonce?: unknown; signature?: unknown }
      if (answer.service !== service || answer.origin !== origin || answer.nonce !== nonce || typeof answer.signature !== 'string') return false
      const message = new TextEncoder().encode(`${service}\n${origin}\n${nonce}`)
      return await verify(key, message, decodeStrictBase64(answer.signature))
    } catch {
      return false
    } finally {
      releaseSignal(signal)
    }
  }

  function shared(origin: string): Promise<boolean> {
    const running = inFlight.get(origin)
    if (running) return running
    const task = check(origin).then((ok) => {
      results.set(origin, { ok, until: now() + (ok ? TRUST_MS : DISTRUST_MS) })
      inFlight.delete(origin)
      return ok
    })
    inFlight.set(origin, task)
    return task
  }

  return (origin, signal) => {
    if (signal?.aborted) return Promise.resolve(false)
    const remembered = results.get(origin)
    if (remembered && remembered.until > now()) return Promise.resolve(remembered.ok)
    const task = shared(origin)
    if (!signal) return task
    return new Promise<boolean>((resolve) => {
      const onAbort = () => resolve(false)
      signal.addEventListener('abort', onAbort, { once: true })
      void task.then((ok) => {
        signal.removeEventListener('abort', onAbort)
        resolve(ok)
      })
    })
  }
}
