// The installation ledger: which account each web-clip installation credential belonged to, which credentials
// this device gave up, and which credential is bound as the device's account. Kept in local storage as JSON.
import { isPlainObject } from '../../foundation/index.ts'
import { sha256Hex } from '../bytes/sha256.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'

export const LEDGER_KEY = 'jv_webclip_ledger'
const LEDGER_LIMIT = 8
const HEX64 = /^[0-9a-f]{64}$/

export interface LedgerAccount {
  credential: string
  user: string
}

export interface InstallationLedger {
  /** Credential digest -> user id, the most recently bound last. */
  owners: Record<string, string>
  /** Digests of credentials given up on this device, the most recent last. */
  superseded: string[]
  account?: LedgerAccount
}

/** True for exactly 64 lower-case hex digits, the form of an installation credential. */
export function isInstallationCredential(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value)
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** SHA-256 of the credential's characters, one byte per character (the low 8 bits), as 64 hex digits. */
export function credentialDigest(credential: string): string {
  const bytes = new Uint8Array(credential.length)
  for (let i = 0; i < credential.length; i++) bytes[i] = credential.charCodeAt(i) & 0xff
  return sha256Hex(bytes)
}

/** The stored ledger with every member that breaks its rules left out; empty when missing or unreadable. */
export function readInstallationLedger(storage: Storage | null = pageLocalStorage()): InstallationLedger {
  const ledger: InstallationLedger = { owners: {}, superseded: [] }
  let parsed: unknown
  try {
    const text = storage?.getItem(LEDGER_KEY)
    if (!text) return ledger
    parsed = JSON.parse(text)
  } catch {
    return ledger
  }
  if (!isPlainObject(parsed)) return ledger
  if (isPlainObject(parsed.owners)) {
    for (const [digest, user] of Object.entries(parsed.owners)) {
      if (HEX64.test(digest) && isNonEmptyText(user)) ledger.owners[digest] = user
    }
  }
  if (Array.isArray(parsed.superseded)) {
    ledger.superseded = parsed.superseded.filter(isInstallationCredential).slice(-LEDGER_LIMIT)
  }
  const account = parsed.account
  if (isPlainObject(account) && isInstallationCredential(account.credential) && isNonEmptyText(account.user)) {
    ledger.account = { credential: account.credential, user: account.user }
  }
  return ledger
}

/** Stores the ledger trimmed to its last 8 owners and 8 superseded digests; a failing write is ignored. */
export function writeInstallationLedger(ledger: InstallationLedger, storage: Storage | null = pageLocalStorage()): void {
  const entries = Object.entries(ledger.owners).slice(-LEDGER_LIMIT)
  const record: InstallationLedger = { owners: Object.fromEntries(entries), superseded: ledger.superseded.slice(-LEDGER_LIMIT) }
  if (ledger.account) record.account = ledger.account
  try {
    storage?.setItem(LEDGER_KEY, JSON.stringify(record))
  } catch {
    // A full or private-mode storage: the ledger then behaves as empty on the next read.
  }
}

/** Records the user as the credential's owner (newest position) and binds {credential, user} as the device's account. */
export function bindLedgerOwner(credential: string, user: string, storage: Storage | null = pageLocalStorage()): void {
  if (!isInstallationCredential(credential) || !isNonEmptyText(user)) return
  const ledger = readInstallationLedger(storage)
  const digest = credentialDigest(credential)
  delete ledger.owners[digest]
  ledger.owners[digest] = user
  ledger.account = { credential, user }
  writeInstallationLedger(ledger, storage)
}

/** The recorded owner of the credential, or empty. */
export function ledgerOwner(credential: string, storage: Storage | null = pageLocalStorage()): string {
  if (!isInstallationCredential(credential)) return ''
  return readInstallationLedger(storage).owners[credentialDigest(credential)] ?? ''
}

/** The device's bound account, or nothing. */
export function ledgerAccount(storage: Storage | null = pageLocalStorage()): LedgerAccount | undefined {
  return readInstallationLedger(storage).account
}

/** Lists the credential as given up (newest last) and unbinds the account when it holds this credential. */
export function supersedeCredential(credential: string, storage: Storage | null = pageLocalStorage()): void {
  if (!isInstallationCredential(credential)) return
  const ledger = readInstallationLedger(storage)
  const digest = credentialDigest(credential)
  ledger.superseded = [...ledger.superseded.filter((item) => item !== digest), digest]
  if (ledger.account?.credential === credential) delete ledger.account
  writeInstallationLedger(ledger, storage)
}

/** Takes the credential off the superseded list. */
export function restoreCredential(credential: string, storage: Storage | null = pageLocalStorage()): void {
  if (!isInstallationCredential(credential)) return
  const ledger = readInstallationLedger(storage)
  const digest = credentialDigest(credential)
  ledger.superseded = ledger.superseded.filter((item) => item !== digest)
  writeInstallationLedger(ledger, storage)
}

/** True when the credential was given up on this device. */
export function isSupersededCredential(credential: string, storage: Storage | null = pageLocalStorage()): boolean {
  if (!isInstallationCredential(credential)) return false
  return readInstallationLedger(storage).superseded.includes(credentialDigest(credential))
}

/** Removes the bound account, when no credential is given or the account holds the given one. */
export function unbindLedgerAccount(credential?: string, storage: Storage | null = pageLocalStorage()): void {
  const ledger = readInstallationLedger(storage)
  if (!ledger.account) return
  if (credential !== undefined && ledger.account.credential !== credential) return
  delete ledger.account
  writeInstallationLedger(ledger, storage)
}
