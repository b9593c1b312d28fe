// The transport's fallbacks load on demand and are warmed once the first page is up: the warm-up loads every module of
// them and never fails, a credentialless post without its module fails and sends nothing, and a later use loads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'

/**
 * Both posting suites send to this path and `posts()` filters on it, so a count of 0 means no such
 * POST reached the fake network.
 */
const PATH = '/api/v1/auth/recovery-requests'
const MODULES = ['../grants/grant-recovery.ts', './credentialless-post.ts'] as const

/** Per module: how it loads (at once, not at all, or once `arrive` is called) and how often it was asked for. */
let loading: Record<(typeof MODULES)[number], { mode: 'ready' | 'failing' | 'held'; loads: number; arrive: () => void }>

// The module registry is emptied before each test, so an import inside a test evaluates its
// modules again and meets the mocks registered here. `vi.doMock` is not hoisted and affects later
// imports only, which is why the tests import the transport dynamically.
beforeEach(() => {
  vi.resetModules()
  loading = Object.fromEntries(MODULES.map((module) => [module, { mode: 'ready', loads: 0, arrive: () => {} }])) as typeof loading
  for (const module of MODULES) {
    // The factory runs when the module is imported, not when it is registered, so a test can still
    // change `mode` after this hook. The count goes up before the mode is looked at, so failed and
    // held attempts are counted too.
    vi.doMock(module, async (importOriginal) => {
      const state = loading[module]
      state.loads += 1
      if (state.mode === 'failing') throw new TypeError('Failed to fetch dynamically imported module')
      // `arrive` does nothing until the factory gets here and swaps in the real release; calling
      // it earlier would leave the import waiting.
      if (state.mode === 'held') await new Promise<void>((resolve) => (state.arrive = resolve))
      return importOriginal()
    })
  }
})

afterEach(() => {
  for (const module of MODULES) vi.doUnmock(module)
})

async function setup() {
  const { createFakeApi, createTestTransport } = await import('./transport-test-api.ts')
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const transport = createTestTransport({ clock, api })
  const posts = () => api.net.calls.filter((call) => call.method === 'POST' && call.path === PATH).length
  return { api, transport, posts }
}

describe('the warm-up of the fallbacks', () => {
  it('loads the module of each fallback, which their first use then finds in', async () => {
    const { warmTransportFallbacks } = await import('./transport-instance.ts')
    await expect(warmTransportFallbacks()).resolves.toBeUndefined()
    expect(MODULES.map((module) => loading[module].loads)).toEqual([1, 1])
    const { transport, posts } = await setup()
    expect((await transport.postCredentialless(PATH, {})).response.status).toBeLessThan(500)
    // The count stays at 1 after the post: the warm-up's load served it, and no second one was
    // made.
    expect({ posts: posts(), loads: loading['./credentialless-post.ts'].loads }).toEqual({ posts: 1, loads: 1 })
  })

  it('never fails, and leaves a module that could not be fetched to be loaded on use', async () => {
    const { warmTransportFallbacks } = await import('./transport-instance.ts')
    for (const module of MODULES) loading[module].mode = 'failing'
    await expect(warmTransportFallbacks()).resolves.toBeUndefined()
    for (const module of MODULES) loading[module].mode = 'ready'
    const { transport, posts } = await setup()
    await transport.postCredentialless(PATH, {})
    // Two loads are the failed one of the warm-up plus the one the post made for itself.
    expect({ posts: posts(), loads: loading['./credentialless-post.ts'].loads }).toEqual({ posts: 1, loads: 2 })
  })
})

describe('a credentialless post', () => {
  it('without its module fails and sends nothing; the next post loads it and posts', async () => {
    loading['./credentialless-post.ts'].mode = 'failing'
    const { transport, posts } = await setup()
    await expect(transport.postCredentialless(PATH, {})).rejects.toThrow()
    expect(posts()).toBe(0)
    loading['./credentialless-post.ts'].mode = 'ready'
    await transport.postCredentialless(PATH, {})
    expect(posts()).toBe(1)
  })

  it('that waits for its module is ended by a reset meanwhile, and sends nothing', async () => {
    loading['./credentialless-post.ts'].mode = 'held'
    const { transport, posts } = await setup()
    // Both outcomes become strings at once, so the rejection has a handler before the test gets
    // round to awaiting it.
    const posting = transport.postCredentialless(PATH, {}).then(() => 'posted', (error: unknown) => (error as Error).message)
    // The count and `arrive` are set in the same synchronous run, so once `loads` is 1 the release
    // is in place. The reset must come before it, while the post is still waiting.
    await vi.waitFor(() => expect(loading['./credentialless-post.ts'].loads).toBe(1))
    transport.reset()
    loading['./credentialless-post.ts'].arrive()
    expect(await posting).toBe('账号会话已切换')
    expect(posts()).toBe(0)
  })
})
