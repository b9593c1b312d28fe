/*
 * Checks when the home and detail caches answer from a held copy and when they ask the catalog
 * again. A fake catalog API stands in for the real one, and the number of calls it records shows
 * whether a copy was used. Deferred replies hold a load open so that a second caller, a write, a
 * reset or an abort can fall in the middle of it. The caches outlive a single test, so storage is
 * cleared and the fake installed before each one, and both caches are reset and the former API
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachedOperatedHome, loadOperatedHome, resetHomeCache, storedOperatedHome } from './operated-home.ts'
import { loadContentDetail, resetContentDetail } from './content-detail.ts'
import { resetLoadedCache } from './loaded-cache-resets.ts'
import { readSwrEntry } from '../swr-store.ts'
import { setCatalogApi } from '../records/catalog-api.ts'
import { createFakeCatalogApi, deferred, failWith, type FakeCatalogApi } from '../../../../tests/fakes/fake-catalog-api.ts'

const NOW = Date.UTC(2026, 0, 1)
/**
 * The image_grants are there to be stripped: they must not turn up in the result or in storage.
 */
const home = (title = '首页') => ({ config: { title }, items: [{ id: 'c1' }], image_grants: [{ path: '/covers/c1.webp' }] })

let api: FakeCatalogApi
let restore: () => void
beforeEach(() => {
  localStorage.clear()
  api = createFakeCatalogApi({}, NOW)
  restore = setCatalogApi(api)
})
afterEach(() => {
  resetHomeCache()
  resetContentDetail()
  restore()
})

describe('loadOperatedHome', () => {
  it('shares one request per account, keeps the copy without grants in memory and in "operated-home"', async () => {
    // The reply is held back so that the second call arrives while the first request is still
    // open.
    const reply = deferred()
    api.on('/operated/home?compact=1', () => reply.promise)
    const first = loadOperatedHome('acc')
    const second = loadOperatedHome('acc')
    reply.resolve(home())
    expect(await first).toEqual({ config: { title: '首页' }, items: [{ id: 'c1' }] })
    // Both callers receive the very same object, so a caller that changed it would change it for
    // the others too.
    expect(await second).toBe(await first)
    expect(api.calls).toHaveLength(1)
    expect(cachedOperatedHome('acc')?.data).toEqual(await first)
    expect(readSwrEntry('operated-home', 'acc', undefined, NOW)).toEqual({ data: await first, at: NOW })
    expect(storedOperatedHome('acc', NOW)).toEqual(await first)
    // By now the request has settled, so this call is answered from the kept copy and the count
    // stays at 1.
    expect(await loadOperatedHome('acc')).toBe(await first)
    expect(api.calls).toHaveLength(1)
  })

  // With no account to file the reply under, even the second call in a row goes out again.
  it('requests on every call without an account and keeps nothing', async () => {
    api.on('/operated/home?compact=1', () => home())
    await loadOperatedHome('')
    await loadOperatedHome('')
    expect(api.calls).toHaveLength(2)
    expect(localStorage.length).toBe(0)
  })

  it.each([
    { name: 'a write ended during the load', during: (a: FakeCatalogApi) => a.countWrite(), kept: false },
    { name: 'the account switched during the load', during: () => resetHomeCache(), kept: false },
    { name: 'nothing happened', during: () => undefined, kept: true },
  ])('returns the reply but keeps it only when $name is false ($kept)', async ({ during, kept }) => {
    const reply = deferred()
    api.on('/operated/home?compact=1', () => reply.promise)
    const load = loadOperatedHome('acc')
    // Runs after the request has started and before its reply, the only stretch in which a write
    // or a reset can make the result unfit to keep. The caller still gets the reply.
    during(api)
    reply.resolve(home())
    expect(await load).toMatchObject({ config: { title: '首页' } })
    expect(cachedOperatedHome('acc') !== undefined).toBe(kept)
    expect(storedOperatedHome('acc', NOW) !== undefined).toBe(kept)
  })

  it('keeps no reply without a config, and lets a failure reach every caller without keeping it', async () => {
    api.on('/operated/home?compact=1', () => ({ items: [] }))
    expect(await loadOperatedHome('acc')).toEqual({ items: [] })
    expect(cachedOperatedHome('acc')).toBeUndefined()
    api.on('/operated/home?compact=1', failWith(503, 'server_error'))
    // Both calls start before either is awaited, so they share one failing request. With the reply
    // lacking a config before it and the good one after it, that makes the 3 calls counted below.
    const callers = [loadOperatedHome('acc'), loadOperatedHome('acc')]
    for (const caller of callers) await expect(caller).rejects.toMatchObject({ status: 503 })
    api.on('/operated/home?compact=1', () => home())
    await loadOperatedHome('acc')
    expect(api.calls).toHaveLength(3)
  })

  // The limit itself is already too old: 299,999 ms is the last age that hits. An age below zero
  // is refused too, so a clock set back does not keep a copy alive.
  it.each([
    { name: 'younger than 5 min', ageMs: 299_999, write: false, hit: true },
    { name: '5 min old', ageMs: 300_000, write: false, hit: false },
    { name: 'dated in the future', ageMs: -1, write: false, hit: false },
    { name: 'taken before a write', ageMs: 1_000, write: true, hit: false },
  ])('the memory copy $name → $hit', async ({ ageMs, write, hit }) => {
    api.on('/operated/home?compact=1', () => home())
    await loadOperatedHome('acc', { now: NOW })
    if (write) api.countWrite()
    expect(cachedOperatedHome('acc', NOW + ageMs) !== undefined).toBe(hit)
    // A refused copy is gone for good.
    expect(cachedOperatedHome('acc', NOW) !== undefined).toBe(hit)
  })
})

describe('loadContentDetail', () => {
  const film = { id: 'f1', title: '影片' }
  const episodes = [{ id: 'e1', number: 1 }]
  beforeEach(() => {
    api.on('/contents/f1', () => film)
    api.on('/contents/f1/episodes', () => episodes)
  })

  // One detail takes two requests, the content and its episodes. A total of 2 means the second
  // read came from the cache, 4 that both were sent again, which places the limit above 100 s and
  // no higher than 150 s.
  it.each([
    { name: '100 s later', laterMs: 100_000, requests: 2 },
    { name: '150 s later', laterMs: 150_000, requests: 4 },
    { name: '400 s later', laterMs: 400_000, requests: 4 },
  ])('a detail read again $name makes $requests requests', async ({ laterMs, requests }) => {
    expect(await loadContentDetail('acc', 'f1')).toEqual({ film, episodes })
    api.setNow(NOW + laterMs)
    expect(await loadContentDetail('acc', 'f1')).toEqual({ film, episodes })
    expect(api.calls).toHaveLength(requests)
  })

  it('does not cache a detail without episodes, nor one that finished after an account switch', async () => {
    api.on('/contents/f1/episodes', () => [])
    await loadContentDetail('acc', 'f1')
    await loadContentDetail('acc', 'f1')
    expect(api.calls).toHaveLength(4)
    const held = deferred()
    api.on('/contents/f1/episodes', () => held.promise)
    const load = loadContentDetail('acc', 'f1')
    // The reset falls while the episodes are still pending, so the load must notice on finishing
    // that its result no longer belongs in the cache.
    resetContentDetail()
    held.resolve(episodes)
    await load
    await loadContentDetail('acc', 'f1')
    // Two loads without episodes, the one overtaken by the reset and the last one make 4; had the
    // overtaken one been cached, there would be 3.
    expect(api.calls.filter((call) => call.path === '/contents/f1')).toHaveLength(4)
  })

  it("is emptied by the account switch's reset by name, which the module registers as it loads", async () => {
    await loadContentDetail('acc', 'f1')
    await loadContentDetail('acc', 'f1')
    expect(api.calls).toHaveLength(2)
    // The reset is reached by its name alone, so this works only because importing
    // content-detail.ts has registered it.
    resetLoadedCache('contentDetail')
    await loadContentDetail('acc', 'f1')
    expect(api.calls).toHaveLength(4)
  })

  it('lets one joiner leave by aborting while the other still gets the detail; force starts another load', async () => {
    const held = deferred()
    api.on('/contents/f1', () => held.promise)
    const leaving = new AbortController()
    const first = loadContentDetail('acc', 'f1', { signal: leaving.signal })
    const second = loadContentDetail('acc', 'f1')
    // Three callers make two loads: the first two share one, and force opens its own beside it
    // although one is running.
    const forced = loadContentDetail('acc', 'f1', { force: true })
    leaving.abort(new DOMException('left', 'AbortError'))
    // Awaited before the content is released, which shows that the leaving caller is let go at
    // once and gets the abort's own reason.
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: 'left' })
    held.resolve(film)
    expect(await second).toEqual({ film, episodes })
    expect(await forced).toEqual({ film, episodes })
    expect(api.calls.filter((call) => call.path === '/contents/f1')).toHaveLength(2)
  })

  it('fails at once for an aborted signal, with "Aborted" when it has no reason', async () => {
    // A real controller fills in a reason when aborted without one, so a signal with none has to
    // be built by hand.
    const signal = { aborted: true, reason: undefined, addEventListener() {}, removeEventListener() {} } as unknown as AbortSignal
    await expect(loadContentDetail('acc', 'f1', { signal })).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' })
    expect(api.calls).toHaveLength(0)
  })

  it('rejects with the failure of the first failing request and keeps nothing', async () => {
    // The content request still succeeds here; one failing half is enough to reject the whole
    // detail. The load after it then returns the full detail, so the failure was not held.
    api.on('/contents/f1/episodes', failWith(404, 'not_found', '内容不存在'))
    await expect(loadContentDetail('acc', 'f1')).rejects.toMatchObject({ status: 404, message: '内容不存在' })
    api.on('/contents/f1/episodes', () => episodes)
    expect(await loadContentDetail('acc', 'f1')).toEqual({ film, episodes })
  })
})
