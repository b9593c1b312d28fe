/*
 * Runs the early page requests against a fake API with a settable clock, checking which paths
 * start one, that a second call reuses the hold, and when a hold expires. Holds live in module
 * variables, so the tests share them and depend on the cleanup after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  clearOperatedPrefetch,
  dropDouyinFeedPrefetch,
  peekOperatedPrefetch,
  prefetchDouyinFeed,
  prefetchHomeForPath,
  prefetchOperated,
  takeDouyinFeedPrefetch,
  takeOperatedPrefetch,
} from './operated-prefetch.ts'
import { cachedOperatedHome, resetHomeCache } from './caches/operated-home.ts'
import { setSwrAccount } from './swr-store.ts'
import { setCatalogApi } from './records/catalog-api.ts'
import { createFakeCatalogApi, type FakeCatalogApi } from '../../../tests/fakes/fake-catalog-api.ts'

const NOW = Date.UTC(2026, 0, 1)
let api: FakeCatalogApi
let restore: () => void
beforeEach(() => {
  // The keys repeat the exact paths the prefetches build, query included: compact for home, page 1
  // without a session id for the feed.
  api = createFakeCatalogApi({ '/operated/home?compact=1': () => ({ config: { schema: 2, sections: [] }, items: [] }), '/operated/douyin/feed?page=1&page_size=10': () => ({ items: [] }) }, NOW)
  restore = setCatalogApi(api)
})
afterEach(() => {
  // A hold left behind would still count as fresh at the same `NOW` and suppress the next test's
  // request. The feed hold sits outside the map, so it needs its own drop.
  clearOperatedPrefetch()
  dropDouyinFeedPrefetch()
  resetHomeCache()
  setSwrAccount(() => '')
  restore()
})

describe('prefetchHomeForPath', () => {
  it.each([
    { path: '/', starts: true }, { path: '', starts: true }, { path: '/tab/wonderful', starts: true },
    { path: '/tab/wonderful/', starts: true }, { path: '/tab/home', starts: false },
  ])('$path → $starts', ({ path, starts }) => {
    const pages: string[] = []
    // The passed callback replaces the real prefetch, so only the path decision is tested and no
    // request goes out.
    expect(prefetchHomeForPath(path, (page) => pages.push(page))).toBe(starts)
    expect(pages).toEqual(starts ? ['home'] : [])
  })
})

describe('prefetch holds', () => {
  it('runs a signed-in home prefetch through the home loader, so its answer lands in the home memory', async () => {
    // A non-empty account id selects the branch through `loadOperatedHome`; without one the
    // request goes straight to the API.
    setSwrAccount(() => 'acc')
    prefetchOperated('home')
    prefetchOperated('home')
    expect(api.calls).toHaveLength(1)
    // Peeking leaves the hold in place, so the first take below still finds it and the second does
    // not.
    await peekOperatedPrefetch('home')
    expect(cachedOperatedHome('acc', NOW)).toBeTruthy()
    expect(takeOperatedPrefetch('home')).toBeDefined()
    expect(takeOperatedPrefetch('home')).toBeUndefined()
  })

  it('gives a hold only while it is younger than 20 s', async () => {
    prefetchDouyinFeed()
    prefetchDouyinFeed()
    expect(api.calls).toHaveLength(1)
    // An age of exactly 20 s is already too old, because the comparison is strict. The home hold
    // starts at this moment, so it reaches the same limit at `NOW + 40_000`.
    api.setNow(NOW + 20_000)
    expect(takeDouyinFeedPrefetch()).toBeUndefined()
    prefetchOperated('home')
    api.setNow(NOW + 40_000)
    expect(peekOperatedPrefetch('home')).toBeUndefined()
    expect(takeOperatedPrefetch('home')).toBeUndefined()
  })
})
