// The web-clip installation identity: the credential taken from the install link, its stored copy, the
// account bound to it through the installation ledger, and forgetting it on logout or account reset.
import {
  credentialDigest,
  isInstallationCredential,
  isSupersededCredential,
  readInstallationLedger,
  supersedeCredential,
  unbindLedgerAccount,
  writeInstallationLedger,
} from './installation-ledger.ts'
import { clearIdentityMirror } from '../../foundation/index.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'

export const INSTALLATION_KEY = 'jv_webclip_installation'
export const INSTALL_LINK_INVALID = '安装地址无效，请重新下载描述文件'

// "/install/" + 64 lower-case hex digits, then optionally "/c/" + a channel, then optionally "/".
const INSTALL_PATH = /^\/install\/([0-9a-f]{64})(?:\/c\/([A-Za-z0-9_-]{1,32}))?\/?$/
const CREDENTIAL_QUERY_KEYS = ['credential', 'wc', 'content', 'k']

export interface InstallLink {
  credential: string
  /** The channel of the link, or empty. */
  channel: string
  /** The address without the credential: path "/", no fragment, credential query keys removed, the channel as query. */
  cleanUrl: string
}

/** What `adoptInstallLink` did with the page address. */
export type InstallLinkOutcome =
  | { kind: 'none' }
  | { kind: 'adopted'; channel: string }
  | { kind: 'superseded'; channel: string }
  | { kind: 'invalid'; error: Error }

function cleanInstallUrl(url: URL, channel: string): string {
  const clean = new URL(url.href)
  clean.pathname = '/'
  clean.hash = ''
  for (const key of CREDENTIAL_QUERY_KEYS) clean.searchParams.delete(key)
  if (channel) clean.searchParams.set('channel', channel)
  return clean.href
}

/**
 * Reads an install link: nothing when the path does not begin "/install/"; throws an error with the install
 * message for any other path under "/install/".
 */
export function parseInstallLink(address: string | URL): InstallLink | undefined {
  const url = new URL(String(address))
  if (!url.pathname.startsWith('/install/')) return undefined
  const match = INSTALL_PATH.exec(url.pathname)
  if (!match) throw new Error(INSTALL_LINK_INVALID)
  const channel = match[2] ?? ''
  return { credential: match[1], channel, cleanUrl: cleanInstallUrl(url, channel) }
}

/** The text with up to two levels of JSON string quoting removed; any other text as it is. */
function unquote(text: string): string {
  let value = text
  for (let level = 0; level < 2; level++) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (typeof parsed !== 'string') break
      value = parsed
    } catch {
      break
    }
  }
  return value
}

function bootstrapCacheUser(text: string | null): string {
  if (!text) return ''
  try {
    let parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'string') parsed = JSON.parse(parsed)
    if (typeof parsed !== 'object' || parsed === null) return ''
    const user: unknown = Reflect.get(parsed, 'user')
    return typeof user === 'string' ? user : ''
  } catch {
    return ''
  }
}

/** The `installation_credential` of a login reply or session grant when it is 64 lower-case hex digits, else empty. */
export function installationCredentialOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const credential: unknown = Reflect.get(reply, 'installation_credential')
  return isInstallationCredential(credential) ? credential : ''
}

export interface InstallationIdentityDeps {
  storage(): Storage | null
  /** The page address. */
  address(): string
  /** Replaces the current history entry's address, keeping its state. */
  replaceAddress(url: string): void
  /** Clears the native shell's copy of the identity items. */
  clearIdentityMirror(): void
}

export interface InstallationIdentity {
  adoptInstallLink(): InstallLinkOutcome
  storedInstallation(): string
  currentInstallation(): string
  setInstallation(credential: string): void
  clearInstallation(): void
  forgetWebclip(): void
  knownAccountId(accountId?: string): string
}

/** The installation identity of one page, over the given storage and address. */
export function createInstallationIdentity(deps: InstallationIdentityDeps): InstallationIdentity {
  // The credential adopted from this start's install link.
  let linkCredential = ''
  // A superseded credential of this start's link, or the one kept by forgetWebclip; never stored.
  let supersededLinkCredential = ''

  const readText = (key: string): string | null => {
    try {
      return deps.storage()?.getItem(key) ?? null
    } catch {
      return null
    }
  }
  const writeText = (key: string, value: string): void => {
    try {
      deps.storage()?.setItem(key, value)
    } catch {
      // A refused write leaves the older credential; the link credential still serves this page life.
    }
  }
  const removeText = (key: string): void => {
    try {
      deps.storage()?.removeItem(key)
    } catch {
      // Nothing readable is stored in a failing storage.
    }
  }

  function storedInstallation(): string {
    if (linkCredential) return linkCredential
    const stored = readText(INSTALLATION_KEY)
    return isInstallationCredential(stored) ? stored : ''
  }

  function knownAccountId(accountId?: string): string {
    if (accountId) return accountId
    for (const key of ['jv_ios_api_account', 'flutter.jv_ios_api_account']) {
      const text = readText(key)
      const value = text === null ? '' : unquote(text)
      if (value) return value
    }
    for (const key of ['flutter.jv_bootstrap_cache', 'jv_bootstrap_cache']) {
      const user = bootstrapCacheUser(readText(key))
      if (user) return user
    }
    return ''
  }

  // Keeps the account signed in through the old installation reachable after a new profile was installed.
  function bindPreviousInstallation(next: string): void {
    const storage = deps.storage()
    const previous = readText(INSTALLATION_KEY)
    if (!isInstallationCredential(previous) || previous === next) return
    if (isSupersededCredential(previous, storage)) return
    const ledger = readInstallationLedger(storage)
    if (ledger.account) return
    const known = knownAccountId()
    if (!known) return
    const owner = ledger.owners[credentialDigest(previous)]
    if (owner && owner !== known) return
    ledger.account = { credential: previous, user: known }
    writeInstallationLedger(ledger, storage)
  }

  return {
    adoptInstallLink() {
      const address = deps.address()
      let link: InstallLink | undefined
      try {
        link = parseInstallLink(address)
      } catch (error) {
        // An unusable link must not stop the start-up, and its path may still hold a credential:
        // the address is cleaned all the same and the failure is handed to the caller to show.
        try {
          deps.replaceAddress(cleanInstallUrl(new URL(address), ''))
        } catch {
          // No history to rewrite (an opaque or detached page): the failure is still reported.
        }
        return { kind: 'invalid', error: error instanceof Error ? error : new Error(INSTALL_LINK_INVALID) }
      }
      if (!link) return { kind: 'none' }
      const storage = deps.storage()
      let outcome: InstallLinkOutcome
      if (isSupersededCredential(link.credential, storage)) {
        supersededLinkCredential = link.credential
        outcome = { kind: 'superseded', channel: link.channel }
      } else {
        bindPreviousInstallation(link.credential)
        linkCredential = link.credential
        supersededLinkCredential = ''
        writeText(INSTALLATION_KEY, link.credential)
        outcome = { kind: 'adopted', channel: link.channel }
      }
      deps.replaceAddress(link.cleanUrl)
      return outcome
    },
    storedInstallation,
    currentInstallation: () => linkCredential || supersededLinkCredential || storedInstallation(),
    setInstallation(credential) {
      if (!isInstallationCredential(credential)) return
      linkCredential = ''
      writeText(INSTALLATION_KEY, credential)
    },
    clearInstallation() {
      linkCredential = ''
      supersededLinkCredential = ''
      removeText(INSTALLATION_KEY)
    },
    forgetWebclip() {
      const storage = deps.storage()
      const current = linkCredential || supersededLinkCredential || storedInstallation()
      if (current) supersedeCredential(current, storage)
      unbindLedgerAccount(undefined, storage)
      const held = linkCredential || supersededLinkCredential
      linkCredential = ''
      supersededLinkCredential = ''
      removeText(INSTALLATION_KEY)
      // For the rest of this page life the forgotten link credential still names the installation; it is superseded now.
      supersededLinkCredential = held
      deps.clearIdentityMirror()
    },
    knownAccountId,
  }
}

const pageIdentity = createInstallationIdentity({
  storage: pageLocalStorage,
  address: () => (typeof location === 'undefined' ? '' : location.href),
  replaceAddress: (url) => history.replaceState(history.state, '', url),
  clearIdentityMirror: () => clearIdentityMirror(),
})

/**
 * Takes the credential of an install link in the page address, once at start, and cleans the address so the
 * credential leaves the address bar. Never throws: an invalid link comes back as {kind: "invalid", error}.
 */
export const adoptInstallLink = pageIdentity.adoptInstallLink
/** The link credential of this start, else the stored credential, else empty. */
export const storedInstallation = pageIdentity.storedInstallation
/** The link credential, else the superseded link credential, else `storedInstallation`. */
export const currentInstallation = pageIdentity.currentInstallation
/** Stores a valid credential as the installation and drops the link credential. */
export const setInstallation = pageIdentity.setInstallation
/** Forgets both in-memory credentials and the stored one. */
export const clearInstallation = pageIdentity.clearInstallation
/** Forgets the installation on logout or account reset; this page life still names it as superseded. */
export const forgetWebclip = pageIdentity.forgetWebclip
/** The account id known on this device (the argument, the transport's account record, the bootstrap cache), or empty. */
export const knownAccountId = pageIdentity.knownAccountId
