/*
 * Runs the identity mirror against a fake page and a fake shell, covering the restore at start,
 * the pushes after storage changes and the clearing. A test seeds the page's storage, installs a
 * shell with a scripted answer, loads a fresh copy of the module and then moves the debounce and
 * the time-out forward on one fake clock. What the mirror sent is read back from the calls the
 * fake shell recorded. Page and clock are rebuilt before each test, but the hooks sit on the
 * prototype of a class shared by all tests, so the teardown has to uninstall them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../tests/fakes/fake-clock.ts'
import { createFakeShell, type FakeShell, type FakeShellAnswer } from '../../../tests/fakes/fake-shell.ts'

type Mirror = typeof import('./identity-mirror.ts')

const INSTALLATION = 'jv_webclip_installation'
/**
 * One text value for each of the four identity keys, so a complete push must equal this object
 * exactly and a stray key would fail the comparison.
 */
const IDENTITY = {
  jv_webclip_installation: 'a'.repeat(64),
  jv_webclip_ledger: '{"entries":[]}',
  jv_ios_api_account: '{"user":"u-1"}',
  'flutter.jv_tracker_device': '"d-1"',
}

/**
 * A page whose storage objects share their operations through the prototype of one storage type, as in
 * browsers (the test DOM binds them to each object instead, which no prototype hook can see).
 */
class PageStorage {
  /**
   * A private field: a hook that ran the plain operation with a `this` other than the storage
   * object would throw a TypeError here instead of passing unnoticed.
   */
  #items = new Map<string, string>()
  get length(): number {
    return this.#items.size
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null
  }
  /**
   * A missing key must read as null. The restore tests the installation with `!== null`, so
   * undefined would count as stored and end in "kept".
   */
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.#items.delete(key)
  }
  clear(): void {
    this.#items.clear()
  }
}

/**
 * Both storages are instances of the class exposed as `Storage`, so one prototype hook sees the
 * writes to both and the mirror has to tell them apart by object identity.
 */
function createPage() {
  return { Storage: PageStorage, localStorage: new PageStorage(), sessionStorage: new PageStorage(), console, performance }
}

type Page = ReturnType<typeof createPage>

let clock: FakeClock
let shell: FakeShell | undefined
let uninstall: (() => void) | undefined
let page: Page
/**
 * These names shadow the test DOM's globals, so the tests write to the very objects the mirror
 * receives through `options.win`.
 */
let localStorage: PageStorage
let sessionStorage: PageStorage
let options: { win: Window & typeof globalThis; clock: FakeClock }

/** A fresh copy of the module: its mirror state lives for the page's life. */
async function loadMirror(): Promise<Mirror> {
  // Without the reset the import would return the cached module, and a `disabled` set by a
  // time-out test would silence the pushes of the tests after it.
  vi.resetModules()
  return import('./identity-mirror.ts')
}

/**
 * Leaving `get` out gives a plugin that cannot restore but can still be pushed to: the restore
 * ends in "noop", while the hooks install as usual.
 */
function installShell(get: FakeShellAnswer | undefined): void {
  const identity: Record<string, FakeShellAnswer> = { put: {}, clear: {} }
  if (get) identity.get = get
  shell = createFakeShell({ plugins: { ShellIdentity: identity } }, { win: page, clock })
}

const calls = (method: string) => (shell?.calls ?? []).filter((call) => call.method === method)

beforeEach(() => {
  clock = createFakeClock()
  page = createPage()
  localStorage = page.localStorage
  sessionStorage = page.sessionStorage
  options = { win: page as unknown as Window & typeof globalThis, clock }
})

// A hook left behind would keep its marker on the shared prototype. The next test's install would
// then return early, and writes would still run with the old test's options.
afterEach(() => {
  uninstall?.()
  uninstall = undefined
  shell?.uninstall()
  shell = undefined
})

describe('restoreShellIdentity', () => {
  // A "noop" does not switch mirroring off. The second case therefore still pushes once; in the
  // first there is no plugin, so nothing gets hooked.
  it.each([
    { name: 'outside the shell', shell: false, get: undefined, result: 'noop', puts: 0 },
    { name: 'a shell whose plugin has no get', shell: true, get: undefined, result: 'noop', puts: 1 },
  ])('$name returns "$result"; a later write is pushed $puts times', async ({ shell: inShell, get, result, puts }) => {
    if (inShell) installShell(get)
    const mirror = await loadMirror()
    expect(await mirror.restoreShellIdentity(options)).toBe(result)
    uninstall = mirror.installIdentityMirror(options)
    localStorage.setItem(INSTALLATION, 'x')
    await clock.advance(1_000)
    expect(calls('put')).toHaveLength(puts)
  })

  it('keeps a stored installation and sends the four items to the shell once', async () => {
    for (const [key, value] of Object.entries(IDENTITY)) localStorage.setItem(key, value)
    localStorage.setItem('unrelated', '1')
    installShell({ value: { snapshot: null } })
    const mirror = await loadMirror()
    expect(await mirror.restoreShellIdentity(options)).toBe('kept')
    // The "kept" path pushes directly and not through the debounce, so the test need not wait out
    // the 300 ms.
    await clock.flush()
    expect(calls('get')).toEqual([])
    expect(calls('put').map((call) => call.args[0])).toEqual([{ items: IDENTITY }])
  })

  // Only a record whose snapshot is absent or null means that the shell holds nothing, which
  // leaves mirroring on. Each other unusable answer sets `disabled`; a reply of undefined, for
  // example, is no record and ends in "failed".
  it.each([
    { name: 'a null snapshot', get: { value: { snapshot: null } }, result: 'empty', mirrors: true },
    { name: 'no snapshot field', get: { value: {} }, result: 'empty', mirrors: true },
    { name: 'a get that resolves to nothing', get: { value: undefined }, result: 'failed', mirrors: false },
    { name: 'items that are not a record', get: { value: { snapshot: { items: ['x'] } } }, result: 'failed', mirrors: false },
    { name: 'only the ledger item', get: { value: { snapshot: { items: { jv_webclip_ledger: 'l' } } } }, result: 'failed', mirrors: false },
    { name: 'an installation that is not text', get: { value: { snapshot: { items: { [INSTALLATION]: 7 } } } }, result: 'failed', mirrors: false },
    { name: 'an empty installation', get: { value: { snapshot: { items: { [INSTALLATION]: '' } } } }, result: 'failed', mirrors: false },
    {
      name: 'another identity item that is not text',
      get: { value: { snapshot: { items: { [INSTALLATION]: 'i', jv_ios_api_account: { user: 1 } } } } },
      result: 'failed',
      mirrors: false,
    },
    { name: 'a rejected get', get: { reject: 'bridge failed' }, result: 'failed', mirrors: false },
    { name: 'a get that throws', get: { throws: 'bridge broken' }, result: 'failed', mirrors: false },
    { name: 'a shell that never answers', get: { never: true }, result: 'timeout', mirrors: false },
  ] satisfies Array<{ name: string; get: FakeShellAnswer; result: string; mirrors: boolean }>)(
    '$name returns "$result"; later identity writes reach the shell: $mirrors',
    async ({ get, result, mirrors }) => {
      installShell(get)
      const mirror = await loadMirror()
      // Not awaited before the clock moves, because the shell that never answers settles only
      // through the 1,500 ms time-out.
      const restored = mirror.restoreShellIdentity(options)
      await clock.advance(1_500)
      expect(await restored).toBe(result)
      uninstall = mirror.installIdentityMirror(options)
      // The hooks are in place in the disabled cases too; the write is dropped later, when the
      // push would be scheduled.
      localStorage.setItem(INSTALLATION, 'b'.repeat(64))
      await clock.advance(300)
      expect(calls('put')).toHaveLength(mirrors ? 1 : 0)
    },
  )

  it('times out after 1.5 s without holding the launch longer', async () => {
    installShell({ never: true })
    const mirror = await loadMirror()
    let result: string | undefined
    void mirror.restoreShellIdentity(options).then((value) => (result = value))
    await clock.advance(1_499)
    expect(result).toBeUndefined()
    await clock.advance(1)
    expect(result).toBe('timeout')
  })

  it('writes the identity items of the snapshot and ignores other keys, without echoing them back', async () => {
    localStorage.setItem('jv-boot-debug', '1')
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    installShell({ value: { snapshot: { items: { ...IDENTITY, 'jv-other': 'x' } } } })
    const mirror = await loadMirror()
    // Installed before the restore, so the hooks see the restore's own writes. Only the
    // `restoring` flag keeps them from being pushed back, and an echo would show within the 1,000
    // ms waited below.
    uninstall = mirror.installIdentityMirror(options)
    expect(await mirror.restoreShellIdentity(options)).toBe('restored')
    await clock.advance(1_000)
    for (const [key, value] of Object.entries(IDENTITY)) expect(localStorage.getItem(key)).toBe(value)
    expect(localStorage.getItem('jv-other')).toBeNull()
    expect(calls('put')).toEqual([])
    expect(info).toHaveBeenCalledWith('[jv-boot]', 'identity:restored-from-native', '{"keys":4}')
  })
})

describe('installIdentityMirror', () => {
  it('pushes once after a burst of ten identity writes within 300 ms', async () => {
    installShell({ value: { snapshot: null } })
    const mirror = await loadMirror()
    uninstall = mirror.installIdentityMirror(options)
    // Each write replaces the timer of the one before. The last write falls at 225 ms, which makes
    // the push due at 525 ms: none at 250 ms when the loop ends, one at 550 ms.
    for (let i = 0; i < 10; i++) {
      localStorage.setItem(INSTALLATION, `install-${i}`)
      await clock.advance(25)
    }
    expect(calls('put')).toEqual([])
    await clock.advance(300)
    expect(calls('put').map((call) => call.args[0])).toEqual([{ items: { [INSTALLATION]: 'install-9' } }])
  })

  it.each([
    { name: 'another local key', act: () => localStorage.setItem('jv-theme', 'dark'), puts: 0 },
    { name: 'an identity key in session storage', act: () => sessionStorage.setItem(INSTALLATION, 'x'), puts: 0 },
    { name: 'removing an identity key', act: () => localStorage.removeItem('jv_webclip_ledger'), puts: 1 },
    { name: 'clearing local storage', act: () => localStorage.clear(), puts: 0 },
  ])('$name → $puts pushes', async ({ act, puts }) => {
    // Seeded before the hooks exist, so these two writes schedule no push of their own and the
    // count belongs to `act` alone.
    localStorage.setItem(INSTALLATION, 'i')
    localStorage.setItem('jv_webclip_ledger', 'l')
    installShell({ value: { snapshot: null } })
    const mirror = await loadMirror()
    uninstall = mirror.installIdentityMirror(options)
    act()
    await clock.advance(300)
    // A push without an installation item sends nothing, so a cleared store never wipes the shell's copy.
    expect(calls('put')).toHaveLength(puts)
  })

  it('installs once, and its uninstaller puts the plain storage operations back', async () => {
    installShell({ value: { snapshot: null } })
    const plainSetItem = PageStorage.prototype.setItem
    const mirror = await loadMirror()
    uninstall = mirror.installIdentityMirror(options)
    const again = mirror.installIdentityMirror(options)
    // The second install found the marker and returned an empty uninstaller, so calling it must
    // leave the first install's hooks in place.
    again()
    expect(PageStorage.prototype.setItem).not.toBe(plainSetItem)
    uninstall()
    uninstall = undefined
    expect(PageStorage.prototype.setItem).toBe(plainSetItem)
    localStorage.setItem(INSTALLATION, 'x')
    await clock.advance(300)
    expect(calls('put')).toEqual([])
  })
})

describe('clearIdentityMirror', () => {
  it('cancels a pending push and asks the shell to forget its copy', async () => {
    installShell({ value: { snapshot: null } })
    const mirror = await loadMirror()
    uninstall = mirror.installIdentityMirror(options)
    localStorage.setItem(INSTALLATION, 'x')
    // Called without options, it falls back to those the install recorded, and so reaches the fake
    // shell.
    mirror.clearIdentityMirror()
    await clock.advance(300)
    expect(calls('put')).toEqual([])
    expect(calls('clear')).toHaveLength(1)
  })

  it('leaves the shell alone once mirroring is off', async () => {
    installShell({ never: true })
    const mirror = await loadMirror()
    const restored = mirror.restoreShellIdentity(options)
    await clock.advance(1_500)
    await restored
    // Nothing was installed here, so no options were recorded and they have to be passed. The
    // earlier time-out has set `disabled`, which ends the call before the plugin is looked up.
    mirror.clearIdentityMirror(options)
    await clock.flush()
    expect(calls('clear')).toEqual([])
  })
})
