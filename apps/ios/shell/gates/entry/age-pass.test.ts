// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../../tests/fakes/fake-storage.ts'
import { AGE_PASS_LIFETIME_MS, AGE_PASS_STORAGE_KEY, agePassSignature, createAgePassStore } from './age-pass.ts'

const ORIGIN = 'https://app.example.test'
const NOW = 1_800_000_000_000

/**
 * Builds the text of a stored pass. The signature is computed from the final expiry and nonce
 * unless one is given, so a case that changes only the nonce, the version or the date still
 * carries a matching signature and fails by the rule it names. Fields are looked up with "in", so
 * a given value is taken as it is.
 */
function passText(fields: { v?: unknown; exp?: unknown; n?: unknown; sig?: unknown }): string {
  const exp = 'exp' in fields ? fields.exp : NOW + AGE_PASS_LIFETIME_MS
  const n = 'n' in fields ? fields.n : 'nonce_1'
  const sig = 'sig' in fields ? fields.sig : agePassSignature(ORIGIN, Number(exp), String(n))
  return JSON.stringify({ v: 'v' in fields ? fields.v : 1, exp, n, sig })
}

describe('hasValidAgePass on a stored pass', () => {
  // The limits are exact. An expiry equal to NOW is already over, since it has to lie after the
  // current time. Ahead, 604,800,000 + 60,000 = 604,860,000 ms is the last distance accepted, and
  // one millisecond more is refused.
  it.each([
    { name: 'a fresh pass', text: passText({}), valid: true },
    { name: 'a pass one second from expiry', text: passText({ exp: NOW + 1000 }), valid: true },
    { name: 'a pass dated 60 s further ahead', text: passText({ exp: NOW + AGE_PASS_LIFETIME_MS + 60_000 }), valid: true },
    { name: 'a pass dated more than 7 days plus 60 s ahead', text: passText({ exp: NOW + AGE_PASS_LIFETIME_MS + 60_001 }), valid: false },
    { name: 'an expired pass', text: passText({ exp: NOW }), valid: false },
    { name: 'a pass of another origin', text: JSON.stringify({ v: 1, exp: NOW + 1000, n: 'a', sig: agePassSignature('https://other.test', NOW + 1000, 'a') }), valid: false },
    { name: 'a changed signature', text: passText({ sig: '0'.repeat(64) }), valid: false },
    { name: 'a changed expiry under the old signature', text: passText({ exp: NOW + 5000, sig: agePassSignature(ORIGIN, NOW + 4000, 'nonce_1') }), valid: false },
    { name: 'version 2', text: passText({ v: 2 }), valid: false },
    { name: 'an expiry as text', text: passText({ exp: String(NOW + 1000), sig: agePassSignature(ORIGIN, NOW + 1000, 'nonce_1') }), valid: false },
    { name: 'a nonce with a blank', text: passText({ n: 'a b' }), valid: false },
    { name: 'a nonce of 65 characters', text: passText({ n: 'a'.repeat(65) }), valid: false },
    { name: 'text that is not JSON', text: '{v:1', valid: false },
    { name: 'JSON null', text: 'null', valid: false },
  ])('$name → $valid', ({ text, valid }) => {
    // A new store for each case remembers no pass, so the answer has to come from the stored text.
    const store = createAgePassStore(() => createFakeStorage({ [AGE_PASS_STORAGE_KEY]: text }))
    expect(store.hasValidAgePass(ORIGIN, NOW)).toBe(valid)
  })

  it('is false for an empty origin, even with a stored pass', () => {
    const store = createAgePassStore(() => createFakeStorage({ [AGE_PASS_STORAGE_KEY]: passText({}) }))
    // The stored pass is valid for ORIGIN; the empty origin is turned away before storage is read.
    expect(store.hasValidAgePass('', NOW)).toBe(false)
  })
})

describe('storeAgePass', () => {
  it('stores a 7-day pass that a later page life accepts', () => {
    const storage = createFakeStorage()
    createAgePassStore(() => storage).storeAgePass(ORIGIN, 'z9', NOW)
    const stored = JSON.parse(storage.getItem(AGE_PASS_STORAGE_KEY) ?? '{}')
    expect(stored).toEqual({ v: 1, exp: NOW + AGE_PASS_LIFETIME_MS, n: 'z9', sig: agePassSignature(ORIGIN, NOW + AGE_PASS_LIFETIME_MS, 'z9') })
    // The second store shares the storage but not the memory of the first, as after a page reload.
    // Its first check verifies the stored pass and remembers it; at the exact expiry neither the
    // remembered nor the stored pass counts.
    const later = createAgePassStore(() => storage)
    expect(later.hasValidAgePass(ORIGIN, NOW + AGE_PASS_LIFETIME_MS - 1)).toBe(true)
    expect(later.hasValidAgePass(ORIGIN, NOW + AGE_PASS_LIFETIME_MS)).toBe(false)
  })

  it('admits the page life from memory when storage refuses the write, but not the next visit', () => {
    // storeAgePass remembers the pass before it writes, so the failed write costs only the stored
    // copy. The remembered pass is bound to its origin, and a new store over the same storage
    // finds nothing.
    const storage = createFakeStorage({}, { failWrites: true })
    const store = createAgePassStore(() => storage)
    store.storeAgePass(ORIGIN, 'abc', NOW)
    expect(store.hasValidAgePass(ORIGIN, NOW + 1000)).toBe(true)
    expect(store.hasValidAgePass('https://other.test', NOW + 1000)).toBe(false)
    expect(createAgePassStore(() => storage).hasValidAgePass(ORIGIN, NOW + 1000)).toBe(false)
  })

  // A slash lies outside the nonce's allowed characters. These inputs return before the pass is
  // remembered, so memory stays empty as well as storage.
  it.each([
    { origin: '', nonce: 'abc' },
    { origin: ORIGIN, nonce: '' },
    { origin: ORIGIN, nonce: 'no/slash' },
  ])('stores nothing for origin "$origin" and nonce "$nonce"', ({ origin, nonce }) => {
    const storage = createFakeStorage()
    const store = createAgePassStore(() => storage)
    store.storeAgePass(origin, nonce, NOW)
    expect(storage.getItem(AGE_PASS_STORAGE_KEY)).toBeNull()
    expect(store.hasValidAgePass(origin, NOW)).toBe(false)
  })

  it('a missing storage leaves only the in-memory pass', () => {
    // With null in place of a storage the write is skipped without an error, and the check is
    // answered from memory.
    const store = createAgePassStore(() => null)
    store.storeAgePass(ORIGIN, 'abc', NOW)
    expect(store.hasValidAgePass(ORIGIN, NOW)).toBe(true)
  })
})
