/*
 * Drives CommunityListLoader through a reader whose promises the test settles by hand, so flags
 * can be checked while a request is open and replies can come in a chosen order. Requests are
 * recorded in calls in the order they were made; a test has to settle its entry before awaiting
 * the matching reset or more, or that await would hang. The snapshot tests add a cache on a clock
 * moved by hand, and several loaders sharing that cache act as successive visits to one list.
 */
import { describe, expect, it } from 'vitest'
import { SnapshotCache } from '../../ui/index.ts'
import { CommunityListLoader, type CommunityListReader } from './community-list-loader.ts'

interface Deferred {
  path: string
  signal: AbortSignal
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * The loader reaches the reader synchronously inside reset and more, so the new entry is already
 * in calls when either one returns its promise.
 */
function fakeReader() {
  const calls: Deferred[] = []
  const reader: CommunityListReader = (path, signal) =>
    new Promise((resolve, reject) => {
      calls.push({ path, signal, resolve, reject })
    })
  return { reader, calls }
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }))
const ids = (loader: CommunityListLoader) => loader.rows.map((row) => row.id)

/**
 * The cache reads now through the closure, so advance ages the entries already stored in it.
 */
function clockedCache() {
  let now = 1_000_000
  const cache = new SnapshotCache({ fresh: 60_000, maxAge: 600_000, limit: 12, now: () => now })
  return { cache, advance: (ms: number) => (now += ms) }
}

describe('CommunityListLoader pages', () => {
  it('asks for pages of 20 after the query and appends further pages without repeated rows', async () => {
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader)
    const first = loader.reset('/community/posts?sort=latest')
    expect(loader.loading).toBe(true)
    calls[0].resolve({ items: rows('a', 'b'), has_more: true })
    await first
    expect(calls[0].path).toBe('/community/posts?sort=latest&page=1&page_size=20')
    const next = loader.more()
    expect(loader.loadingMore).toBe(true)
    calls[1].resolve({ items: [{ id: 'b', title: 'again' }, { id: 'c' }], has_more: true })
    await next
    expect(calls[1].path).toBe('/community/posts?sort=latest&page=2&page_size=20')
    expect(ids(loader)).toEqual(['a', 'b', 'c'])
    // mergeRows keeps the first occurrence, so the later b with its title is left out instead of
    // updating the row.
    expect(loader.rows[1]).toEqual({ id: 'b' })
    expect(loader).toMatchObject({ page: 2, hasMore: true, loading: false, loadingMore: false })
  })

  // replyItems checks the whole array before handing over a row, so the valid item a is lost
  // together with its malformed neighbour.
  it.each([
    { case: 'an item without a string id', reply: { items: [{ id: 'a' }, { id: 7 }], has_more: false } },
    { case: 'no items array', reply: { has_more: true } },
    { case: 'a text item', reply: { items: ['a'], has_more: false } },
  ])('fails the page on $case', async ({ reply }) => {
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader)
    const done = loader.reset('/community/follows/list')
    calls[0].resolve(reply)
    await done
    expect(loader.error).toBe('社区列表响应异常，请重试')
    expect(loader.rows).toEqual([])
    expect(calls[0].path).toBe('/community/follows/list?page=1&page_size=20')
  })

  it('ends the list when has_more comes with no items, and keeps rows when a further page fails', async () => {
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader)
    const done = loader.reset('/q')
    calls[0].resolve({ items: rows('a'), has_more: true })
    await done
    const failing = loader.more()
    calls[1].reject(new Error('网络连接失败，请重试'))
    await failing
    expect(loader.moreError).toBe('网络连接失败，请重试')
    expect(ids(loader)).toEqual(['a'])
    // The failure left page at 1 and hasMore true, so this call asks for page 2 again.
    const empty = loader.more()
    calls[2].resolve({ items: [], has_more: true })
    await empty
    expect(loader.hasMore).toBe(false)
    // With hasMore false, more returns before it reaches the reader, which keeps the count at
    // three.
    await loader.more()
    expect(calls).toHaveLength(3)
  })

  it('drops a late reply of an older generation and leaves the new list loading', async () => {
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader)
    const old = loader.reset('/old')
    // This reset aborts the first controller and raises the generation. The fake reader ignores
    // the abort, so the old reply still arrives and the loader itself has to drop it.
    const fresh = loader.reset('/new')
    expect(calls[0].signal.aborted).toBe(true)
    calls[0].resolve({ items: rows('stale'), has_more: false })
    await old
    expect(loader.rows).toEqual([])
    // The old read's finally block sees a newer generation and leaves the flags alone; clearing
    // them would show the new list as idle while calls[1] is still open.
    expect(loader.loading).toBe(true)
    calls[1].resolve({ items: rows('n'), has_more: false })
    await fresh
    expect(ids(loader)).toEqual(['n'])
    loader.cancel()
    await loader.reset('/after')
    expect(calls).toHaveLength(2)
  })
})

describe('CommunityListLoader snapshots', () => {
  it('shows a fresh snapshot without a request, and revalidates a stale multi-page one to page 1 quietly', async () => {
    const { cache, advance } = clockedCache()
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader, { cache, scope: () => 'u:0' })
    const first = loader.reset('/q')
    calls[0].resolve({ items: rows('a', 'b'), has_more: true })
    await first
    advance(30_000)
    const second = loader.more()
    calls[1].resolve({ items: rows('c'), has_more: true })
    await second

    const again = new CommunityListLoader(reader, { cache, scope: () => 'u:0' })
    await again.reset('/q')
    // At 30 s of age the snapshot is fresh, so reset returns without reading. Both pages come back
    // along with page 2, from which a further read would go on to page 3.
    expect(calls).toHaveLength(2)
    expect(ids(again)).toEqual(['a', 'b', 'c'])
    expect(again.page).toBe(2)

    // The appended page kept the first page's time: 31 s later the snapshot is stale.
    advance(31_000)
    const stale = new CommunityListLoader(reader, { cache, scope: () => 'u:0' })
    const revalidate = stale.reset('/q')
    expect(ids(stale)).toEqual(['a', 'b', 'c'])
    expect(stale).toMatchObject({ loading: false, revalidating: true })
    calls[2].resolve({ items: rows('z', 'a'), has_more: true })
    await revalidate
    // Revalidation reads page 1 only and merges it into an empty list, so b and c disappear and
    // page drops from 2 to 1.
    expect(ids(stale)).toEqual(['z', 'a'])
    expect(stale).toMatchObject({ page: 1, revalidating: false })

    advance(61_000)
    const quiet = new CommunityListLoader(reader, { cache, scope: () => 'u:0' })
    const failing = quiet.reset('/q')
    calls[3].reject(new Error('网络连接失败，请重试'))
    await failing
    // A read behind a visible snapshot is quiet: its failure sets no error, and the old rows stay
    // on show.
    expect(quiet.error).toBe('')
    expect(ids(quiet)).toEqual(['z', 'a'])
  })

  it('keys snapshots by scope and query, and a forced reset reads again', async () => {
    const { cache } = clockedCache()
    const { reader, calls } = fakeReader()
    let scope = 'u1:0'
    const loader = new CommunityListLoader(reader, { cache, scope: () => scope })
    const first = loader.reset('/q')
    calls[0].resolve({ items: rows('a'), has_more: false })
    await first
    expect(loader.key()).toBe(JSON.stringify(['u1:0', '/q']))
    // The loader calls scope each time it builds a key, so changing this variable moves the same
    // loader to another entry and leaves the one for u1:0 in place.
    scope = 'u2:0'
    const other = loader.reset('/q')
    expect(calls).toHaveLength(2)
    calls[1].resolve({ items: rows('b'), has_more: false })
    await other
    scope = 'u1:0'
    const forced = loader.reset('/q', { force: true })
    // The cache still holds a under this key, but force skips that lookup, so the list is empty
    // while the request is open. The reply is written over the old entry, which the unforced reset
    // below then shows.
    expect(loader.rows).toEqual([])
    calls[2].resolve({ items: rows('c'), has_more: false })
    await forced
    await loader.reset('/q')
    expect(ids(loader)).toEqual(['c'])
    expect(calls).toHaveLength(3)
  })

  it('stops caching a list past 200 rows', async () => {
    const { cache } = clockedCache()
    const { reader, calls } = fakeReader()
    const loader = new CommunityListLoader(reader, { cache })
    // The page number is part of the id, so no row counts as a repeat and each page adds 20.
    const page = (n: number) => Array.from({ length: 20 }, (_, i) => ({ id: `${n}-${i}` }))
    const first = loader.reset('/q')
    calls[0].resolve({ items: page(1), has_more: true })
    await first
    for (let n = 2; n <= 11; n += 1) {
      const next = loader.more()
      calls[n - 1].resolve({ items: page(n), has_more: true })
      await next
      // Ten pages give exactly 200 rows, which is still within the limit. The eleventh makes 220,
      // and the loader then deletes the entry rather than keep the shorter list from page 10.
      expect(cache.peek(loader.key()) !== undefined).toBe(n <= 10)
    }
    expect(loader.rows).toHaveLength(220)
  })
})
