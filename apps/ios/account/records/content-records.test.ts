// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { favoriteDeletePath, historyDeletePath, likeDeletePath, mergeRecordRows, recordKey, recordRoute, recordSubtitle, type ContentRecord, type RecordListReply } from './content-records.ts'
import { removeFavoriteRows, runGuardedSequence } from './guarded-sequence.ts'
import { RecordListCache, type RecordListSnapshot } from './record-list-cache.ts'
import { saveRecordView, takeRecordView } from './record-view-memory.ts'
import { emptyRecordListState, useRecordList } from './use-record-list.ts'

/**
 * Both ids have the UUID form, which the route cases need: an id of another form gives no route or
 * no episode query.
 */
const ID = '11111111-2222-4333-8444-555555555555'
const EP = '99999999-2222-4333-8444-555555555555'
/**
 * The title follows from the id (`a` gives `ta`) unless `extra` sets it, so a test can tell which
 * of two rows with one key was kept.
 */
const row = (id: string, extra: Partial<ContentRecord> = {}): ContentRecord => ({ id, title: `t${id}`, ...extra })
const snapshot = (rows: ContentRecord[]): RecordListSnapshot => ({ rows, page: 1, total: rows.length, hasMore: false, cursor: undefined, cursorMode: true })

/**
 * A promise settled from outside, which lets a test act while a load is still waiting. `resolve`
 * is assigned at once, since a promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((ok) => (resolve = ok))
  return { promise, resolve }
}

describe('record texts and routes', () => {
  // A null position counts as none, while 0 is a real position and gives a time. Fractions are
  // cut, not rounded: 61.9 seconds shows 61 and episode 3.7 shows 3. For favourites an episode id
  // comes before the episode count, and a movie's count is ignored.
  it.each([
    { row: { position_seconds: null }, history: true, text: '浏览记录' },
    { row: {}, history: true, text: '浏览记录' },
    { row: { position_seconds: 0 }, history: true, text: '已看 0 秒' },
    { row: { position_seconds: 61.9, episode: 3.7 }, history: true, text: '第 3 集 · 已看 61 秒' },
    { row: { kind: 'series', episode_id: 'e', episode_number: 4 }, history: false, text: '第 4 集' },
    { row: { kind: 'series', episode_id: 'e', episode_number: 'x' }, history: false, text: '已收藏单集' },
    { row: { kind: 'series', episode_count: 12 }, history: false, text: '共 12 集' },
    { row: { kind: 'series' }, history: false, text: '短剧' },
    { row: { kind: 'movie', episode_count: 3 }, history: false, text: '片库' },
  ])('subtitle of $row (history $history) is "$text"', ({ row: fields, history, text }) => {
    expect(recordSubtitle(row('a', fields as Partial<ContentRecord>), history)).toBe(text)
  })

  // A malformed episode id costs only the query and the video still opens; a malformed content id
  // leaves no route at all.
  it.each([
    { row: row(ID, { episode_id: EP }), route: { path: `/video/${ID}/watch`, query: { episode: EP } } },
    { row: row(ID, { episode_id: 'ep-1' }), route: { path: `/video/${ID}/watch` } },
    { row: row('not-a-uuid'), route: undefined },
  ])('route of $row.id', ({ row: record, route }) => {
    expect(recordRoute(record)).toEqual(route)
  })

  // The episode is part of the row key but not of the removal path. The slash in the id must
  // become `%2F`, or it would split the path into another segment.
  it('keys rows by id and episode, and removal paths carry only the encoded id', () => {
    const record = row('a/b', { episode_id: 'e1' })
    expect(recordKey(record)).toBe('a/b:e1')
    expect(recordKey(row('a', { episode_id: '' }))).toBe('a')
    expect([historyDeletePath(record), likeDeletePath(record), favoriteDeletePath(record)]).toEqual([{ path: '/me/history/a%2Fb' }, { path: '/contents/a%2Fb/like' }, { path: '/me/favorites/a%2Fb' }])
  })

  it('merges without repeated keys or rows lacking an id, the first kept', () => {
    // The second `a` is dropped in favour of the first, whereas `a` with episode `e` has the key
    // `a:e` and stays as a row of its own.
    const merged = mergeRecordRows([row('a', { title: 'first' }), row('', {})], [row('a', { title: 'second' }), row('a', { episode_id: 'e' }), row('b')])
    expect(merged.map((item) => [recordKey(item), item.title])).toEqual([['a', 'first'], ['a:e', 'ta'], ['b', 'tb']])
  })
})

describe('RecordListCache', () => {
  // The clock stands still, so the order of use alone decides. Reading `list1` makes `list2` the
  // least recently used, and the ninth write evicts that one.
  it('evicts the least recently used list when a ninth is written', () => {
    const cache = new RecordListCache({ now: () => 0 })
    for (let i = 1; i <= 8; i += 1) cache.write(`list${i}`, snapshot([row(String(i))]))
    cache.read('list1')
    cache.write('list9', snapshot([row('9')]))
    expect(cache.size).toBe(8)
    expect(cache.read('list2')).toBeUndefined()
    expect(cache.read('list1')).toBeDefined()
  })

  // Three rows exceed the limit of two, so the second write stores nothing. It must also remove
  // the one-row entry, or a later read would show an outdated list; the row count returns to 0.
  it('holds no entry for a list over the per-entry row limit, and drops the older one', () => {
    const cache = new RecordListCache({ maxRowsPerEntry: 2 })
    cache.write('k', snapshot([row('a')]))
    cache.write('k', snapshot([row('a'), row('b'), row('c')]))
    expect(cache.read('k')).toBeUndefined()
    expect(cache.rowCount).toBe(0)
  })

  // The entry is written at 1000 and read at 0, as after the device clock was set back. Its age
  // would be negative and pass a plain age limit, so it is dropped instead.
  it('drops an entry dated in the future', () => {
    let now = 1000
    const cache = new RecordListCache({ now: () => now })
    cache.write('k', snapshot([row('a')]))
    now = 0
    expect(cache.read('k')).toBeUndefined()
  })
})

describe('useRecordList', () => {
  // Unless given, `hasMore` follows from the cursor: a null `next` means the last page.
  const cursorReply = (ids: string[], next: string | null, hasMore = next !== null): RecordListReply => ({ items: ids.map((id) => row(id)), next_cursor: next, has_more: hasMore })

  // The presence of `next_cursor`, even as null, selects the cursor mode, and null ends the list
  // although `has_more` says true. In page mode one row of a total of 5 means more to come, but an
  // empty page ends the list whatever its total, so scrolling cannot request empty pages without
  // end.
  it.each([
    { case: 'next_cursor null', reply: { items: [row('a')], next_cursor: null, has_more: true }, cursorMode: true, cursor: undefined, hasMore: false, total: 1 },
    { case: 'a cursor and has_more', reply: cursorReply(['a', 'b'], '2'), cursorMode: true, cursor: '2', hasMore: true, total: 2 },
    { case: 'a page without total or has_more', reply: { items: [row('a'), row('b')], page: 1 }, cursorMode: false, cursor: undefined, hasMore: false, total: 2 },
    { case: 'a page below its total', reply: { items: [row('a')], page: 1, total: 5 }, cursorMode: false, cursor: undefined, hasMore: true, total: 5 },
    { case: 'an empty page', reply: { items: [], page: 1, total: 5 }, cursorMode: false, cursor: undefined, hasMore: false, total: 5 },
  ])('reads $case', async ({ reply, cursorMode, cursor, hasMore, total }) => {
    const state = emptyRecordListState()
    const loader = useRecordList(state, async () => reply, () => undefined)
    expect(await loader.load()).toBe(true)
    expect(state).toMatchObject({ cursorMode, cursor, hasMore, total, loading: false })
  })

  it('appends only new keys of a further page', async () => {
    const state = emptyRecordListState()
    // The pages overlap in `b`, which must appear once. The second request carries page number 2
    // and the cursor of the first reply; after the null cursor a further load answers false.
    const pages = [cursorReply(['a', 'b'], '2'), cursorReply(['b', 'c'], null)]
    const fetchPage = vi.fn(async (_page: number, _signal: AbortSignal, _cursor: string | undefined) => pages.shift() as RecordListReply)
    const loader = useRecordList(state, fetchPage, () => undefined)
    await loader.load()
    await loader.load(false)
    expect(state.rows.map(recordKey)).toEqual(['a', 'b', 'c'])
    expect(fetchPage.mock.calls.map((call) => [call[0], call[2]])).toEqual([[1, undefined], [2, '2']])
    expect(await loader.load(false)).toBe(false)
  })

  // `sends` includes the first load that fills the cache at time 0. A plain reset reuses an entry
  // for about 30 seconds, `cacheOnly` accepts it until it expires at 10 minutes, and `force` sends
  // even after one second.
  it.each([
    { case: 'a reset within 30 s', afterMs: 29_000, options: {}, sends: 1 },
    { case: 'a reset after 30 s', afterMs: 31_000, options: {}, sends: 2 },
    { case: 'cacheOnly after 9 min', afterMs: 9 * 60_000, options: { cacheOnly: true }, sends: 1 },
    { case: 'force within 30 s', afterMs: 1000, options: { force: true }, sends: 2 },
    { case: 'cacheOnly after 10 min', afterMs: 10 * 60_000, options: { cacheOnly: true }, sends: 2 },
  ])('$case sends $sends request(s) in all', async ({ afterMs, options, sends }) => {
    let now = 0
    const cache = new RecordListCache({ now: () => now })
    const fetchPage = vi.fn(async () => cursorReply(['a'], null))
    await useRecordList(emptyRecordListState(), fetchPage, () => 'u:1:history', cache).load()
    now = afterMs
    // The second loader starts from an empty state, so where only one request was sent its row
    // must have come from the cache.
    const state = emptyRecordListState()
    expect(await useRecordList(state, fetchPage, () => 'u:1:history', cache).load(true, options)).toBe(true)
    expect(fetchPage).toHaveBeenCalledTimes(sends)
    expect(state.rows.map(recordKey)).toEqual(['a'])
  })

  // Appending must not renew the date. If it did, the entry extended at 9 minutes would last until
  // 19 and keep showing a first page that old.
  it('dates a list from its first page: a page appended at 9 min leaves an entry that drops at 10', async () => {
    let now = 0
    const cache = new RecordListCache({ now: () => now })
    const pages = [cursorReply(['a'], '1'), cursorReply(['b'], null)]
    const loader = useRecordList(emptyRecordListState(), async () => pages.shift() as RecordListReply, () => 'k', cache)
    await loader.load()
    now = 9 * 60_000
    await loader.load(false)
    expect(cache.read('k', 0)?.value.rows.map(recordKey)).toEqual(['a', 'b'])
    now = 10 * 60_000
    expect(cache.read('k')).toBeUndefined()
  })

  // Three fields keep the failures apart: `error` when nothing is shown yet, `refreshError` when
  // rows stay on screen, and `moreError` for a further page. The successful load in between
  // supplies the row that the failed refresh must keep.
  it('keeps shown rows on a failed refresh and tells first-load, refresh and further-page failures apart', async () => {
    const state = emptyRecordListState()
    let fail: Error | null = new Error('')
    const loader = useRecordList(state, async () => {
      if (fail) throw fail
      return cursorReply(['a'], '1')
    }, () => undefined)
    await loader.load()
    expect(state.error).toBe('加载失败，请重试')
    fail = null
    await loader.load()
    fail = new Error('网络连接失败，请重试')
    await loader.load()
    expect(state).toMatchObject({ error: '', refreshError: '网络连接失败，请重试', rows: [row('a')] })
    await loader.load(false)
    expect(state.moreError).toBe('网络连接失败，请重试')
  })

  it('removeRows during a load drops its reply, ends loading at once and keeps removed rows out', async () => {
    const state = emptyRecordListState()
    const cache = new RecordListCache()
    const first = cursorReply(['a', 'b'], null)
    const pending = deferred<RecordListReply>()
    const replies = [Promise.resolve(first), pending.promise]
    const loader = useRecordList(state, () => replies.shift() as Promise<RecordListReply>, () => 'k', cache)
    await loader.load()
    // Without `force` the entry just cached would answer this load and no request would be waiting
    // when the rows are removed.
    const refresh = loader.load(true, { force: true })
    loader.removeRows(['a'])
    expect(state.loading).toBe(false)
    expect(cache.read('k')).toBeUndefined()
    // The late reply still lists `a`. Applying it would bring the removed row back, so the load
    // answers false and the total stays at 1, down from 2.
    pending.resolve(first)
    expect(await refresh).toBe(false)
    expect(state.rows.map(recordKey)).toEqual(['b'])
    expect(state.total).toBe(1)
  })

  // Covers both sides of `dispose`: a request already waiting leaves the state untouched when its
  // reply arrives, and a load started afterwards answers false too.
  it('answers nothing after dispose, a late reply included', async () => {
    const state = emptyRecordListState()
    const pending = deferred<RecordListReply>()
    const loader = useRecordList(state, () => pending.promise, () => undefined)
    const load = loader.load()
    loader.dispose()
    pending.resolve(cursorReply(['a'], null))
    expect(await load).toBe(false)
    expect(state.rows).toEqual([])
    expect(await loader.load()).toBe(false)
  })
})

describe('runGuardedSequence', () => {
  // The guard fails while the action for `b` runs. That request was already sent, but `b` is not
  // reported as removed, and `c` is never sent.
  it('runs one item at a time and stops before the next item once the guard fails', async () => {
    const sent: string[] = []
    const removed: string[] = []
    let holds = true
    const run = runGuardedSequence(['a', 'b', 'c'], async (item) => {
      sent.push(item)
      if (item === 'b') holds = false
    }, () => holds, (item) => removed.push(item))
    await expect(run).rejects.toThrow('账号已变化，请重新查看')
    expect([sent, removed]).toEqual([['a', 'b'], ['a']])
  })

  // The error of the action is passed on unchanged, so the caller can show its text. Rows finished
  // before it stay reported, and the rest are not attempted.
  it('ends with the failure of an action, whose item never reaches onEach', async () => {
    const removed: ContentRecord[] = []
    const send = vi.fn(async ({ path }: { path: string }) => {
      if (path.endsWith('/b')) throw new Error('取消收藏失败')
    })
    await expect(removeFavoriteRows([row('a'), row('b'), row('c')], send, () => true, (item) => removed.push(item))).rejects.toThrow('取消收藏失败')
    expect(send.mock.calls.map(([request]) => request.path)).toEqual(['/me/favorites/a', '/me/favorites/b'])
    expect(removed.map(recordKey)).toEqual(['a'])
  })
})

describe('the view memory', () => {
  // Asking for a view uses it up even when the destination does not match: after the try with
  // `/video/y/watch` the right destination finds nothing either. The age limit excludes its end,
  // so a view exactly 10 minutes old is refused.
  it('gives a view back once, only for its destination and within 10 minutes', () => {
    saveRecordView('u:1', 'history', { scroll: 40, anchor: { key: 'a', index: 2, offset: 5 }, destination: '/video/x/watch' }, 0)
    expect(takeRecordView('u:1', 'history', '/video/x/watch', 1000)).toEqual({ scroll: 40, anchor: { key: 'a', index: 2, offset: 5 }, destination: '/video/x/watch' })
    expect(takeRecordView('u:1', 'history', '/video/x/watch', 1000)).toBeUndefined()
    saveRecordView('u:1', 'history', { scroll: 1, destination: '/video/x/watch' }, 0)
    expect(takeRecordView('u:1', 'history', '/video/y/watch', 0)).toBeUndefined()
    expect(takeRecordView('u:1', 'history', '/video/x/watch', 0)).toBeUndefined()
    saveRecordView('u:1', 'history', { scroll: 1, destination: '/d' }, 0)
    expect(takeRecordView('u:1', 'history', '/d', 10 * 60_000)).toBeUndefined()
  })

  // Sixteen views are kept. Saving numbers 0 to 16 drops number 0, and number 1 is then the oldest
  // still there; reading at time 20 keeps the age limit out of the result.
  it('drops the oldest view when a 17th is saved', () => {
    for (let i = 0; i < 17; i += 1) saveRecordView('evict', String(i), { scroll: i, destination: '/d' }, i)
    expect(takeRecordView('evict', '0', '/d', 20)).toBeUndefined()
    expect(takeRecordView('evict', '1', '/d', 20)?.scroll).toBe(1)
  })
})
