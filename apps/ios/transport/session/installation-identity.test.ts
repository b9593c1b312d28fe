// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import {
  createInstallationIdentity,
  INSTALL_LINK_INVALID,
  INSTALLATION_KEY,
  installationCredentialOf,
  parseInstallLink,
} from './installation-identity.ts'
import { bindLedgerOwner, credentialDigest, LEDGER_KEY, readInstallationLedger, supersedeCredential } from './installation-ledger.ts'

const PAGE = 'https://app.test'
/**
 * Two distinct, valid credentials: a two-digit pair repeated 32 times gives the required 64
 * lower-case hex digits.
 */
const OLD = 'a1'.repeat(32)
const NEW = 'b2'.repeat(32)

describe('parseInstallLink', () => {
  // The last row shows the cleaning order. `k`, `credential`, `wc` and `content` are deleted,
  // `from` survives, and the link's own channel "web" replaces the query's "old". The 32-character
  // channel is the longest the path pattern takes.
  it.each([
    { name: 'a bare link', path: `/install/${NEW}`, channel: '', clean: `${PAGE}/` },
    { name: 'a trailing slash', path: `/install/${NEW}/`, channel: '', clean: `${PAGE}/` },
    { name: 'a channel and a trailing slash', path: `/install/${NEW}/c/ch_1/`, channel: 'ch_1', clean: `${PAGE}/?channel=ch_1` },
    { name: 'a 32-character channel', path: `/install/${NEW}/c/${'A-'.repeat(16)}`, channel: 'A-'.repeat(16), clean: `${PAGE}/?channel=${'A-'.repeat(16)}` },
    {
      name: 'credential query keys and a fragment',
      path: `/install/${NEW}/c/web?k=dev&credential=${OLD}&wc=1&content=2&from=webclip&channel=old#frag`,
      channel: 'web',
      clean: `${PAGE}/?from=webclip&channel=web`,
    },
  ])('accepts $name', ({ path, channel, clean }) => {
    expect(parseInstallLink(PAGE + path)).toEqual({ credential: NEW, channel, cleanUrl: clean })
  })

  // These paths do begin with "/install/", so they must throw instead of passing as ordinary
  // addresses. The pattern is anchored at both ends, which is why one digit too many or a second
  // trailing slash fails.
  it.each([
    { name: '63 hex digits', path: `/install/${NEW.slice(1)}` },
    { name: '65 hex digits', path: `/install/${NEW}0` },
    { name: 'upper-case hex digits', path: `/install/${NEW.toUpperCase()}` },
    { name: 'a channel of 33 characters', path: `/install/${NEW}/c/${'x'.repeat(33)}` },
    { name: 'an empty channel', path: `/install/${NEW}/c/` },
    { name: 'a channel with a dot', path: `/install/${NEW}/c/a.b` },
    { name: 'another segment', path: `/install/${NEW}/x/ch` },
    { name: 'two trailing slashes', path: `/install/${NEW}//` },
    { name: 'nothing after the prefix', path: '/install/' },
  ])('refuses $name', ({ path }) => {
    expect(() => parseInstallLink(PAGE + path)).toThrow(INSTALL_LINK_INVALID)
  })

  // The prefix test needs the slash after "install" and the start of the path, so "/install"
  // alone, "/installation/abc" and a nested "/x/install/" are ordinary pages.
  it.each(['/', '/install', '/installation/abc', `/x/install/${NEW}`, '/tab/home?install=1'])('sees no install link in %s', (path) => {
    expect(parseInstallLink(PAGE + path)).toBeUndefined()
  })

  it('never keeps the credential in the clean address, and answers only for paths under "/install/"', () => {
    // The alphabet mixes valid digits with upper case, slashes, dots and stray letters, so the run
    // covers near misses as well as links that parse.
    const segment = fc.stringMatching(/^[0-9a-fA-F/c_x.-]{0,80}$/)
    const query = fc.stringMatching(/^[a-z=&0-9]{0,20}$/)
    fc.assert(
      fc.property(segment, query, (rest, search) => {
        const address = `${PAGE}/install/${rest}${search ? `?${search}` : ''}`
        let link: ReturnType<typeof parseInstallLink>
        try {
          link = parseInstallLink(address)
        } catch (error) {
          // A refusal is an accepted result here, provided it carries the install message and not
          // some other error, such as one from URL parsing.
          expect((error as Error).message).toBe(INSTALL_LINK_INVALID)
          return
        }
        if (!link) {
          // Dot segments can resolve the path out of "/install/", as the address bar would show it.
          expect(new URL(address).pathname.startsWith('/install/')).toBe(false)
          return
        }
        expect(link.credential).toMatch(/^[0-9a-f]{64}$/)
        expect(new URL(link.cleanUrl).pathname).toBe('/')
        // The generated query has at most 20 characters, too few to hold 64 digits itself, so a
        // match could only mean that the path's credential leaked through.
        expect(link.cleanUrl).not.toContain(link.credential)
      }),
    )
  })

  it('accepts every valid credential and channel', () => {
    // The optional channel and the optional slash combine into four link shapes. `fc.option`
    // yields null for no channel, which the parser must report as an empty string.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9a-f]{64}$/), fc.option(fc.stringMatching(/^[A-Za-z0-9_-]{1,32}$/)), fc.boolean(), (hex, channel, slash) => {
        const link = parseInstallLink(`${PAGE}/install/${hex}${channel ? `/c/${channel}` : ''}${slash ? '/' : ''}`)
        expect({ credential: link?.credential, channel: link?.channel }).toEqual({ credential: hex, channel: channel ?? '' })
      }),
    )
  })
})

/**
 * The page address is mutable: a replacement is recorded in `addresses` and also becomes what
 * `address()` returns next, as with real history. Tests may still change `storage` after this
 * returns, because the identity reads it when a method is called.
 */
function setup(stored: Record<string, string> = {}, address = `${PAGE}/`) {
  const storage = createFakeStorage(stored)
  const addresses: string[] = []
  const clearIdentityMirror = vi.fn()
  let current = address
  const identity = createInstallationIdentity({
    storage: () => storage,
    address: () => current,
    replaceAddress: (url) => {
      addresses.push(url)
      current = url
    },
    clearIdentityMirror,
  })
  return { identity, storage, addresses, clearIdentityMirror }
}

describe('adoptInstallLink', () => {
  it('stores the link credential, cleans the address and makes the credential current', () => {
    const { identity, storage, addresses } = setup({}, `${PAGE}/install/${NEW}/c/ch_1?k=1`)
    expect(identity.adoptInstallLink()).toEqual({ kind: 'adopted', channel: 'ch_1' })
    expect(storage.getItem(INSTALLATION_KEY)).toBe(NEW)
    // Cleaning drops `k` and moves the channel from the path into the query, so it can still be
    // read from the address after the credential is gone.
    expect(addresses).toEqual([`${PAGE}/?channel=ch_1`])
    expect([identity.currentInstallation(), identity.storedInstallation()]).toEqual([NEW, NEW])
  })

  it('does nothing for an address without an install link', () => {
    const { identity, addresses } = setup({ [INSTALLATION_KEY]: OLD }, `${PAGE}/tab/home`)
    expect(identity.adoptInstallLink()).toEqual({ kind: 'none' })
    expect(addresses).toEqual([])
    expect(identity.currentInstallation()).toBe(OLD)
  })

  it('reports an invalid link instead of throwing, and cleans the address all the same', () => {
    // Upper case makes the link invalid, yet the path still holds something like a credential. The
    // address is therefore reduced to "/" with `k` removed, while the unrelated `x=1` stays and
    // the stored credential is not touched.
    const { identity, storage, addresses } = setup({ [INSTALLATION_KEY]: OLD }, `${PAGE}/install/${NEW.toUpperCase()}?k=dev&x=1`)
    const outcome = identity.adoptInstallLink()
    // Comparing the kind when it is not "invalid" makes a failure print the outcome that came back
    // instead.
    expect(outcome.kind === 'invalid' ? outcome.error.message : outcome.kind).toBe(INSTALL_LINK_INVALID)
    expect(addresses).toEqual([`${PAGE}/?x=1`])
    expect(storage.getItem(INSTALLATION_KEY)).toBe(OLD)
  })

  it('keeps a superseded link in memory only', () => {
    const stored = { [INSTALLATION_KEY]: OLD }
    const { identity, storage, addresses } = setup(stored, `${PAGE}/install/${NEW}`)
    // Marking has to come before adoption, since the ledger is consulted at that moment.
    // Afterwards the link would already have replaced the stored credential.
    supersedeCredential(NEW, storage)
    expect(identity.adoptInstallLink()).toEqual({ kind: 'superseded', channel: '' })
    expect(storage.getItem(INSTALLATION_KEY)).toBe(OLD)
    expect(addresses).toEqual([`${PAGE}/`])
    // The link of this start stays the installation in force, so the account choice can offer its account.
    expect([identity.currentInstallation(), identity.storedInstallation()]).toEqual([NEW, OLD])
  })

  describe('binding the previous installation', () => {
    const known = { jv_ios_api_account: 'u1' }

    // The rows walk through the guards in `bindPreviousInstallation`. A previous credential is
    // bound when it is not superseded, no account is bound yet, an account id is known, and its
    // recorded owner is either missing or that same user. In the last row the empty string
    // overrides `known`, and with no bootstrap cache stored the lookup ends empty.
    it.each([
      { name: 'a known account and no bound account', extra: {}, before: () => undefined, bound: { credential: OLD, user: 'u1' } },
      { name: 'the old credential recorded for the same user', extra: {}, before: (s: Storage) => void recordOwner(s, OLD, 'u1'), bound: { credential: OLD, user: 'u1' } },
      { name: 'the old credential recorded for another user', extra: {}, before: (s: Storage) => void recordOwner(s, OLD, 'u2'), bound: undefined },
      { name: 'a superseded old credential', extra: {}, before: (s: Storage) => void supersedeCredential(OLD, s), bound: undefined },
      { name: 'an account already bound', extra: {}, before: (s: Storage) => void bindLedgerOwner('c3'.repeat(32), 'u3', s), bound: { credential: 'c3'.repeat(32), user: 'u3' } },
      { name: 'no known account', extra: { jv_ios_api_account: '' }, before: () => undefined, bound: undefined },
    ])('with $name', ({ extra, before, bound }) => {
      const { identity, storage } = setup({ [INSTALLATION_KEY]: OLD, ...known, ...extra }, `${PAGE}/install/${NEW}`)
      before(storage)
      // Taken after `before` has seeded the ledger, so the comparison shows that adoption sets the
      // bound account without adding or changing owner records.
      const ownersBefore = readInstallationLedger(storage).owners
      identity.adoptInstallLink()
      expect(readInstallationLedger(storage).account).toEqual(bound)
      expect(readInstallationLedger(storage).owners).toEqual(ownersBefore)
      // The new credential is stored in each row: whether the old installation could be bound does
      // not decide whether the link is adopted.
      expect(storage.getItem(INSTALLATION_KEY)).toBe(NEW)
    })

    it('binds nothing when the link repeats the stored credential', () => {
      const { identity, storage } = setup({ [INSTALLATION_KEY]: NEW, ...known }, `${PAGE}/install/${NEW}`)
      identity.adoptInstallLink()
      // The ledger key stays absent because the equality check returns before anything is written.
      // Otherwise an installation would be bound as its own predecessor.
      expect(storage.getItem(LEDGER_KEY)).toBeNull()
    })
  })
})

// An owner record without a bound account, as after an unbind.
function recordOwner(storage: Storage, credential: string, user: string): void {
  // Owners are keyed by digest, the same key the binding step looks up. Leaving `account` out
  // matters: a bound account would stop that step earlier, and the owner comparison would not be
  // reached.
  storage.setItem(LEDGER_KEY, JSON.stringify({ owners: { [credentialDigest(credential)]: user }, superseded: [] }))
}

describe('stored credential', () => {
  it.each([
    { name: 'a valid stored credential', stored: OLD, value: OLD },
    { name: 'a stored value that is not a credential', stored: 'abc', value: '' },
    { name: 'nothing stored', stored: undefined, value: '' },
  ])('storedInstallation reads $name', ({ stored, value }) => {
    const { identity } = setup(stored === undefined ? {} : { [INSTALLATION_KEY]: stored })
    expect(identity.storedInstallation()).toBe(value)
  })

  it('setInstallation stores a valid credential, drops the link credential and ignores anything else', () => {
    const { identity, storage } = setup({}, `${PAGE}/install/${NEW}`)
    identity.adoptInstallLink()
    // An invalid value returns before the link credential is dropped, so a bad reply cannot cost
    // the page its installation. The valid one below clears it, and `currentInstallation` then
    // falls through to storage.
    identity.setInstallation('not-a-credential')
    expect(identity.currentInstallation()).toBe(NEW)
    identity.setInstallation(OLD)
    expect([identity.currentInstallation(), storage.getItem(INSTALLATION_KEY)]).toEqual([OLD, OLD])
  })

  it('clearInstallation forgets the link and the stored credential', () => {
    const { identity, storage } = setup({}, `${PAGE}/install/${NEW}`)
    identity.adoptInstallLink()
    identity.clearInstallation()
    // Both places must be emptied: with the link credential left in memory, `currentInstallation`
    // would still answer NEW after the stored copy was removed.
    expect([identity.currentInstallation(), storage.getItem(INSTALLATION_KEY)]).toEqual(['', null])
  })
})

describe('forgetWebclip', () => {
  it('supersedes the link credential, unbinds the account, removes the stored one and clears the mirror', () => {
    const { identity, storage, clearIdentityMirror } = setup({}, `${PAGE}/install/${NEW}`)
    identity.adoptInstallLink()
    // Bound by hand, since adoption on empty storage has no previous installation to bind; without
    // this the check for an absent account would prove nothing.
    bindLedgerOwner(NEW, 'u1', storage)
    identity.forgetWebclip()
    const ledger = readInstallationLedger(storage)
    expect({ stored: storage.getItem(INSTALLATION_KEY), newest: ledger.superseded.at(-1), account: ledger.account })
      .toEqual({ stored: null, newest: credentialDigest(NEW), account: undefined })
    // The two accessors part here. The forgotten link credential is held as superseded, so it
    // still names the installation for this page life, while nothing is left to read from storage.
    expect([identity.currentInstallation(), identity.storedInstallation()]).toEqual([NEW, ''])
    expect(clearIdentityMirror).toHaveBeenCalledTimes(1)
  })

  // A credential that came from storage is superseded as well but not held in memory, because only
  // link credentials are carried over. The current installation is therefore empty at once.
  it('without a link of this start leaves no credential in force', () => {
    const { identity, storage } = setup({ [INSTALLATION_KEY]: OLD })
    identity.forgetWebclip()
    expect(identity.currentInstallation()).toBe('')
    expect(readInstallationLedger(storage).superseded).toEqual([credentialDigest(OLD)])
  })
})

describe('knownAccountId', () => {
  // Encodes twice, giving a JSON string whose content is itself JSON. `unquote` peels up to two
  // such levels, and the bootstrap cache reader parses a second time when the first result is a
  // string.
  const twice = (value: unknown) => JSON.stringify(JSON.stringify(value))

  // Rows with two keys pin the order. An account record of `""` unquotes to nothing, so the search
  // moves on to the prefixed key. A cache that fails to parse counts as having no user, which lets
  // the plain cache answer "u5". A numeric user is not converted to text.
  it.each<{ name: string; stored: Record<string, string>; arg: string | undefined; value: string }>([
    { name: 'the argument', stored: { jv_ios_api_account: 'u9' }, arg: 'u1', value: 'u1' },
    { name: 'a plain account record', stored: { jv_ios_api_account: 'u1' }, arg: undefined, value: 'u1' },
    { name: 'a quoted account record', stored: { jv_ios_api_account: '"u1"' }, arg: undefined, value: 'u1' },
    { name: 'a doubly quoted account record', stored: { jv_ios_api_account: twice('u1') }, arg: undefined, value: 'u1' },
    { name: 'an empty quoted record, then the prefixed one', stored: { jv_ios_api_account: '""', 'flutter.jv_ios_api_account': '"u2"' }, arg: undefined, value: 'u2' },
    { name: 'the prefixed bootstrap cache as a JSON string', stored: { 'flutter.jv_bootstrap_cache': twice({ user: 'u3' }) }, arg: undefined, value: 'u3' },
    { name: 'the plain bootstrap cache', stored: { jv_bootstrap_cache: JSON.stringify({ user: 'u4', at: 1 }) }, arg: undefined, value: 'u4' },
    { name: 'a bootstrap cache without a user', stored: { jv_bootstrap_cache: '{"user":5}' }, arg: undefined, value: '' },
    { name: 'an unreadable bootstrap cache', stored: { 'flutter.jv_bootstrap_cache': '{oops', jv_bootstrap_cache: '{"user":"u5"}' }, arg: undefined, value: 'u5' },
    { name: 'nothing', stored: {}, arg: undefined, value: '' },
  ])('answers $name', ({ stored, arg, value }) => {
    const { identity } = setup(stored)
    expect(identity.knownAccountId(arg)).toBe(value)
  })
})

describe('installationCredentialOf', () => {
  // The value is checked but not repaired: upper-case digits give empty instead of being lowered,
  // and a reply that is null or plain text is handled without throwing.
  it.each([
    { reply: { installation_credential: NEW }, value: NEW },
    { reply: { installation_credential: NEW.toUpperCase() }, value: '' },
    { reply: { installation_credential: 5 }, value: '' },
    { reply: null, value: '' },
    { reply: 'text', value: '' },
  ])('of $reply is "$value"', ({ reply, value }) => {
    expect(installationCredentialOf(reply)).toBe(value)
  })
})
