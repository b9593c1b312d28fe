// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../../tests/fakes/fake-storage.ts'
import type { AgePassStore } from './age-pass.ts'
import { decideEntry, type EntryDecision } from './entry-decision.ts'
import { ENTRY_KEY_STORAGE_KEY } from './entry-key.ts'

/**
 * Both visits report 5 touch points in `run`, so the user agent alone separates the iPhone cases
 * from the Android ones.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const EXIT = 'https://exit.example/'
const PAGE = 'https://app.example.test'

type Verdict = boolean | Error

/**
 * Inputs left out fall back in `run` to a plain Android tab without key or pass. Expectations left
 * out are not asserted, so a case states just what it is about.
 */
interface Case {
  name: string
  agent?: string
  navStandalone?: boolean
  standalone?: boolean
  nativeShell?: boolean
  url?: string
  stored?: string
  /** The server's verdict per key. */
  server?: Record<string, Verdict>
  pass?: boolean
  webdriver?: boolean
  decision: EntryDecision['kind']
  checked?: string[]
  /**
   * Null asserts that no key is stored at the end; leaving the field out asserts nothing about
   * storage.
   */
  storedAfter?: string | null
  addressCleaned?: boolean
}

/**
 * Runs one decision against fresh storage and records its side effects, so that a case can check
 * the keys sent to the server, the final stored key and the address callback along with the
 * decision itself.
 */
async function run(c: Case) {
  // The stored value is seeded directly, past the format check of `writeEntryKey`; that is how
  // "bad key!" can be in storage at all.
  const storage = createFakeStorage(c.stored === undefined ? {} : { [ENTRY_KEY_STORAGE_KEY]: c.stored })
  const checked: string[] = []
  let cleaned = false
  // The pass holds for the origin of `PAGE` alone, so the cases with a pass also prove that
  // `decideEntry` takes the origin from the page address and hands it on.
  const agePasses: AgePassStore = { hasValidAgePass: (origin) => Boolean(c.pass) && origin === PAGE, storeAgePass: () => undefined }
  const decision = await decideEntry(
    { userAgent: c.agent ?? ANDROID, standalone: c.navStandalone, maxTouchPoints: 5 },
    c.url ?? `${PAGE}/tab/wonderful`,
    c.standalone ?? false,
    c.nativeShell ?? false,
    {
      async checkDeveloperEntry(key) {
        checked.push(key)
        // A key without a listed verdict is refused, so the refusal cases need no `server` entry.
        // An Error as verdict plays a server that cannot answer.
        const verdict = c.server?.[key] ?? false
        if (verdict instanceof Error) throw verdict
        return verdict
      },
      storage: () => storage,
      agePasses,
      page: { navigator: { webdriver: c.webdriver ?? false, userAgent: c.agent ?? ANDROID }, innerWidth: 390, innerHeight: 844 },
      now: () => 1_000_000,
      exitUrl: EXIT,
      onAddressKeyAccepted: () => {
        cleaned = true
      },
    },
  )
  return { decision, checked, storedAfter: storage.getItem(ENTRY_KEY_STORAGE_KEY), cleaned }
}

describe('decideEntry', () => {
  // The order of the checks shows in the cases that combine inputs. The native shell enters with
  // "k=bad" unchecked, while a refused address key redirects even though a valid pass is present.
  // A refused stored key is milder: it is removed and the pass still counts. The key of 65
  // characters is one over the format's limit of 64, so it is accepted and leaves the address but
  // is not stored. An empty "k" counts as no key.
  it.each<Case>([
    { name: 'the native shell', nativeShell: true, url: `${PAGE}/?k=bad`, decision: 'allow', checked: [] },
    { name: 'an iPhone home-screen clip (navigator flag)', agent: IPHONE, navStandalone: true, decision: 'allow', checked: [] },
    { name: 'an iPhone home-screen clip (display mode)', agent: IPHONE, standalone: true, decision: 'allow', checked: [] },
    { name: 'an iPhone in a browser tab without a pass', agent: IPHONE, decision: 'age-gate' },
    { name: 'an Android browser in standalone display', standalone: true, decision: 'age-gate' },
    {
      name: 'an accepted key in the address', url: `${PAGE}/tab/wonderful?k=dev_key-1`, server: { 'dev_key-1': true },
      decision: 'allow', checked: ['dev_key-1'], storedAfter: 'dev_key-1', addressCleaned: true,
    },
    {
      name: 'an accepted address key of another format', url: `${PAGE}/?k=${'x'.repeat(65)}`, server: { ['x'.repeat(65)]: true },
      decision: 'allow', storedAfter: null, addressCleaned: true,
    },
    { name: 'a refused key in the address', url: `${PAGE}/?k=nope`, pass: true, decision: 'redirect', checked: ['nope'], addressCleaned: false },
    { name: 'an accepted stored key', stored: 'saved', server: { saved: true }, decision: 'allow', checked: ['saved'], storedAfter: 'saved' },
    { name: 'a refused stored key with a pass', stored: 'saved', pass: true, decision: 'allow', checked: ['saved'], storedAfter: null },
    { name: 'a refused stored key without a pass', stored: 'saved', decision: 'age-gate', storedAfter: null },
    { name: 'a stored key of another format', stored: 'bad key!', decision: 'age-gate', checked: [] },
    { name: 'a valid age pass', pass: true, decision: 'allow', checked: [] },
    { name: 'a valid age pass under automation', pass: true, webdriver: true, decision: 'age-gate' },
    { name: 'a valid pass under a headless user agent', pass: true, agent: 'Mozilla/5.0 HeadlessChrome/126.0', decision: 'age-gate' },
    { name: 'an empty k', url: `${PAGE}/?k=`, decision: 'age-gate', checked: [] },
  ])('$name → $decision', async (c) => {
    const { decision, checked, storedAfter, cleaned } = await run(c)
    expect(decision.kind).toBe(c.decision)
    // The whole object is compared here, because the case table holds just the kind and would miss
    // a wrong target or reason.
    if (decision.kind === 'redirect') expect(decision).toEqual({ kind: 'redirect', to: EXIT, reason: 'denied' })
    // An empty array is truthy, so `checked: []` does assert that the server was not asked.
    if (c.checked) expect(checked).toEqual(c.checked)
    if (c.storedAfter !== undefined) expect(storedAfter).toBe(c.storedAfter)
    if (c.addressCleaned !== undefined) expect(cleaned).toBe(c.addressCleaned)
  })

  it.each([
    { name: 'address key', url: `${PAGE}/?k=abc`, stored: undefined },
    { name: 'stored key', url: `${PAGE}/`, stored: 'abc' },
  ])('fails with the check error for an $name the server cannot answer, keeping the stored key', async ({ url, stored }) => {
    const failure = new Error('暂时无法打开，请稍后重试')
    // `decision` merely satisfies the `Case` type here, as `run` does not read it.
    const attempt = run({ name: '', url, stored, server: { abc: failure }, decision: 'allow' })
    // `toBe` compares identity: the check's own error must come through unwrapped, for both
    // sources of the key.
    await expect(attempt).rejects.toBe(failure)
  })
})
