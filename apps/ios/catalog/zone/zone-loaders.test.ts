/*
 * Drives the zone loaders, the hot rank and the time labels against a fake catalog API that
 * answers by request path. The loader tests register a reply, run a loader, then look at what it
 * left behind, through the cached readers for memory and storage together or through readSwrEntry
 * for storage alone. Memory copies live in module variables and stored ones in localStorage, so
 * both outlast a test. Storage is cleared and the fake installed before each test; the memories
 * are emptied and the former API put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachedZoneTree, loadZoneTree, resetZoneTree } from './zone-tree.ts'
import { cachedZoneFeatured, cachedZoneToday, loadZoneFeatured, loadZoneToday, mergeZoneToday, resetZoneShelves, storedZoneFirstPage, storeZoneFirstPage, type TodayUpdates } from './zone-shelves.ts'
import { cachedHotRank, loadHotRank, rankNumber, resetHotRank } from './hot-rank.ts'
import { recentTimeLabel, todayTimeLabel } from './zone-time-label.ts'
import { OperatedSource } from '../operated/operated-source.ts'
import { readSwrEntry } from '../swr-store.ts'
import { setCatalogApi } from '../records/catalog-api.ts'
import { resetLoadedCache } from '../caches/loaded-cache-resets.ts'
import { toCardItem, type ContentRow } from '../records/content-row.ts'
import { createFakeCatalogApi, deferred, failWith, type FakeCatalogApi } from '../../../../tests/fakes/fake-catalog-api.ts'

/**
 * Loaders date their entries by the fake's clock. Readers that default to the system clock, such
 * as readSwrEntry, must be given NOW explicitly, or the entry's age would depend on the day the
 * tests run.
 */
const NOW = Date.UTC(2026, 0, 1, 4)
const row = (id: string, fields: Partial<ContentRow> = {}): ContentRow => ({ id, title: `标题${id}`, cover: `/covers/${id}.jpg`, ...fields })
const FEATURED = '/zone/featured?cover_profile=webp-w640-v1'
const todayPath = (page: number) => `/zone/today?page=${page}&page_size=20&cover_profile=webp-w640-v1`
/**
 * loadRankTop asks for the period "month" by default; the 100 rows of a page are cut to 10 only
 * after the reply.
 */
const RANK = '/operated/home/items?section=rank&sort=manual&page=1&page_size=100&period=month'
const pagedHome = () => new OperatedSource('home', { items: [], paged: true })

let api: FakeCatalogApi
let restore: () => void
beforeEach(() => {
  localStorage.clear()
  api = createFakeCatalogApi({}, NOW)
  restore = setCatalogApi(api)
})
// With a fixed clock an entry left in memory has age 0 and would count as young in the next test,
// hiding that test's own reply.
afterEach(() => {
  resetZoneTree()
  resetZoneShelves()
  resetHotRank()
  restore()
})

describe('loadZoneTree', () => {
  // The odd values are deliberate: the text snapshot "7" must become the number 7, the tab id 1
  // the text "1", and of the topic types 3, 0 and 2.5 only 3 survives.
  const zone = { enabled: true, snapshot_id: '7', tabs: [{ id: 1, name: '短剧', topics: [{ id: 't1', name: '热播', type: 3 }, { id: 't2', name: '都市', type: 0 }, { id: 't3', name: '怪', type: 2.5 }] }] }

  it('shares one request within 120 s, asks again when forced, and keeps the tree for a cold start', async () => {
    api.on('/zone', () => zone)
    // Both calls start before either reply arrives, so the identity check below proves they share
    // one result. The later count of 2 is this one request plus the forced one.
    const [first, second] = await Promise.all([loadZoneTree(false, 'acc'), loadZoneTree(false, 'acc')])
    expect(second).toBe(first)
    expect(first?.snapshot).toBe(7)
    expect(first?.topics('1')).toEqual([{ id: 't1', name: '热播', type: 3 }, { id: 't2', name: '都市' }, { id: 't3', name: '怪' }])
    await loadZoneTree(true, 'acc')
    expect(api.calls).toHaveLength(2)
    // With the memory emptied, the tree can only come from storage, where an entry answers just
    // the account it was written for.
    resetZoneTree()
    expect(cachedZoneTree('acc')?.tabs()).toEqual([{ id: '1', name: '短剧' }])
    expect(cachedZoneTree('other')).toBeUndefined()
  })

  it('gives nothing for a disabled library, removes the stored tree and remembers that for the page life', async () => {
    api.on('/zone', () => zone)
    await loadZoneTree(false, 'acc')
    api.on('/zone', () => ({ enabled: false }))
    expect(await loadZoneTree(true, 'acc')).toBeUndefined()
    expect(readSwrEntry('zone-tree', 'acc', undefined, NOW)).toBeUndefined()
    expect(cachedZoneTree('acc')).toBeUndefined()
  })

  it('passes a failure to every caller and does not keep it', async () => {
    api.on('/zone', failWith(503))
    await expect(Promise.all([loadZoneTree(false, 'acc'), loadZoneTree(false, 'acc')])).rejects.toMatchObject({ status: 503 })
    // This load is not forced, so it succeeds only if the rejected request was not remembered.
    api.on('/zone', () => zone)
    expect(await loadZoneTree(false, 'acc')).toBeTruthy()
  })

  it('percent-encodes the node id but not the kind and colon', async () => {
    api.on('/zone', () => zone)
    // The last two arguments of list are page, then view: 2 and 4 become view=4&page=2. The id
    // "a/b c" becomes a%2Fb%20c, while the colon after "topic" stays.
    api.on('/zone/items?node=topic:a%2Fb%20c&view=4&page=2&page_size=20&cover_profile=webp-w640-v1', () => ({ items: [row('x')], total: 21, has_more: false }))
    const tree = await loadZoneTree(false, 'acc')
    expect(await tree?.list('topic', 'a/b c', 2, 4)).toMatchObject({ total: 21, hasMore: false })
  })
})

// The library's modules load with its page and the hot rank with the home's; the account switch empties what they hold
// in memory by name.
describe("the account switch's resets by name", () => {
  // The readers must see memory alone. The first two ask as "other", which the copy stored for
  // "acc" never answers; the featured memory carries no account, so it does answer until reset.
  // The hot rank uses ":0", a key that is never stored.
  it.each([
    { cache: 'zoneTree' as const, path: '/zone', reply: { enabled: true, snapshot_id: '3', tabs: [{ id: 1, name: '短剧' }] }, load: () => loadZoneTree(false, 'acc'), held: () => cachedZoneTree('other')?.tabs().length ?? 0 },
    { cache: 'zoneShelves' as const, path: FEATURED, reply: { items: [row('a')] }, load: () => loadZoneFeatured(undefined, 'acc'), held: () => cachedZoneFeatured(NOW, 'other').length },
    { cache: 'hotRank' as const, path: RANK, reply: { items: [row('a')] }, load: () => loadHotRank(pagedHome(), ':0', undefined, false, NOW), held: () => cachedHotRank(':0', NOW)?.length ?? 0 },
  ])('$cache: what the old account loaded is gone from memory for the next one', async ({ cache, path, reply, load, held }) => {
    api.on(path, () => reply)
    await load()
    expect(held()).toBe(1)
    resetLoadedCache(cache)
    expect(held()).toBe(0)
  })
})

describe('shelf loaders: a failure is not an empty shelf', () => {
  it.each([
    { name: 'featured', load: () => loadZoneFeatured(undefined, 'acc'), path: FEATURED, cached: () => cachedZoneFeatured(NOW, 'acc').length, entry: 'zone-featured' },
    { name: 'today', load: () => loadZoneToday(1, undefined, 'acc'), path: todayPath(1), cached: () => cachedZoneToday(NOW, 'acc')?.items.length ?? 0, entry: 'zone-today' },
  ])('$name: a failure throws and keeps the copies; an empty answer empties them', async ({ load, path, cached, entry }) => {
    // Only the first two of the five rows count: zoneCardItems drops the empty id, the row without
    // a title and the bare string.
    api.on(path, () => ({ items: [row('a'), row('b'), { id: '', title: 'x' }, { id: 'c' }, 'junk'], total: 2, has_more: false }))
    await load()
    expect(cached()).toBe(2)
    // Neither loader consults its memory before asking, so the second load reaches this failure
    // although the first copy is still young. The memory is assigned only after the request
    // succeeds, hence the 2 below.
    api.on(path, failWith(503))
    await expect(load()).rejects.toMatchObject({ status: 503 })
    expect(cached()).toBe(2)
    expect(readSwrEntry(entry, 'acc', undefined, NOW)).toBeTruthy()
    api.on(path, () => ({ items: [] }))
    await load()
    expect(cached()).toBe(0)
    expect(readSwrEntry(entry, 'acc', undefined, NOW)).toBeUndefined()
  })

  it('hot rank: a failure throws and keeps the shown items; an abort midway gives the earlier items', async () => {
    api.on(RANK, () => ({ items: [row('a', { rank: 1 }), row('b')], total: 2, has_more: false }))
    expect((await loadHotRank(pagedHome(), 'u1:0', undefined, false, NOW)).map((item) => item.id)).toEqual(['a', 'b'])
    api.on(RANK, failWith(500))
    // Forced, because the entry has age 0 and would otherwise be returned without any request.
    await expect(loadHotRank(pagedHome(), 'u1:0', undefined, true, NOW)).rejects.toMatchObject({ status: 500 })
    expect(cachedHotRank('u1:0', NOW)?.map((item) => item.id)).toEqual(['a', 'b'])
    // The held reply lets the abort fall between the request and its answer. The late row "z" must
    // then reach neither the caller nor storage; the two earlier items stay in both places.
    const held = deferred()
    api.on(RANK, () => held.promise)
    const leaving = new AbortController()
    const aborted = loadHotRank(pagedHome(), 'u1:0', leaving.signal, true, NOW)
    leaving.abort()
    held.resolve({ items: [row('z')] })
    expect((await aborted).map((item) => item.id)).toEqual(['a', 'b'])
    expect(readSwrEntry('hot-rank', 'u1:0', undefined, NOW)?.data).toHaveLength(2)
  })

  // A key that starts with a colon has no account in front of it, so loadHotRank skips the write.
  // The empty localStorage shows that no key at all was written.
  it('hot rank of nobody signed in stays in memory only', async () => {
    api.on(RANK, () => ({ items: [row('a')] }))
    await loadHotRank(pagedHome(), ':0', undefined, false, NOW)
    expect(cachedHotRank(':0', NOW)).toHaveLength(1)
    expect(localStorage.length).toBe(0)
  })
})

describe('today’s updates', () => {
  // clampPage limits numbers to 1 to 1000 and turns unreadable input into 1. The reply is
  // registered under the clamped page, and the record must report that same page.
  it.each([
    { asked: 0, page: 1 }, { asked: 1500, page: 1000 }, { asked: 'x', page: 1 },
  ])('page $asked is requested as $page', async ({ asked, page }) => {
    api.on(todayPath(page), () => ({ items: [row('a')] }))
    expect((await loadZoneToday(asked, undefined, 'acc'))?.page).toBe(page)
  })

  // A total below the number of items received is raised to it (3 with 5 items gives 5), numeric
  // text is read as a number, and "many" falls back to the item count. The replies name no time
  // zone, so the default is expected.
  it.each([
    { total: 3, items: 5, result: 5 }, { total: '40', items: 5, result: 40 }, { total: 'many', items: 2, result: 2 },
  ])('total $total with $items items gives $result', async ({ total, items, result }) => {
    api.on(todayPath(1), () => ({ items: Array.from({ length: items }, (_, i) => row(`r${i}`)), total, mode: 'recent' }))
    expect(await loadZoneToday(1, undefined, 'acc')).toMatchObject({ total: result, mode: 'recent', timezone: 'Asia/Shanghai' })
  })

  it('keeps page 1 when page 2 comes back empty, and merges only new ids', async () => {
    api.on(todayPath(1), () => ({ items: [row('1'), row('2')], total: 3, has_more: true }))
    api.on(todayPath(2), () => ({ items: [] }))
    const first = await loadZoneToday(1, undefined, 'acc') as TodayUpdates
    // Only an empty page 1 clears the memory and the stored copy; an empty later page just returns
    // nothing.
    expect(await loadZoneToday(2, undefined, 'acc')).toBeUndefined()
    expect(cachedZoneToday(NOW, 'acc')?.items).toHaveLength(2)
    // Id 2 overlaps page 1 and must not appear twice. The merged total is the larger of 3 and 4.
    const next = { ...first, items: [toCardItem(row('2')), toCardItem(row('3'))], page: 2, hasMore: false, total: 4 }
    expect(mergeZoneToday(first, next)).toMatchObject({ page: 2, hasMore: false, total: 4 })
    expect(mergeZoneToday(first, next).items.map((item) => item.id)).toEqual(['1', '2', '3'])
    expect(mergeZoneToday(first, undefined).hasMore).toBe(false)
  })
})

describe('first pages of library tabs', () => {
  it('are stored for the sort "new" and read back only for the same tab, sort and snapshot', () => {
    const page = { list: [toCardItem(row('a'))], total: 1, hasMore: false }
    // Writing under the sort "play" is silently ignored, so the read after it finds nothing.
    storeZoneFirstPage('series', 'play', 7, page, 'acc')
    expect(storedZoneFirstPage('series', 'play', 7, 'acc')).toBeUndefined()
    storeZoneFirstPage('series', 'new', 7, page, 'acc')
    expect(storedZoneFirstPage('series', 'new', 7, 'acc')?.total).toBe(1)
    // All tabs share the one entry "zone-first-items"; tab, sort and snapshot are kept inside it
    // and compared on reading, so a new snapshot number makes the stored page unusable.
    expect(storedZoneFirstPage('series', 'new', 8, 'acc')).toBeUndefined()
    expect(storedZoneFirstPage('movie', 'new', 7, 'acc')).toBeUndefined()
  })
})

describe('time labels', () => {
  // Now is 2024-03-10 01:00 in Shanghai.
  const now = Date.UTC(2024, 2, 9, 17)
  // Days are counted by calendar date in the zone, not by elapsed hours: 15:30 UTC is only 90
  // minutes before now, yet it is 23:30 of the previous day in Shanghai. 1 March lies 9 days back,
  // past the limit of 6, and shows as a date. The unknown zone falls back to Shanghai, and the
  // today label never compares dates.
  it.each([
    { published: '2024-03-09T15:30:00Z', zone: 'Asia/Shanghai', recent: '昨天 23:30', today: '今天 23:30' },
    { published: '2024-03-09T16:30:00Z', zone: 'Asia/Shanghai', recent: '今天 00:30', today: '今天 00:30' },
    { published: '2024-03-06T04:00:00Z', zone: 'Asia/Shanghai', recent: '4 天前', today: '今天 12:00' },
    { published: '2024-03-01T04:00:00Z', zone: 'Asia/Shanghai', recent: '03-01', today: '今天 12:00' },
    { published: '2024-03-09T15:30:00Z', zone: 'Mars/Olympus', recent: '昨天 23:30', today: '今天 23:30' },
    { published: '', zone: 'Asia/Shanghai', recent: '', today: '' },
  ])('$published in $zone reads $recent / $today', ({ published, zone, recent, today }) => {
    const item = toCardItem(row('a', { published_at: published }))
    expect(recentTimeLabel(item, zone, now)).toBe(recent)
    expect(todayTimeLabel(item, zone)).toBe(today)
  })

  // A rank that is missing or not whole gives way to the position: 2.5 at index 1 becomes 2.
  it.each([
    { rank: 1, index: 0, number: 1 }, { rank: undefined, index: 3, number: 4 }, { rank: 2.5, index: 1, number: 2 },
  ])('rankNumber of rank $rank at $index is $number', ({ rank, index, number }) => {
    expect(rankNumber(toCardItem(row('a', { rank })), index)).toBe(number)
  })
})
