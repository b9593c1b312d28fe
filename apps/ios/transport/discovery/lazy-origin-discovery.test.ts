// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createLazyDiscovery, mayDiscoverOrigins, type DiscoverySourceFacts } from './lazy-origin-discovery.ts'
import { DISCOVERY_CACHE_KEY } from './origin-discovery-cache.ts'

/**
 * Checks when origin discovery may load its module, and how the lazy wrapper treats repeated
 * calls, failed loads and aborts. The facts given to the wrapper decide everything: they are asked
 * once at creation, to start loading early, and again at each discovery, so a source that appears
 * later still counts. The load functions here are mocks, which lets the tests count loads apart
 * from runs of the loaded discovery.
 */
const NO_SETTINGS = { apiTxtUrls: '', apiTxtUrl: '', apiTxtKey: '' }
const GROUPS = [['https://api-4.fengzhan.test']]

/**
 * Without overrides no source is present: no shell, empty settings and a new storage with no
 * record. Each case therefore adds just the source it is about.
 */
function facts(overrides: Partial<DiscoverySourceFacts> = {}): DiscoverySourceFacts {
  return { webShell: false, shell: () => undefined, settings: NO_SETTINGS, storage: createFakeStorage(), ...overrides }
}

/**
 * Only the type of apiTxt matters to the decision; it is not called, so its null result plays no
 * part.
 */
const shellWithTxt = () => ({ apiTxt: async () => null })
const signal = () => new AbortController().signal

describe('mayDiscoverOrigins', () => {
  it.each([
    { name: 'nothing configured, nothing cached', given: {}, may: false },
    { name: 'the shell with its document', given: { webShell: true, shell: shellWithTxt }, may: true },
    { name: 'the shell without a document call', given: { webShell: true, shell: () => ({}) }, may: false },
    { name: "a shell plugin in a build that is not the shell's content", given: { webShell: false, shell: shellWithTxt }, may: false },
    { name: 'an address and a key', given: { settings: { ...NO_SETTINGS, apiTxtUrls: 'https://txt.test/a', apiTxtKey: 'a2V5' } }, may: true },
    { name: 'the single address and a key', given: { settings: { ...NO_SETTINGS, apiTxtUrl: 'https://txt.test/a', apiTxtKey: 'a2V5' } }, may: true },
    { name: 'an address without a key', given: { settings: { ...NO_SETTINGS, apiTxtUrls: 'https://txt.test/a' } }, may: false },
    { name: 'a cached record', given: { storage: createFakeStorage({ [DISCOVERY_CACHE_KEY]: '{"v":1}' }) }, may: true },
    { name: 'no storage', given: { storage: null }, may: false },
    {
      name: 'storage that throws on reading',
      given: { storage: { getItem: () => { throw new DOMException('denied', 'SecurityError') } } },
      may: false,
    },
  ])('$name: $may', ({ given, may }) => {
    // A cached record counts by being non-empty text; '{"v":1}' would not pass as a usable cache,
    // but judging that is left to the loaded discovery.
    expect(mayDiscoverOrigins(facts(given))).toBe(may)
  })
})

describe('createLazyDiscovery', () => {
  it('yields no groups and loads nothing while no source may exist', async () => {
    const load = vi.fn(async () => async () => GROUPS)
    const discover = createLazyDiscovery({ load, facts: () => facts() })
    expect(await discover(signal())).toEqual([])
    expect(load).not.toHaveBeenCalled()
  })

  it('begins loading at once when a source may exist and runs the loaded discovery for every call', async () => {
    const run = vi.fn(async () => GROUPS)
    const load = vi.fn(async () => run)
    const discover = createLazyDiscovery({ load, facts: () => facts({ webShell: true, shell: shellWithTxt }) })
    // Loading has begun before any discovery is asked for, so the first request can overlap with
    // it.
    expect(load).toHaveBeenCalledTimes(1)
    expect(await discover(signal())).toEqual(GROUPS)
    expect(await discover(signal())).toEqual(GROUPS)
    expect(load).toHaveBeenCalledTimes(1)
    // The load is remembered but the discovery's result is not: two calls mean one load and two
    // runs.
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('loads with the first discovery once a source has appeared after creation', async () => {
    const storage = createFakeStorage()
    const load = vi.fn(async () => async () => GROUPS)
    const discover = createLazyDiscovery({ load, facts: () => facts({ storage }) })
    expect(load).not.toHaveBeenCalled()
    // The wrapper asks for its facts again at each call and gets this same storage, so the new
    // record is seen without creating the wrapper anew.
    storage.setItem(DISCOVERY_CACHE_KEY, '{"v":1}')
    expect(await discover(signal())).toEqual(GROUPS)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects a discovery whose module failed to load and loads again for the next one', async () => {
    const load = vi
      .fn<() => Promise<(signal: AbortSignal) => Promise<string[][]>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(async () => GROUPS)
    const discover = createLazyDiscovery({ load, facts: () => facts({ webShell: true, shell: shellWithTxt }) })
    // The load started at creation is the one that fails, and this discovery joins it; a load of
    // its own would have used the second, successful mock result. The failure is not kept, so the
    // next discovery makes load call number two.
    await expect(discover(signal())).rejects.toThrow('Failed to fetch dynamically imported module')
    expect(await discover(signal())).toEqual(GROUPS)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('rethrows the caller abort that came while the module loaded, without running the discovery', async () => {
    let finish: (run: (signal: AbortSignal) => Promise<string[][]>) => void = () => {}
    const run = vi.fn(async () => GROUPS)
    const discover = createLazyDiscovery({
      // Loading starts during creation and a promise runs its executor at once, so finish already
      // holds the real resolver before the test uses it.
      load: () => new Promise((resolve) => (finish = resolve)),
      facts: () => facts({ webShell: true, shell: shellWithTxt }),
    })
    const controller = new AbortController()
    const pending = discover(controller.signal)
    // The discovery has passed its first abort check and waits for the load. Aborting before
    // finish() makes the check after the load the one that must stop it, with the caller's own
    // reason.
    controller.abort(new DOMException('left', 'AbortError'))
    finish(run)
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'left' })
    expect(run).not.toHaveBeenCalled()
  })
})
