// The age pass: the device's remembered age and human confirmation, valid for 7 days, signed so that a pass edited
// by hand is noticed. The last verified pass is also kept in memory, which admits the page life when storage fails.
import { sha256Hex } from '../../../transport/index.ts'

/** Local-storage key of the pass. */
export const AGE_PASS_STORAGE_KEY = 'jv_h5_age_pass_v1'
export const AGE_PASS_LIFETIME_MS = 604_800_000
// A pass dated a little further ahead still counts: clocks of one device drift between page lives.
const AGE_PASS_MAX_AHEAD_MS = AGE_PASS_LIFETIME_MS + 60_000
// Changing the label voids every stored pass.
const SIGNATURE_LABEL = 'jv-age-pass-v1'
const NONCE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
const SIGNATURE_PATTERN = /^[0-9a-f]{64}$/

/** The signature of a pass: SHA-256 hex of "label|origin|expiry|nonce" in UTF-8. */
export function agePassSignature(origin: string, expiresAtMs: number, nonce: string): string {
  return sha256Hex(new TextEncoder().encode([SIGNATURE_LABEL, origin, String(expiresAtMs), nonce].join('|')))
}

export interface AgePassStore {
  /** True when this origin holds a pass whose expiry lies after `nowMs` and at most 7 days plus 60 s ahead. */
  hasValidAgePass(origin: string, nowMs: number): boolean
  /** Remembers and stores a new 7-day pass; nothing for an empty origin or a nonce of the wrong format. */
  storeAgePass(origin: string, nonce: string, nowMs: number): void
}

/** A pass store over the storage that `storage()` gives (null when unreachable). */
export function createAgePassStore(storage: () => Storage | null): AgePassStore {
  let remembered: { origin: string; expiresAtMs: number } | null = null

  const isLive = (expiresAtMs: number, nowMs: number) => expiresAtMs > nowMs && expiresAtMs - nowMs <= AGE_PASS_MAX_AHEAD_MS

  return {
    hasValidAgePass(origin, nowMs) {
      if (!origin) return false
      if (remembered && remembered.origin === origin && isLive(remembered.expiresAtMs, nowMs)) return true
      try {
        const text = storage()?.getItem(AGE_PASS_STORAGE_KEY)
        if (!text) return false
        const pass: unknown = JSON.parse(text)
        if (typeof pass !== 'object' || pass === null) return false
        const { v, exp, n, sig } = pass as Record<string, unknown>
        if (v !== 1 || typeof exp !== 'number' || typeof n !== 'string' || typeof sig !== 'string') return false
        if (!NONCE_PATTERN.test(n) || !SIGNATURE_PATTERN.test(sig) || !isLive(exp, nowMs)) return false
        if (sig !== agePassSignature(origin, exp, n)) return false
        remembered = { origin, expiresAtMs: exp }
        return true
      } catch {
        // Blocked storage or a pass that is not JSON: no valid pass.
        return false
      }
    },
    storeAgePass(origin, nonce, nowMs) {
      if (!origin || !NONCE_PATTERN.test(nonce)) return
      const exp = nowMs + AGE_PASS_LIFETIME_MS
      remembered = { origin, expiresAtMs: exp }
      try {
        storage()?.setItem(AGE_PASS_STORAGE_KEY, JSON.stringify({ v: 1, exp, n: nonce, sig: agePassSignature(origin, exp, nonce) }))
      } catch {
        // The pass in memory still admits this page life; the next visit meets the gate again.
      }
    },
  }
}
