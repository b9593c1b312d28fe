// @vitest-environment happy-dom
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import type { ContentRecord } from '../records/content-records.ts'
import { RecordListCache } from '../records/record-list-cache.ts'
import { dropShelfCache, readShelfCache, writeShelfCache } from './shelf-cache.ts'
import { fetchShelfPage, filterShelfItems, shelfCaption, shelfProgress, type ShelfTab } from './shelf-page.ts'
import { useMineShelf, type MineShelfDeps } from './use-mine-shelf.ts'

const row = (id: string, extra: Partial<ContentRecord> = {}): ContentRecord => ({ id, title: id, ...extra })
/**
 * Ids run from `r0`, and the count lets a case sit exactly at or just under the page size of 30.
 */
const items = (count: number) => Array.from({ length: count }, (_, index) => row(`r${index}`))
const signal = new AbortController().signal

// The local store and the module's memory map both outlive a test, so each is emptied to keep one
// test's pages out of the next.
beforeEach(() => {
  localStorage.clear()
  dropShelfCache()
})

describe('fetchShelfPage', () => {
  // Purchases go on only after a full page with more left in `total`: page 2 covers 2 × 30 = 60,
  // which ends a total of 60 but gives page 3 for 61. With 29 items the list ends even though
  // `total` says 100. In the cursor tabs an empty `next_cursor` is the end, and '30' stays a
  // string.
  it.each([
    { case: '30 items, total 60, page 2', tab: 'purchases', next: 2, reply: { items: items(30), total: 60 }, path: '/me/purchases?page=2&page_size=30', expected: undefined },
    { case: '29 items, total 100, page 1', tab: 'purchases', next: undefined, reply: { items: items(29), total: 100 }, path: '/me/purchases?page=1&page_size=30', expected: undefined },
    { case: '30 items, total 61, page 2', tab: 'purchases', next: 2, reply: { items: items(30), total: 61 }, path: '/me/purchases?page=2&page_size=30', expected: 3 },
    { case: 'a cursor with "&"', tab: 'favorites', next: 'a&b', reply: { items: items(1), next_cursor: '' }, path: '/me/favorites?cursor=a%26b&page_size=30', expected: undefined },
    { case: 'a first likes page', tab: 'likes', next: undefined, reply: { items: items(1), next_cursor: '30' }, path: '/me/likes?cursor=&page_size=30', expected: '30' },
  ])('$case', async ({ tab, next, reply, path, expected }) => {
    const request = vi.fn(async () => reply)
    const page = await fetchShelfPage(request, tab as ShelfTab, next, signal)
    // The exact path matters for the cursor case: an unescaped `&` would split `a&b` into two
    // query parameters.
    expect(request).toHaveBeenCalledWith(path, { signal })
    expect(page.next).toBe(expected)
  })

  it('reads a reply without items as an empty page', async () => {
    expect(await fetchShelfPage(async () => null, 'history', undefined, signal)).toEqual({ items: [], next: undefined })
  })
})

describe('shelf captions', () => {
  // A coupon is checked before the price, so 30 paid still reads as a coupon. Episode 3.5 is cut
  // to 3, a record that isn't a series ignores its episode, and a count that isn't a number falls
  // back to the plain series caption.
  it.each([
    { tab: 'history', row: { kind: 'series', episode: 3.5 }, text: '看到第 3 集' },
    { tab: 'history', row: { kind: 'series' }, text: '短剧' },
    { tab: 'history', row: { kind: 'movie', episode: 3 }, text: '片库' },
    { tab: 'favorites', row: { kind: 'series', episode_count: 20, completed: true }, text: '全 20 集' },
    { tab: 'likes', row: { kind: 'series', episode_count: 8 }, text: '更新至 8 集' },
    { tab: 'likes', row: { kind: 'series', episode_count: 'x' }, text: '短剧' },
    { tab: 'purchases', row: { payment_method: 'coupon', price_paid: 30 }, text: '观影券解锁' },
    { tab: 'purchases', row: { price_paid: 30 }, text: '已付 30 金币' },
    { tab: 'purchases', row: {}, text: '已购' },
  ])('$tab $row → $text', ({ tab, row: fields, text }) => {
    expect(shelfCaption(tab as ShelfTab, row('a', fields as Partial<ContentRecord>))).toBe(text)
  })

  // 30 of 120 seconds is 25 %. 500 of 120 would be 417 % and is held at 100, and a missing
  // duration gives `undefined` rather than 0, so that no bar can be told from an empty one.
  it.each([
    { row: { position_seconds: 30, duration_seconds: 120 }, width: 25 },
    { row: { position_seconds: 500, duration_seconds: 120 }, width: 100 },
    { row: { position_seconds: 30 }, width: undefined },
  ])('progress of $row is $width', ({ row: fields, width }) => {
    expect(shelfProgress(row('a', fields))).toBe(width)
  })

  // `library` means every record that isn't a series. History returns both rows because the filter
  // is ignored outside purchases.
  it('filters purchases by kind only', () => {
    const list = [row('s', { kind: 'series' }), row('m', { kind: 'movie' })]
    expect(filterShelfItems('purchases', 'series', list).map((item) => item.id)).toEqual(['s'])
    expect(filterShelfItems('purchases', 'library', list).map((item) => item.id)).toEqual(['m'])
    expect(filterShelfItems('history', 'series', list)).toHaveLength(2)
  })
})

describe('shelf caches', () => {
  const MIN = 60_000
  // Pages are written at time 0, so `afterMs` is also their age. Both limits are inclusive: at
  // exactly 10 minutes the memory copy still answers, and 1 ms later it is deleted and the stored
  // page takes over. The stored page in turn ends 1 ms after 24 hours. The account text must match
  // as a whole, so `u:2` finds nothing of `u:1`.
  it.each([
    { case: 'the memory page at 10 min', afterMs: 10 * MIN, dropMemory: false, account: 'u:1', found: true },
    { case: 'the stored page after 10 min', afterMs: 10 * MIN + 1, dropMemory: false, account: 'u:1', found: true },
    { case: 'the stored page after a restart within 24 h', afterMs: 24 * 60 * MIN, dropMemory: true, account: 'u:1', found: true },
    { case: 'nothing after 24 h', afterMs: 24 * 60 * MIN + 1, dropMemory: true, account: 'u:1', found: false },
    { case: 'nothing under another recoveryVersion', afterMs: 1000, dropMemory: true, account: 'u:2', found: false },
    { case: 'nothing for another user', afterMs: 1000, dropMemory: true, account: 'v:1', found: false },
  ])('$case: found $found', ({ afterMs, dropMemory, account, found }) => {
    writeShelfCache('u:1', 'favorites', [row('a')], 'c1', 0)
    // Only the memory map is emptied, which stands for a restart: what is found afterwards can
    // come only from the local store.
    if (dropMemory) dropShelfCache()
    const entry = readShelfCache(account, 'favorites', afterMs)
    expect(entry !== undefined).toBe(found)
    if (entry) expect(entry).toMatchObject({ items: [row('a')], next: 'c1' })
  })

  it('never stores the page of an account text without a user id', () => {
    writeShelfCache(':0', 'history', [row('a')], undefined, 0)
    // The memory copy is written even for `:0`, so without this drop the read would find it and
    // say nothing about the store.
    dropShelfCache()
    expect(readShelfCache(':0', 'history', 0)).toBeUndefined()
  })
})

describe('the shelf', () => {
  // `sessionState` is shared by the whole module graph, so the signed-in user is taken back out
  // after each test.
  afterEach(() => {
    sessionState.user = { id: '' } as typeof sessionState.user
    sessionState.ready = false
  })

  // Runs the shelf outside a component, signed in as `u1` with recovery version 4, which makes the
  // account text `u1:4` that the cache checks use. The session is set before the composable runs.
  // `replies` maps a path without its query to a reply, and `extra` comes last so that a test can
  // replace any default dependency.
  async function mountShelf(replies: Record<string, unknown>, extra: Partial<MineShelfDeps> = {}) {
    sessionState.user = { id: 'u1' } as typeof sessionState.user
    sessionState.recoveryVersion = 4
    sessionState.ready = true
    const sent: string[] = []
    const request = vi.fn(async (path: string, options: { method?: string }) => {
      sent.push(`${options.method ?? 'GET'} ${path}`)
      // The query is cut off for the lookup but kept in `sent`. A path with no entry resolves with
      // `undefined`, which reads as an empty page, and an `Error` entry is thrown to act as a
      // failed request.
      const reply = replies[path.split('?')[0]]
      if (reply instanceof Error) throw reply
      return reply
    })
    const recordCache = new RecordListCache()
    const visible = ref(true)
    // The scope owns the composable's effects in place of a component, so each test stops it at
    // the end.
    const scope = effectScope()
    const shelf = scope.run(() => useMineShelf(() => visible.value, { request, confirm: async () => true, toast: vi.fn(), now: () => 1000, recordCache, ...extra }))
    if (!shelf) throw new Error('no shelf')
    await vi.waitFor(() => expect(shelf.state.loading).toBe(false))
    return { shelf, sent, recordCache, scope, visible }
  }

  // In history `shelfItemKey` is the id alone, so both `t1` rows share one key: a single toggle
  // selects them, one DELETE goes out and both leave the list.
  it('removes two rows of one history title with one DELETE, out of both caches and the history page’s entry', async () => {
    const { shelf, sent, recordCache, scope } = await mountShelf({
      '/me/history': { items: [row('t1', { episode_id: 'e1' }), row('t1', { episode_id: 'e2' }), row('t2')], next_cursor: '' },
      '/me/history/t1': { removed: true },
    })
    // Seeds the history page's own entry, so that finding it gone afterwards proves the removal
    // dropped it.
    recordCache.write('u1:4:history', { rows: [row('t1')], page: 1, total: 1, hasMore: false, cursor: undefined, cursorMode: true })
    shelf.toggleEdit()
    shelf.toggleItem('t1')
    await shelf.removeShelfSelection()
    expect(sent.filter((line) => line.startsWith('DELETE'))).toEqual(['DELETE /me/history/t1'])
    expect(shelf.state.items.map((item) => item.id)).toEqual(['t2'])
    expect(shelf.state.editing).toBe(false)
    expect(recordCache.read('u1:4:history')).toBeUndefined()
    // With the memory copy gone, the next read has to come from the stored page. Its time of 2000
    // is one second after the fixed clock of 1000, well within the 24 hours.
    dropShelfCache()
    expect(readShelfCache('u1:4', 'history', 2000)?.items.map((item) => item.id)).toEqual(['t2'])
    scope.stop()
  })

  // `a` is removed, then `b` fails. `c` has no reply set up and its request would succeed, so its
  // staying in the list shows that the removal stops at the first failure.
  it('keeps what was removed before a failure, with the failure’s message and the rest selected', async () => {
    const toast = vi.fn()
    const { shelf, scope } = await mountShelf({
      '/me/favorites': { items: [row('a'), row('b'), row('c')], next_cursor: '' },
      '/me/favorites/a': {},
      '/me/favorites/b': new Error('服务暂不可用，请重试'),
    }, { toast })
    shelf.selectTab('favorites')
    await nextTick()
    // The rows must have arrived before `toggleAll`, which otherwise would have nothing to select.
    await vi.waitFor(() => expect(shelf.state.items).toHaveLength(3))
    shelf.toggleEdit()
    shelf.toggleAll()
    await shelf.removeShelfSelection()
    expect(toast).toHaveBeenCalledWith('服务暂不可用，请重试')
    expect(shelf.state.items.map((item) => item.id)).toEqual(['b', 'c'])
    // These rows have no `episode_id`, so their selection keys are the bare ids.
    expect([shelf.state.editing, shelf.state.selection]).toEqual([true, ['b', 'c']])
    scope.stop()
  })

  // The declined `confirm` replaces the helper's default, which accepts.
  it('sends nothing when the removal is not confirmed, and leaves edit mode when hidden', async () => {
    const { shelf, sent, scope, visible } = await mountShelf({ '/me/history': { items: [row('a')], next_cursor: '' } }, { confirm: async () => false })
    shelf.toggleEdit()
    shelf.toggleItem('a')
    await shelf.removeShelfSelection()
    expect(sent.some((line) => line.startsWith('DELETE'))).toBe(false)
    visible.value = false
    // Effects that depend on `visible` run asynchronously, so the check waits one tick for them.
    await nextTick()
    expect(shelf.state.editing).toBe(false)
    scope.stop()
  })
})
