// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import {
  bindLedgerOwner,
  credentialDigest,
  isSupersededCredential,
  LEDGER_KEY,
  ledgerAccount,
  ledgerOwner,
  readInstallationLedger,
  restoreCredential,
  supersedeCredential,
  unbindLedgerAccount,
} from './installation-ledger.ts'

/**
 * Repeats the two-digit hex form of n 32 times, so credential(1) is "01" written 32 times, 64
 * characters that pass the credential check. Keep n at or below 255: 256 gives "100", hence 96
 * characters, and every ledger operation would ignore it.
 */
const credential = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const digest = (n: number) => credentialDigest(credential(n))

describe('credentialDigest', () => {
  it('is the SHA-256 of the credential text as hex', () => {
    // The expected hash covers the 64 characters as text, one byte each, not the 32 bytes that the
    // hex digits would decode to.
    expect(credentialDigest(credential(1))).toBe(createHash('sha256').update(credential(1), 'latin1').digest('hex'))
  })
})

describe('readInstallationLedger', () => {
  // Reading checks only the form of a digest, 64 lower-case hex digits, so plain credential(n)
  // values can stand in for digests here. The upper-case one fails that check. In the last case
  // ten digests 0 to 9 are cut to the final eight, 2 to 9, and the absent owners member still
  // reads as an empty object.
  it.each([
    { name: 'nothing stored', stored: undefined, ledger: { owners: {}, superseded: [] } },
    { name: 'text that is not JSON', stored: '{nope', ledger: { owners: {}, superseded: [] } },
    { name: 'a JSON list', stored: '[1,2]', ledger: { owners: {}, superseded: [] } },
    {
      name: 'members that break the rules',
      stored: JSON.stringify({
        owners: { [credential(1)]: 'u1', ABC: 'u2', [credential(2)]: '', [credential(3)]: 7 },
        superseded: [credential(4), 'short', credential(0xab).toUpperCase(), 5],
        account: { credential: 'x', user: 'u1' },
      }),
      ledger: { owners: { [credential(1)]: 'u1' }, superseded: [credential(4)] },
    },
    {
      name: 'a valid account',
      stored: JSON.stringify({ owners: {}, superseded: [], account: { credential: credential(9), user: 'u9' } }),
      ledger: { owners: {}, superseded: [], account: { credential: credential(9), user: 'u9' } },
    },
    {
      name: 'more than 8 superseded digests',
      stored: JSON.stringify({ superseded: Array.from({ length: 10 }, (_, i) => credential(i)) }),
      ledger: { owners: {}, superseded: Array.from({ length: 8 }, (_, i) => credential(i + 2)) },
    },
  ])('reads $name', ({ stored, ledger }) => {
    const storage = createFakeStorage(stored === undefined ? {} : { [LEDGER_KEY]: stored })
    expect(readInstallationLedger(storage)).toEqual(ledger)
  })
})

describe('ledger operations', () => {
  it('binds an owner as the newest entry and as the account', () => {
    const storage = createFakeStorage()
    bindLedgerOwner(credential(1), 'u1', storage)
    bindLedgerOwner(credential(2), 'u2', storage)
    bindLedgerOwner(credential(1), 'u3', storage)
    const ledger = readInstallationLedger(storage)
    // Entries are compared as a list because toEqual ignores the key order of objects. Binding
    // credential 1 again deletes its key before setting it, which moves it behind credential 2; a
    // plain overwrite would leave it first.
    expect(Object.entries(ledger.owners)).toEqual([[digest(2), 'u2'], [digest(1), 'u3']])
    // The account keeps the credential itself, while owners are keyed by its digest.
    expect(ledgerAccount(storage)).toEqual({ credential: credential(1), user: 'u3' })
    expect([ledgerOwner(credential(2), storage), ledgerOwner(credential(5), storage)]).toEqual(['u2', ''])
  })

  it('keeps the last 8 owners: binding a ninth drops the oldest', () => {
    const storage = createFakeStorage()
    // Each binding reads, extends and writes the ledger. The ninth makes nine entries, 1 to 9, and
    // the write keeps the last eight, so digest(1) goes and digest(2) becomes the oldest.
    for (let n = 1; n <= 9; n++) bindLedgerOwner(credential(n), `u${n}`, storage)
    expect(Object.keys(readInstallationLedger(storage).owners)).toEqual(Array.from({ length: 8 }, (_, i) => digest(i + 2)))
  })

  it.each([
    { name: 'an invalid credential', credential: 'abc', user: 'u1' },
    { name: 'an empty user', credential: credential(1), user: '' },
  ])('ignores a binding with $name', ({ credential: value, user }) => {
    const storage = createFakeStorage()
    bindLedgerOwner(value, user, storage)
    // Null shows that the guard returned before any write; a stored but empty ledger would be a
    // different result.
    expect(storage.getItem(LEDGER_KEY)).toBeNull()
  })

  it('supersedes a credential as the newest entry and unbinds the account that holds it', () => {
    const storage = createFakeStorage()
    bindLedgerOwner(credential(1), 'u1', storage)
    supersedeCredential(credential(1), storage)
    supersedeCredential(credential(2), storage)
    // The list goes from [1] to [1, 2] to [2, 1]: the old position is filtered out before the
    // digest is appended, so repeating a call moves the entry and leaves no duplicate. The owner
    // entry survives, since superseding touches only the list and the account.
    supersedeCredential(credential(1), storage)
    expect(readInstallationLedger(storage)).toEqual({ owners: { [digest(1)]: 'u1' }, superseded: [digest(2), digest(1)] })
    expect(isSupersededCredential(credential(1), storage)).toBe(true)
  })

  it('keeps the bound account when another credential is superseded, and the last 8 superseded digests', () => {
    const storage = createFakeStorage()
    // 20 lies outside the range 1 to 9 superseded below, so none of those calls matches the bound
    // account.
    bindLedgerOwner(credential(20), 'u', storage)
    for (let n = 1; n <= 9; n++) supersedeCredential(credential(n), storage)
    expect(readInstallationLedger(storage).superseded).toEqual(Array.from({ length: 8 }, (_, i) => digest(i + 2)))
    expect(ledgerAccount(storage)).toEqual({ credential: credential(20), user: 'u' })
  })

  it('restores a superseded credential', () => {
    const storage = createFakeStorage()
    supersedeCredential(credential(1), storage)
    supersedeCredential(credential(2), storage)
    restoreCredential(credential(1), storage)
    expect([isSupersededCredential(credential(1), storage), isSupersededCredential(credential(2), storage)]).toEqual([false, true])
  })

  it.each([
    { name: 'no credential', given: undefined, unbound: true },
    { name: 'the bound credential', given: credential(1), unbound: true },
    { name: 'another credential', given: credential(2), unbound: false },
  ])('unbinds the account when given $name: $unbound', ({ given, unbound }) => {
    const storage = createFakeStorage()
    bindLedgerOwner(credential(1), 'u1', storage)
    // An undefined credential counts as not given and unbinds whichever account is bound; a given
    // one must equal the bound credential.
    unbindLedgerAccount(given, storage)
    expect(ledgerAccount(storage)).toEqual(unbound ? undefined : { credential: credential(1), user: 'u1' })
    // The owner record stays in all three cases, because unbinding removes only the account
    // member.
    expect(ledgerOwner(credential(1), storage)).toBe('u1')
  })

  it('ignores a refused write and reads as empty without storage', () => {
    const storage = createFakeStorage({}, { failWrites: true })
    expect(() => bindLedgerOwner(credential(1), 'u1', storage)).not.toThrow()
    expect(readInstallationLedger(storage)).toEqual({ owners: {}, superseded: [] })
    // Null has to be passed explicitly: leaving the argument out would select the page's local
    // storage through the default parameter.
    expect(readInstallationLedger(null)).toEqual({ owners: {}, superseded: [] })
    expect(isSupersededCredential(credential(1), null)).toBe(false)
  })
})
