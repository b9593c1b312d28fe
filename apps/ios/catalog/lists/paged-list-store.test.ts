/*
 * Drives a `PagedListStore` through scripted readers and a clock moved by hand, then compares its
 * rows, flags and the page numbers it asked for. The first group covers which snapshots come back
 * on a reset, the second how paging ends, fails and refreshes, the third what happens to replies
 * that arrive too late. Late replies are staged by holding a promise open, running another
 * operation, and resolving it afterwards. Every test builds its own store, so no snapshot carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CardItem, ListPage } from '../records/content-row.ts'
import { PagedListStore, type ListReader } from './paged-list-store.ts'

const card = (id: string): CardItem => ({ id, title: id } as CardItem)
/**
 * The default total of 0 switches off the store's completeness check, so a page built with
 * defaults leaves paging open as long as it has rows.
 */
const page = (ids: string[], total = 0, hasMore = true): ListPage => ({ list: ids.map(card), total, hasMore })
const ids = (store: PagedListStore) => store.items.map((item) => item.id)

/** A reader over fixed pages, counting its calls. */
function readerOf(pages: Record<number, ListPage | Error>) {
  // The `pages` object is looked up at call time, so a test may swap an entry between two loads. A
  // number without an entry answers an empty last page, which makes `readerOf({})` a list that
  // loads with no rows.
  const calls: number[] = []
  const reader: ListReader = vi.fn(async (number: number) => {
    calls.push(number)
    const result = pages[number] ?? page([], 0, false)
    if (result instanceof Error) throw result
    return result
  })
  return { reader, calls }
}

/**
 * The store only gets the closure, so assigning `clock.now` later ages the snapshots it already
 * holds.
 */
function clockAt(start = 0) {
  const clock = { now: start }
  return { clock, now: () => clock.now }
}

describe('PagedListStore snapshots', () => {
  // The three ages fall on either side of the store's two limits. 100 s is under the 120 s fresh
  // limit, so nothing is asked; 130 s is stale but usable, so the rows show while page 1 is asked;
  // 601 s is past the 600 s maximum, so the list loads as if new.
  it.each([
    { ageMs: 100_000, requests: [], revalidating: false, rows: ['a', 'b', 'c'] },
    { ageMs: 130_000, requests: [1], revalidating: true, rows: ['x'] },
    { ageMs: 601_000, requests: [1], revalidating: false, rows: ['x'] },
  ])('a reset to a list left $ageMs ms ago sends $requests', async ({ ageMs, requests, revalidating, rows }) => {
    const { clock, now } = clockAt()
    const store = new PagedListStore(now)
    const first = readerOf({ 1: page(['a', 'b']), 2: page(['c']) })
    await store.reset(first.reader, 'tab:new')
    await store.more()
    // Leaving for another key is what saves the two loaded pages again under `tab:new`, with the
    // time of their load kept.
    await store.reset(readerOf({ 1: page(['z']) }).reader, 'other:new')
    clock.now = ageMs
    const again = readerOf({ 1: page(['x']) })
    // Not awaited on purpose: `reset` runs synchronously up to the reader's reply, so restored
    // rows and `revalidating` can be checked before page 1 lands.
    const done = store.reset(again.reader, 'tab:new')
    // The snapshot shows at once, before any reply.
    if (ageMs < 600_000) expect(ids(store)).toEqual(['a', 'b', 'c'])
    expect(store.revalidating).toBe(revalidating)
    await done
    expect(again.calls).toEqual(requests)
    // A first page replaces the restored rows and is not merged into them, so `x` stands alone
    // after 130 s.
    expect(ids(store)).toEqual(rows)
  })

  it('keeps no snapshot of a list above 200 rows', async () => {
    const store = new PagedListStore()
    // One row above the limit; a list of exactly 200 would still be kept.
    const big = Array.from({ length: 201 }, (_, index) => `r${index}`)
    await store.reset(readerOf({ 1: page(big) }).reader, 'big')
    await store.reset(readerOf({}).reader, 'other')
    expect(store.peek('big')).toBeUndefined()
  })
})

describe('PagedListStore paging', () => {
  it.each([
    { name: 'an empty page ends paging even when the server says more', pages: { 1: page(['a']), 2: page([], 0, true) }, rows: ['a'], hasMore: false },
    { name: 'a page of only repeated rows ends paging', pages: { 1: page(['a', 'b']), 2: page(['b', 'a']) }, rows: ['a', 'b'], hasMore: false },
    { name: 'rows repeated across pages show once, rows without id are dropped', pages: { 1: page(['a', 'b']), 2: page(['b', '', 'c']) }, rows: ['a', 'b', 'c'], hasMore: true },
    { name: 'a complete list ends paging whatever the server says', pages: { 1: page(['a', 'b'], 3), 2: page(['c'], 3, true) }, rows: ['a', 'b', 'c'], hasMore: false },
    { name: 'a total of 0 never ends paging by itself', pages: { 1: page(['a'], 0), 2: page(['b'], 0) }, rows: ['a', 'b'], hasMore: true },
  ])('$name', async ({ pages, rows, hasMore }) => {
    const store = new PagedListStore()
    await store.reset(readerOf(pages).reader, 'k')
    // `more` asks for nothing unless `reset` left `hasMore` true, so page 1 in each case has to
    // leave paging open. With a total of 3, two rows do so, and the third row then completes the
    // list.
    await store.more()
    expect(ids(store)).toEqual(rows)
    expect(store.hasMore).toBe(hasMore)
  })

  it('keeps the rows and hasMore after a failed next page, and loads again on the next more', async () => {
    const pages: Record<number, ListPage | Error> = { 1: page(['a']), 2: new Error('断网了') }
    const store = new PagedListStore()
    await store.reset(readerOf(pages).reader, 'k')
    await store.more()
    expect([ids(store), store.moreError, store.hasMore]).toEqual([['a'], '断网了', true])
    // The failure left `page` at 1, so the next `more` asks for page 2 again and now finds rows
    // there.
    pages[2] = page(['b'])
    await store.more()
    expect([ids(store), store.moreError]).toEqual([['a', 'b'], ''])
  })

  it('keeps a revalidated snapshot beside the error of a failed first page', async () => {
    const { clock, now } = clockAt()
    const store = new PagedListStore(now)
    await store.reset(readerOf({ 1: page(['a']) }).reader, 'k')
    await store.reset(readerOf({}).reader, 'other')
    // 200 s lies between the fresh limit and the maximum age, so this reset shows the old row and
    // also sends the request that fails.
    clock.now = 200_000
    await store.reset(readerOf({ 1: new Error('服务繁忙') }).reader, 'k')
    expect([ids(store), store.error, store.loading]).toEqual([['a'], '服务繁忙', false])
  })

  it('refreshes every loaded page in parallel with keepPages', async () => {
    const store = new PagedListStore()
    const { reader, calls } = readerOf({ 1: page(['a']), 2: page(['b']), 3: page(['c']) })
    await store.reset(reader, 'k')
    await store.more()
    await store.more()
    // Empties the very array the reader pushes to, leaving only the requests of the refresh to be
    // counted.
    calls.length = 0
    await store.refresh(true)
    // Sorted because the order of the calls is not part of the check; the rows below still come in
    // page order, since the replies are joined by position.
    expect(calls.sort()).toEqual([1, 2, 3])
    expect([ids(store), store.page]).toEqual([['a', 'b', 'c'], 3])
  })
})

describe('PagedListStore superseded loads', () => {
  it('drops a first page that a later reset superseded', async () => {
    const store = new PagedListStore()
    // A placeholder until the reader runs and stores its `resolve` here. `reset` calls the reader
    // before its first await, so the real function is in place by the time `release` is used.
    let release: (value: ListPage) => void = () => {}
    const slow: ListReader = () => new Promise((resolve) => (release = resolve))
    const pending = store.reset(slow, 'a')
    await store.reset(readerOf({ 1: page(['b']) }).reader, 'b')
    // Resolves after list `b` has landed. The second reset raised the version and aborted the
    // first signal, so this reply is discarded.
    release(page(['stale']))
    await pending
    expect(ids(store)).toEqual(['b'])
  })

  it('drops a silent refresh when a reset ran meanwhile, and reports false', async () => {
    const store = new PagedListStore()
    let release: (value: ListPage) => void = () => {}
    const silent = store.silentRefresh(() => new Promise((resolve) => (release = resolve)))
    // `silentRefresh` does not raise the version itself, but it compares the one it started with,
    // which this reset changes.
    await store.reset(readerOf({ 1: page(['b']) }).reader, 'b')
    release(page(['stale']))
    expect(await silent).toBe(false)
    expect(ids(store)).toEqual(['b'])
  })

  it('does nothing after cancel, and a load in flight changes nothing', async () => {
    const store = new PagedListStore()
    let release: (value: ListPage) => void = () => {}
    const pending = store.reset(() => new Promise((resolve) => (release = resolve)), 'a')
    store.cancel()
    release(page(['late']))
    // The superseded load ends quietly instead of rejecting, so awaiting it needs no catch.
    await pending
    const { reader, calls } = readerOf({ 1: page(['x']) })
    // From here each public way to load or fill the list is tried on the dead store; the empty
    // `calls` shows that the reader was never reached.
    store.seed(page(['s']), 's')
    await store.reset(reader, 'b')
    await store.refresh()
    await store.more()
    expect(await store.silentRefresh(reader)).toBe(false)
    expect([ids(store), calls, store.live]).toEqual([[], [], false])
  })
})
