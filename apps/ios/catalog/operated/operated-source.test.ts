/*
 * Runs `OperatedSource` against a fake catalogue API that answers by path and records its calls,
 * so a test can check both what the source returns and what it asked the server for. The cases go
 * from configuration and snapshots, through local and paged lists, the feed, groups and search, to
 * playback sessions. The fake is installed anew before each test and taken out after it. A reply
 * registered again for the same path replaces the earlier one, and several tests use that to
 * change the server's answer halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OperatedSource } from './operated-source.ts'
import type { OperatedSnapshot } from './operated-config.ts'
import { setCatalogApi } from '../records/catalog-api.ts'
import { dropDouyinFeedPrefetch, prefetchDouyinFeed } from '../operated-prefetch.ts'
import type { ContentRow } from '../records/content-row.ts'
import { createFakeCatalogApi, deferred, failWith, type FakeCatalogApi } from '../../../../tests/fakes/fake-catalog-api.ts'

/**
 * Title and cover follow from the id, so two calls with the same id give equal data in separate
 * objects; the test of kept references relies on that.
 */
const row = (id: string, fields: Partial<ContentRow> = {}): ContentRow => ({ id, title: `标题${id}`, cover: `/covers/${id}.jpg`, ...fields })
/**
 * Ids count from 1: `rows(3)` gives r1, r2 and r3. Another prefix keeps featured or server rows
 * apart from the snapshot's own.
 */
const rows = (count: number, prefix = 'r') => Array.from({ length: count }, (_, i) => row(`${prefix}${i + 1}`))
/**
 * A section lists ids and pin flags, not rows; the order of the list becomes the section's own
 * order, which settles ties when sorting.
 */
const entries = (list: ContentRow[], pinned: string[] = []) => list.map((item) => ({ content_id: String(item.id), pinned: pinned.includes(String(item.id)) }))
/**
 * Schema 2 with a sections list makes `normalizeOperatedConfig` take this as it is; without either
 * it would be treated as an older form and replaced by the defaults.
 */
const homeConfig = (sections: { id: string; items: ReturnType<typeof entries>; sort?: string }[]) => ({
  title: '精选短剧', layout: 'grid', columns: 2, cover_ratio: 'portrait', show_title: true, items: [], schema: 2,
  sections: sections.map((section) => ({ title: section.id, ...section })),
})
/**
 * Only the ids and the session differ between replies, so a test can tell by them which round a
 * page came from.
 */
const feedReply = (ids: string[], sessionId: string) => ({ items: ids.map((id) => row(id)), total: 40, has_more: true, session_id: sessionId })

let api: FakeCatalogApi
let restore: () => void
beforeEach(() => {
  api = createFakeCatalogApi()
  // `setCatalogApi` hands back the function that undoes it, which is kept for `afterEach`.
  restore = setCatalogApi(api)
})
// A prefetched first feed page is held outside any source, so one left over would be taken by the
// next test's `feed(1)`.
afterEach(() => {
  dropDouyinFeedPrefetch()
  restore()
})

describe('configuration', () => {
  it('turns an older home form into "catalog:all" and "featured:all" with the brand’s featured title', () => {
    // No `schema: 2` here, so both default sections receive the three entries. C keeps its last
    // place although it is pinned, because the conversion only copies; pins count when the rows
    // are sorted.
    const source = new OperatedSource('home', { config: { items: [{ content_id: 'A', pinned: false }, { content_id: 'B', pinned: false }, { content_id: 'C', pinned: true }] } as never, items: [] })
    expect(source.sections().map((section) => [section.id, section.title, section.items.map((entry) => entry.content_id)])).toEqual([
      ['catalog:all', '全部', ['A', 'B', 'C']],
      ['featured:all', '枫栈推荐', ['A', 'B', 'C']],
    ])
    // Without listed items the entries come from the 12 snapshot rows; the featured section is cut
    // to its first 8.
    const twelve = new OperatedSource('home', { config: { title: 'old' } as never, items: rows(12) })
    expect(twelve.sections().map((section) => section.items.length)).toEqual([12, 8])
  })

  it('raises configVersion only when the configuration changes, and always on the first snapshot of a pending source', () => {
    const snapshot = { config: homeConfig([{ id: 'catalog:all', items: entries(rows(3)) }]), items: rows(3) } as OperatedSnapshot
    const source = OperatedSource.pending('home')
    expect(source.state).toMatchObject({ ready: false, loading: true })
    source.applySnapshot(snapshot)
    expect(source.state).toMatchObject({ ready: true, loading: false, error: '', configVersion: 1 })
    // The same configuration again leaves the version at 1, so whatever watches `configVersion` is
    // not set off by a refresh that changed nothing.
    source.applySnapshot(snapshot)
    expect(source.state.configVersion).toBe(1)
    source.applySnapshot({ ...snapshot, config: homeConfig([{ id: 'catalog:new', items: [] }]) })
    expect(source.state.configVersion).toBe(2)
    source.setLoading(true)
    // An error also ends the loading state; no separate `setLoading(false)` is needed.
    source.setError('失败')
    expect(source.state).toMatchObject({ loading: false, error: '失败' })
  })

  it('keeps the rows, featured strip and first page in force when a fresh snapshot holds the same data, and takes what differs', () => {
    // Builds new objects on every call, so the `toBe` checks below can pass only if the source
    // kept the ones it already had.
    const make = () => ({
      config: homeConfig([{ id: 'catalog:all', items: entries(rows(3)) }]),
      items: rows(3),
      featured: rows(2, 'f'),
      hot_titles: ['甲', '乙'],
      initial: { section: 'catalog:all', sort: 'new', page: 1, page_size: 20, total: 3, has_more: false },
      paged: true,
    }) as unknown as OperatedSnapshot
    const source = OperatedSource.pending('home')
    source.applySnapshot(make())
    // References to what the source holds after the first snapshot, for comparison by identity
    // rather than by content.
    const shown = { items: source.snapshot.items, featured: source.snapshot.featured, hot: source.snapshot.hot_titles, initial: source.snapshot.initial }
    // The reply over the stored copy it was saved from: equal data in new objects.
    source.applySnapshot(make())
    expect(source.snapshot.items).toBe(shown.items)
    expect(source.snapshot.featured).toBe(shown.featured)
    expect(source.snapshot.hot_titles).toBe(shown.hot)
    expect(source.snapshot.initial).toBe(shown.initial)
    // One row changed: the rows are taken, the members that did not change stay.
    const changed = make()
    // Same length and same ids, with only the title of r2 different: the comparison has to look
    // into the rows' fields.
    changed.items = [row('r1'), row('r2', { title: '新标题' }), row('r3')]
    source.applySnapshot(changed)
    expect(source.snapshot.items).not.toBe(shown.items)
    expect(source.snapshot.items[1].title).toBe('新标题')
    expect(source.snapshot.featured).toBe(shown.featured)
    const fewer = make()
    // The one row left equals the old first row, so comparing the rows alone would find no
    // difference; the length has to count too.
    fewer.featured = rows(1, 'f')
    source.applySnapshot(fewer)
    expect(source.snapshot.featured).toEqual(rows(1, 'f'))
  })
})

describe('lists of an unpaged snapshot', () => {
  // With 20 rows a page, 45 rows fill two pages and leave 45 - 40 = 5 for the third, after which
  // there are no more.
  it.each([
    { page: 1, size: 20, total: 45, hasMore: true },
    { page: 2, size: 20, total: 45, hasMore: true },
    { page: 3, size: 5, total: 45, hasMore: false },
  ])('page $page of 45 rows has $size rows', async ({ page, size, total, hasMore }) => {
    const list = rows(45)
    const source = new OperatedSource('home', { config: homeConfig([{ id: 'catalog:all', items: entries(list) }]), items: list })
    const result = await source.series('all', page)
    expect({ size: result.list.length, total: result.total, hasMore: result.hasMore }).toEqual({ size, total, hasMore })
    // An unpaged snapshot already holds the rows, so paging is done locally without a request.
    expect(api.calls).toHaveLength(0)
  })

  it('puts pinned rows first, then the metric, then the section’s order', () => {
    // By plays: b leads with only 5 because it is pinned, a follows with 500, and c and d tie at
    // 50 and so keep the section's order.
    const list = [row('a', { play_count: 500 }), row('b', { play_count: 5 }), row('c', { play_count: 50 }), row('d', { play_count: 50 })]
    const source = new OperatedSource('home', { config: homeConfig([{ id: 'catalog:all', items: entries(list, ['b']) }]), items: list })
    expect(source.initialSeriesSync('all', 'play')?.list.map((item) => item.id)).toEqual(['b', 'a', 'c', 'd'])
  })

  it('ranks a period by its score and leaves out unranked rows', async () => {
    // d has no `rank_week` and counts as 0, the same as b. Both are left out, and c with 9 comes
    // before a with 3.
    const list = [row('a', { rank_week: 3 }), row('b', { rank_week: 0 }), row('c', { rank_week: 9 }), row('d')]
    const source = new OperatedSource('home', { config: homeConfig([{ id: 'catalog:all', items: entries(list) }]), items: list })
    expect((await source.rank('ignored', 'week')).list.map((item) => item.id)).toEqual(['c', 'a'])
  })

  it('gives an empty featured strip for a tab without a featured section', () => {
    const source = new OperatedSource('home', { config: homeConfig([{ id: 'catalog:all', items: [] }]), items: [] })
    // An empty list means there is nothing to show; `undefined`, as in the paged case below, means
    // the rows have to be asked for.
    expect(source.featuredSync('all')).toEqual([])
  })
})

describe('lists of a paged snapshot', () => {
  // The sections list no entries here: the rows are those of the one page that `initial`
  // describes, and the featured rows come separately.
  const paged = (section = 'catalog:all') => ({
    config: homeConfig([{ id: 'catalog:all', items: [] }, { id: 'featured:all', items: [] }, { id: 'catalog:movie', items: [] }, { id: 'featured:movie', items: [] }]),
    items: rows(20),
    paged: true,
    initial: { section, sort: 'new', page: 1, page_size: 20, total: 60, has_more: true },
    featured: rows(3, 'f'),
  })

  it('hands out the snapshot’s first page once, then asks the server', async () => {
    // The server's total of 61 against the snapshot's 60 shows which of the two answered a call.
    api.on('/operated/home/items?section=catalog%3Aall&sort=new&page=1&page_size=20', () => ({ items: rows(20, 's'), total: 61, has_more: true }))
    const source = new OperatedSource('home', paged())
    expect(await source.series('all', 1)).toMatchObject({ total: 60, hasMore: true })
    expect(api.calls).toHaveLength(0)
    // The snapshot's page is used up by the first call, so asking for page 1 again, as a refresh
    // does, brings the server's current rows.
    expect((await source.series('all', 1)).total).toBe(61)
    expect(api.paths()).toEqual(['/operated/home/items?section=catalog%3Aall&sort=new&page=1&page_size=20'])
  })

  it('asks for 8 featured rows when the initial page belongs to another tab', async () => {
    api.on('/operated/home/items?section=featured%3Amovie&sort=manual&page=1&page_size=8', () => ({ items: rows(8, 'm'), total: 8, has_more: false }))
    const source = new OperatedSource('home', paged())
    expect(source.featuredSync('all')?.map((item) => item.id)).toEqual(['f1', 'f2', 'f3'])
    // The snapshot's featured rows go with the tab of its initial page, "all"; for "movie" nothing
    // is known yet, which `undefined` says.
    expect(source.featuredSync('movie')).toBeUndefined()
    expect(await source.featured('movie')).toHaveLength(8)
  })
})

describe('the short-video feed', () => {
  it('keeps the pages of a round, carries its session, and drops a late page of an older round', async () => {
    const late = deferred()
    api.on('/operated/douyin/feed?page=1&page_size=10', () => feedReply(['a', 'b'], 's1'))
    api.on('/operated/douyin/feed?page=2&page_size=10&session_id=s1', () => late.promise)
    const source = new OperatedSource('douyin', { config: undefined, items: [] })
    // Page 1 has to be in before page 2 is asked for, since its reply carries the session id that
    // page 2 sends.
    await source.feed(1)
    // Not awaited: this request of round s1 stays open while a new round starts below.
    const pageTwo = source.feed(2)
    api.on('/operated/douyin/feed?page=1&page_size=10', () => feedReply(['c'], 's2'))
    // Asking for page 1 again starts a new round, s2, and with it the pages kept from s1 no longer
    // count.
    await source.feed(1)
    late.resolve(feedReply(['x'], 's1-late'))
    // The caller that asked still receives its late page, but the source must not keep it or take
    // over its session.
    expect((await pageTwo).list.map((item) => item.id)).toEqual(['x'])
    api.on('/operated/douyin/feed?page=2&page_size=10&session_id=s2', () => feedReply(['d'], 's2'))
    // Had the late page been kept, this would give x; had its session been taken over, the path
    // would not carry s2.
    expect((await source.feed(2)).list.map((item) => item.id)).toEqual(['d'])
    expect((await source.feed(2)).list.map((item) => item.id)).toEqual(['d'])
    // Three calls for page 2 but two requests, one per round: the last call is answered from the
    // kept pages.
    expect(api.paths().filter((path) => path.includes('page=2'))).toHaveLength(2)
  })

  it('passes a 410 of an expired round to the caller and keeps nothing', async () => {
    api.on('/operated/douyin/feed?page=1&page_size=10', () => feedReply(['a'], 's1'))
    // Registered under session s1, so this reply is reached only when the source carries the
    // session over from page 1.
    api.on('/operated/douyin/feed?page=2&page_size=10&session_id=s1', failWith(410, 'feed_session_expired'))
    const source = new OperatedSource('douyin', { items: [] })
    await source.feed(1)
    await expect(source.feed(2)).rejects.toMatchObject({ status: 410 })
    await expect(source.feed(2)).rejects.toMatchObject({ status: 410 })
  })

  it('takes a held first page, and asks afresh when the held request failed', async () => {
    // The order matters: the prefetch has to go out while the path still answers 503, and the good
    // reply is registered only after that.
    api.on('/operated/douyin/feed?page=1&page_size=10', failWith(503))
    prefetchDouyinFeed()
    api.on('/operated/douyin/feed?page=1&page_size=10', () => feedReply(['a'], 's1'))
    const source = new OperatedSource('douyin', { items: [] })
    expect((await source.feed(1)).list.map((item) => item.id)).toEqual(['a'])
    // One call is the failed prefetch and the other the fresh request; the failure itself never
    // reaches the caller of `feed`.
    expect(api.calls).toHaveLength(2)
  })

  it('reports exposures only while a session is known', async () => {
    api.on('/operated/douyin/feed/exposures', () => ({ recorded: true }))
    api.on('/operated/douyin/feed?page=1&page_size=10', () => feedReply(['a'], 's1'))
    const source = new OperatedSource('douyin', { items: [] })
    // No feed page has come yet, so there is no session to report under and nothing is sent; only
    // the second `expose` appears in the calls.
    source.expose('a')
    await source.feed(1)
    source.expose('a')
    expect(api.calls.filter((call) => call.path.endsWith('/exposures')).map((call) => [call.body, call.keepalive])).toEqual([[{ session_id: 's1', content_id: 'a' }, true]])
  })
})

describe('selections and groups', () => {
  // Row a is in both sections, yet only "hot" becomes a group. Sorted by plays, b with 9 comes
  // before a, which has no count and scores 0.
  const douyin = { config: homeConfig([{ id: 'recommend', items: entries([row('a')]) }, { id: 'hot', items: entries([row('a'), row('b', { play_count: 9 })]), sort: 'play' }]), items: [row('a'), row('b', { play_count: 9 })] }

  it('groups every section but "recommend", and gives none when the account changed during the load', async () => {
    let account = 'u1'
    const reply = deferred()
    api.on('/operated/douyin', () => reply.promise)
    const source = OperatedSource.liveDouyin(() => account)
    const groups = source.groups()
    // The account changes while the reply is still open, so what arrives was asked for by u1 and
    // must not be shown to u2.
    account = 'u2'
    reply.resolve(douyin)
    expect(await groups).toEqual([])
    api.on('/operated/douyin', () => douyin)
    const mine = await source.groups()
    // "hot" names no layout and falls back to "strip", hence `grid` is false.
    expect(mine.map((group) => [group.id, group.items.map((item) => item.id), group.grid])).toEqual([['hot', ['b', 'a'], false]])
  })

  it('refuses a short-video snapshot without a config object', async () => {
    // A reply without a configuration is refused here rather than filled in with the page's
    // defaults.
    api.on('/operated/douyin', () => ({ items: [] }))
    await expect(new OperatedSource('douyin', { items: [] }).loadFullDouyin()).rejects.toThrow('展示配置不完整')
  })
})

describe('search, entitlement and interactions', () => {
  it('sends the term trimmed and maps views and likes', async () => {
    // The outer spaces are gone from the encoded term while the inner one stays. The total is sent
    // as a string and has to come out as a number.
    api.on('/search?q=%E5%89%A7%20A&kind=movie&page=1&page_size=20&cover_profile=webp-w640-v1', () => ({ items: [row('a', { views: 9, likes: 3 })], total: '1', has_more: false }))
    api.on('/search?q=x&kind=series&page=1&page_size=20&cover_profile=webp-w640-v1', () => ({ items: [] }))
    const source = new OperatedSource('home', { items: [] })
    // The second argument picks the kind, not the page: 1 asks for movies, leaving it out asks for
    // series, and both paths ask for page 1.
    const found = await source.search('  剧 A ', 1)
    expect(found.list[0]).toMatchObject({ playCount: 9, likeCount: 3 })
    expect(found.total).toBe(1)
    expect(await source.search('x')).toEqual({ list: [], total: 0, hasMore: false })
  })

  // 401, 403 and 404 are answers, "not in full"; a 500 says nothing about the viewer's rights and
  // is therefore thrown.
  it.each([
    { status: 200, result: { allowed: true, allowed_full: true } },
    { status: 401, result: { allowed_full: false } },
    { status: 403, result: { allowed_full: false } },
    { status: 404, result: { allowed_full: false } },
    { status: 500, result: 'fails' },
  ])('an entitlement answered $status', async ({ status, result }) => {
    // The episode id "e 1" contains a space to show that it is encoded in the query.
    api.on('/contents/c1/entitlement?episode_id=e%201', status === 200 ? () => ({ allowed: true }) : failWith(status))
    const asked = new OperatedSource('home', { items: [] }).entitlement('c1', undefined, 'e 1')
    if (result === 'fails') await expect(asked).rejects.toMatchObject({ status })
    else expect(await asked).toEqual(result)
  })

  it('writes a like, counts the write, and reads the interactions again', async () => {
    api.on('/contents/c1/like', () => ({ liked: true }))
    api.on('/contents/c1/interactions', () => ({ liked: true, favorite: false, likes: 2, comments: 0, favorites: 0 }))
    expect(await new OperatedSource('home', { items: [] }).interact('like', 'c1', 'PUT')).toMatchObject({ liked: true })
    // The write comes first and the read after it; the result is what the read returned, not the
    // reply to the PUT.
    expect(api.calls.map((call) => [call.method, call.path])).toEqual([['PUT', '/contents/c1/like'], ['GET', '/contents/c1/interactions']])
    expect(api.writeCount()).toBe(1)
  })
})

describe('playback sessions', () => {
  // Echoes the preview flag, which `prepare` compares with the one it was asked for. It has no
  // `expires_at`, hence the `Infinity` expected below, and a full session has no
  // `preview_seconds`, which becomes 0.
  const media = (preview = false) => ({ url: '/api/v1/playback/sessions/0b7a4bb2-8f43-4d3e-9c1a-1f2e3d4c5b6a/media', format: 'mp4', preview, preview_seconds: preview ? 60 : undefined })

  it('fails with the lines’ error before any session request', async () => {
    // The lines are loaded before anything is sent, so their error ends the request with no call
    // recorded.
    api.videoLines.error = '线路加载失败'
    await expect(new OperatedSource('douyin', { items: [] }).sessionRequest('e1')).rejects.toThrow('线路加载失败')
    expect(api.calls).toHaveLength(0)
  })

  it.each([
    { name: 'unchanged', changes: false, sends: 1, outcome: 'fails' },
    { name: 'changed', changes: true, sends: 2, outcome: 'plays' },
  ])('a 409 with the selected line $name after the reload', async ({ changes, sends, outcome }) => {
    const lines: string[] = []
    api.on('/playback/sessions', (call) => {
      lines.push(String((call.body as { line_id: string }).line_id))
      // `failWith` returns a handler that throws when called, so only the first request gets the
      // 409.
      if (lines.length === 1) failWith(409, 'line_changed')(call)
      return media()
    })
    // Switches the line only on the forced reload, the one that follows the 409; the plain load
    // before the first request leaves video-1 selected.
    api.videoLines.onLoad = (force) => { if (force && changes) api.videoLines.selected = 'video-2' }
    const asked = new OperatedSource('douyin', { items: [] }).sessionRequest('e1')
    if (outcome === 'fails') await expect(asked).rejects.toMatchObject({ status: 409 })
    else expect(await asked).toMatchObject({ format: 'mp4' })
    expect(lines).toEqual(changes ? ['video-1', 'video-2'] : ['video-1'])
    expect(lines).toHaveLength(sends)
    // One plain load, then one forced reload, in both cases: the second request does not load the
    // lines again.
    expect(api.videoLines.loads).toEqual([false, true])
  })

  it('uses the warm request once for a matching prepare, and asks afresh for another preview flag', async () => {
    api.on('/playback/sessions', (call) => media((call.body as { preview?: boolean }).preview === true))
    const source = new OperatedSource('douyin', { items: [] })
    source.warmPlayback('e1')
    // An early request for e1 is already held, so this starts nothing; together with the `prepare`
    // below there is a single call.
    source.warmPlayback('e1')
    expect(await source.prepare('c1', 'e1')).toMatchObject({ format: 'mp4', hls: false, expiresAt: Infinity, previewSeconds: 0 })
    expect(api.calls).toHaveLength(1)
    // The early reply is a preview while `prepare` wants the full episode, so it is put aside and
    // a fresh request follows.
    source.warmPlayback('e2', undefined, true)
    expect(await source.prepare('c1', 'e2', undefined, false)).toMatchObject({ previewSeconds: 0 })
    // In order: the early request for e1, the early preview of e2, and the fresh request for e2.
    // For a full session the flag is left out of the body, not sent as false.
    expect(api.calls.map((call) => (call.body as { preview?: boolean }).preview)).toEqual([undefined, true, undefined])
    // The selected line is part of the key, so an early request made on one line is not taken
    // after a switch to another.
    expect(source.sessionKey('e1')).toBe('e1|video-1')
  })

  it('load their requests and the entitlement and interaction requests on first use: a failed load fails as a request without a reply, and the next call loads them with the early request made before they were in', async () => {
    let loadFails = true
    // Clears the module cache, so that the source imported below loads the playback module through
    // the mock and not from an earlier import.
    vi.resetModules()
    // `doMock` is not hoisted and affects only later imports, so it has to stand before the import
    // of the source. The factory reads `loadFails` when it runs, which lets a later load succeed.
    vi.doMock('./operated-playback.ts', async (importOriginal) => {
      if (loadFails) throw new TypeError('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    try {
      const { OperatedSource: FreshSource } = await import('./operated-source.ts')
      // The fresh source comes with its own copy of the catalogue module, which the
      // `setCatalogApi` in `beforeEach` did not touch; the fake has to be installed there too.
      const undo = (await import('../records/catalog-api.ts')).setCatalogApi(api)
      api.on('/playback/sessions', () => media())
      const source = new FreshSource('douyin', { items: [] })
      source.warmPlayback('e1')
      // Matched by name and fields rather than by class, since the reset modules have an
      // `ApiFailure` class of their own.
      await expect(source.prepare('c1', 'e1')).rejects.toMatchObject({ name: 'ApiFailure', status: 0, message: '网络连接失败，请重试' })
      await expect(source.sessionRequest('e1')).rejects.toMatchObject({ name: 'ApiFailure', status: 0 })
      // What a playing page asks besides its sessions comes with the same chunk, and fails the same way without it.
      await expect(source.entitlement('c1')).rejects.toMatchObject({ name: 'ApiFailure', status: 0 })
      await expect(source.interactions('c1')).rejects.toMatchObject({ name: 'ApiFailure', status: 0 })
      await expect(source.interact('like', 'c1', 'PUT')).rejects.toMatchObject({ name: 'ApiFailure', status: 0 })
      // Without the chunk no request can be built, so none of the five failed calls reached the
      // API.
      expect(api.calls).toHaveLength(0)
      loadFails = false
      source.warmPlayback('e1')
      expect(await source.prepare('c1', 'e1')).toMatchObject({ format: 'mp4', hls: false })
      // The early request was asked for before the chunk had loaded, and `prepare` still takes it
      // instead of sending a second one.
      expect(api.calls).toHaveLength(1)
      api.on('/contents/c1/entitlement', () => ({ allowed: true }))
      expect(await source.entitlement('c1')).toMatchObject({ allowed_full: true })
      undo()
    } finally {
      // In `finally`, so that a failed expectation does not leave the mock or the fresh modules to
      // later imports.
      vi.doUnmock('./operated-playback.ts')
      vi.resetModules()
    }
  })
})
