// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { decideEntry, ENTRY_UNAVAILABLE_TEXT, entryGateLoader } from './entry-gate.ts'

/**
 * Vitest lifts `vi.mock` above the imports, so the counters its factory uses must be hoisted too,
 * or they would not exist yet when the factory runs.
 */
const gate = vi.hoisted(() => ({ loads: 0, calls: [] as unknown[][] }))

// The gate's checks stand in for the chunk: each evaluation of the module counts as one load.
vi.mock('./entry-gate-page.ts', () => {
  gate.loads += 1
  return {
    decideEntry: (...args: unknown[]) => {
      gate.calls.push(args)
      return Promise.resolve({ kind: 'age-gate' })
    },
    dropEntryKeyFromRoute: () => Promise.resolve(),
  }
})

const IPHONE = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X)', maxTouchPoints: 5 }
const ANDROID = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', maxTouchPoints: 5 }
const PAGE = 'https://app.example.test/tab/wonderful?k=dev_1'

beforeEach(() => {
  // `loads` is deliberately not reset with the calls. The mocked module is evaluated once and then
  // cached, so the count stays at 1 across the later cases, and a reset would make their
  // expectation fail.
  gate.calls = []
})

describe('the entry decision', () => {
  it.each([
    { name: 'the native shell', nav: ANDROID, standalone: false, nativeShell: true },
    { name: "an iPhone's home-screen clip (display mode)", nav: IPHONE, standalone: true, nativeShell: false },
    { name: "an iPhone's home-screen clip (navigator flag)", nav: { ...IPHONE, standalone: true }, standalone: false, nativeShell: false },
  ])('lets $name in at once, without loading the checks', async ({ nav, standalone, nativeShell }) => {
    await expect(decideEntry(nav, PAGE, standalone, nativeShell)).resolves.toEqual({ kind: 'allow' })
    // This holds only while no earlier test in the file has loaded the checks, so these cases must
    // stay ahead of those that do.
    expect(gate.loads).toBe(0)
  })

  it.each([
    { name: 'a plain browser', nav: ANDROID, standalone: false },
    { name: 'an iPhone in the browser', nav: IPHONE, standalone: false },
    { name: 'a standalone page on another device', nav: ANDROID, standalone: true },
  ])('leaves $name to the loaded checks, with the same visit', async ({ nav, standalone }) => {
    // A function equals only itself in `toEqual`, so keeping this one in a variable proves that
    // the very same callback reaches the loaded checks.
    const afterKeyAccepted = () => undefined
    await expect(decideEntry(nav, PAGE, standalone, false, afterKeyAccepted)).resolves.toEqual({ kind: 'age-gate' })
    expect(gate.calls).toEqual([[nav, PAGE, standalone, false, afterKeyAccepted]])
    expect(gate.loads).toBe(1)
  })
})

describe("the checks' loader", () => {
  it('loads once, and a failed load fails with the entry error and is tried again by the next call', async () => {
    // The import yields the mocked module, which gives the loader a value of the right type whose
    // identity can be compared below.
    const page = await import('./entry-gate-page.ts')
    const chunkError = new TypeError('Failed to fetch dynamically imported module')
    // The first load fails and later ones succeed, like a chunk request that is lost once.
    const load = vi.fn<() => Promise<typeof page>>().mockRejectedValueOnce(chunkError).mockResolvedValue(page)
    const loadGate = entryGateLoader(load)

    // Turning the rejection into a value lets both the message and the cause be inspected.
    const failure = await loadGate().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).toMatchObject({ message: ENTRY_UNAVAILABLE_TEXT, cause: chunkError })
    await expect(loadGate()).resolves.toBe(page)
    await expect(loadGate()).resolves.toBe(page)
    // Three calls make two loads: the failed one, the successful retry, and none for the third
    // call, which gets the remembered module.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
