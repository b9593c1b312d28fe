// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

/**
 * Each test gets its own app and in-memory database, so likes, purchases, feed rounds and switched
 * settings do not reach the next test.
 */
let api: DevApi
// Control routes are switched on because several tests drive the server through `/__control/`:
// expiring rounds, capping the feed, disabling the zone.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * The client takes a function, not the app itself: `api` is still unset when this line runs, and
 * one test replaces it halfway. Each lookup through the function finds the current app.
 */
const { send, viewer } = routeTestClient(() => api)

describe('curated pages', () => {
  it('answers only a signed-in viewer', async () => {
    expect((await send('GET', '/api/v1/operated/home?compact=1')).status).toBe(401)
  })

  it('gives a compact home whose first page is paged, and further pages, tabs and ranks as remote lists', async () => {
    const { token } = await viewer()
    const home = (await send('GET', '/api/v1/operated/home?compact=1', token)).data
    expect(home).toMatchObject({ paged: true, initial: { section: 'catalog:all', sort: 'new', page: 1, page_size: 20, has_more: true } })
    expect(home.items).toHaveLength(20)
    // The seed holds 400 series, 110 films, 110 short videos and nine fixtures, 629 titles in all.
    // The bound is loose, so adding a fixture does not break it.
    expect(home.initial.total).toBeGreaterThan(400)
    expect(home.featured.length).toBeLessThanOrEqual(8)
    expect(home.items.every((row: { cover: string }) => row.cover.startsWith('/covers/'))).toBe(true)
    expect(home.config.sections.map((section: { id: string }) => section.id)).toContain('catalog:series')
    const second = (await send('GET', '/api/v1/operated/home/items?section=catalog%3Aall&sort=new&page=2&page_size=20', token)).data
    expect(second.items).toHaveLength(20)
    // With a page size of 20, page 2 starts at offset 20, so the first row of page 1 must not come
    // back.
    expect(second.items.map((row: { id: string }) => row.id)).not.toContain(home.items[0].id)
    const rank = (await send('GET', '/api/v1/operated/home/items?section=rank&sort=manual&page=1&page_size=100&period=week', token)).data
    expect(rank.items.map((row: { rank: number }) => row.rank).slice(0, 3)).toEqual([1, 2, 3])
    const scores = rank.items.map((row: { rank_week: number }) => row.rank_week)
    // The seed gives every third generated title ranks of 0. A rank list has to leave those out
    // instead of trailing them at the end.
    expect(scores.every((score: number) => score > 0)).toBe(true)
    // The scores are copied before sorting because `sort` works in place; sorting the array itself
    // would compare it with itself and pass in any order.
    expect([...scores].sort((a: number, b: number) => b - a)).toEqual(scores)
    expect((await send('GET', '/api/v1/operated/home/items?section=nope&sort=new&page=1&page_size=20', token)).status).toBe(404)
  })

  it('keeps a title’s publication time from one reply to the next within a minute, its age counted back from the minute', async () => {
    // The app made by `beforeEach` is closed here, since `afterEach` closes only the one `api`
    // holds at the end.
    await api.app.close()
    let now = Date.UTC(2027, 0, 2, 21, 30, 12, 345)
    // The clock is a closure over `now`, so raising the variable moves the server's time. The
    // viewer must be created after this, as the new app starts with a new database.
    api = await createDevApi({ dataFile: ':memory:', control: true, now: () => now })
    const { token } = await viewer()
    const published = async () => ((await send('GET', '/api/v1/operated/home?compact=1', token)).data.items as { id: string; published_at: string }[])
    const first = await published()
    // 21:30:12.345 becomes 21:30:52.345, still the same minute, so the whole rows must match,
    // times included.
    now += 40_000
    expect(await published()).toEqual(first)
    // Another 20 seconds give 21:31:12.345. The base minute moves from 21:30 to 21:31, so each
    // title's time moves by exactly 60,000 ms, while the order, which rests on the stored ages,
    // stays.
    now += 20_000
    const next = await published()
    expect(next.map((row) => row.id)).toEqual(first.map((row) => row.id))
    expect(next.map((row) => Date.parse(row.published_at) - Date.parse(first.find((earlier) => earlier.id === row.id)!.published_at))).toEqual(next.map(() => 60_000))
    // Both the base time and the ages are whole minutes, so no seconds or milliseconds of the
    // request time may show.
    expect(first.every((row) => Date.parse(row.published_at) % 60_000 === 0)).toBe(true)
  })

  it('runs feed rounds: page 1 opens a session, later pages need it, an expired round answers 410', async () => {
    const { token } = await viewer()
    const first = (await send('GET', '/api/v1/operated/douyin/feed?page=1&page_size=10', token)).data
    expect(first.items).toHaveLength(10)
    expect(first.session_id).toMatch(/^[0-9a-f]{32}$/)
    const second = (await send('GET', `/api/v1/operated/douyin/feed?page=2&page_size=10&session_id=${first.session_id}`, token)).data
    expect(second.items.map((row: { id: string }) => row.id)).not.toContain(first.items[0].id)
    expect(first.items[0].episode_id).toMatch(/^[0-9a-f-]{36}$/)
    // This exposure matters again at the end of the test, where the next round has to hold the
    // title back.
    expect((await send('POST', '/api/v1/operated/douyin/feed/exposures', token, { session_id: first.session_id, content_id: first.items[0].id })).status).toBe(200)
    // Whatever a round can show is recorded, the feed's series among them; contents outside the feed are not.
    const exposure = async (contentId: string) =>
      (await send('POST', '/api/v1/operated/douyin/feed/exposures', token, { session_id: first.session_id, content_id: contentId })).status
    expect(await exposure(CATALOG_FIXTURES.feedCoinSeries)).toBe(200)
    expect(await exposure(CATALOG_FIXTURES.freeFilm)).toBe(404)
    // A round belongs to its viewer.
    const other = await viewer()
    // Another viewer's round answers with the same 410 as an expired one, for reading and for
    // recording alike.
    expect((await send('GET', `/api/v1/operated/douyin/feed?page=2&page_size=10&session_id=${first.session_id}`, other.token)).status).toBe(410)
    expect((await send('POST', '/api/v1/operated/douyin/feed/exposures', other.token, { session_id: first.session_id, content_id: first.items[0].id })).status).toBe(410)
    await send('POST', '/__control/feed-sessions/expire')
    // Page 2 is asked for because page 1 would open a new round and never meet the expired one.
    const expired = await send('GET', `/api/v1/operated/douyin/feed?page=2&page_size=10&session_id=${first.session_id}`, token)
    expect(expired).toMatchObject({ status: 410, error: { code: 'feed_session_expired' } })
    // What the viewer was shown comes last in the next round.
    const next = (await send('GET', '/api/v1/operated/douyin/feed?page=1&page_size=10', token)).data
    // Exposures outlast the round they were recorded in. The feed has 110 generated short videos
    // and three fixtures, so a title moved to the end stays far from a first page of ten.
    expect(next.items.map((row: { id: string }) => row.id)).not.toContain(first.items[0].id)
  })

  it('ends a round after the length a test sets, and runs the whole catalog again once it is lifted', async () => {
    const { token } = await viewer()
    await send('POST', '/__control/feed/length', undefined, { length: 3 })
    const short = (await send('GET', '/api/v1/operated/douyin/feed?page=1&page_size=10', token)).data
    // The cap of 3 is below the page size of 10, so the total shrinks with it and the first page
    // is also the last.
    expect(short).toMatchObject({ total: 3, has_more: false })
    expect(short.items).toHaveLength(3)
    // A body without a length lifts the cap; the same viewer then gets the full feed from a new
    // page 1.
    await send('POST', '/__control/feed/length', undefined, {})
    const whole = (await send('GET', '/api/v1/operated/douyin/feed?page=1&page_size=10', token)).data
    expect(whole.has_more).toBe(true)
    expect(whole.total).toBeGreaterThan(100)
  })

  it('searches titles with the term as data, naming its counts views and likes', async () => {
    const { token } = await viewer()
    const found = (await send('GET', `/api/v1/search?q=${encodeURIComponent('示例')}&kind=movie&page=1&page_size=20&cover_profile=webp-w640-v1`, token)).data
    // Only fixture titles contain this term, and four of them are films, so the free film fits on
    // the first page.
    expect(found.items.map((row: { title: string }) => row.title)).toContain('免费电影示例')
    expect(found.items[0]).toHaveProperty('views')
    expect(found.items[0]).not.toHaveProperty('play_count')
    // `%` and `_` are wildcards in SQL LIKE, and no seeded title contains them. Left unescaped,
    // either would match every series instead of none; the third term would change the query if it
    // were joined into the SQL text.
    for (const term of ["%", "_", "' OR 1=1 --"]) {
      expect((await send('GET', `/api/v1/search?q=${encodeURIComponent(term)}&kind=series&page=1&page_size=20`, token)).data.total).toBe(0)
    }
    const hot = (await send('GET', '/api/v1/search/hot', token)).data
    expect(hot).toHaveLength(12)
  })
})

describe('zone library', () => {
  it('publishes a tree, pages its nodes and shelves, and can be switched off', async () => {
    const { token } = await viewer()
    const zone = (await send('GET', '/api/v1/zone', token)).data
    // The settings table stores both values as text, 'true' and '7'; the reply must carry a
    // boolean and a number.
    expect(zone).toMatchObject({ enabled: true, snapshot_id: 7 })
    expect(zone.tabs[0].topics.find((topic: { type: number }) => topic.type === 3)).toBeTruthy()
    const tab = (await send('GET', `/api/v1/zone/items?node=tab:${zone.tabs[0].id}&view=4&page=1&page_size=20&cover_profile=webp-w640-v1`, token)).data
    expect(tab.items).toHaveLength(20)
    const plays = tab.items.map((row: { play_count: number }) => row.play_count)
    expect([...plays].sort((a: number, b: number) => b - a)).toEqual(plays)
    const topic = zone.tabs[0].topics.find((candidate: { name: string }) => candidate.name === '都市')
    // A node is named `tab:` or `topic:` plus its id. Seeded topic ids are prefixed with their
    // tab, as in `series-urban`, because short names such as `hot` occur under more than one tab.
    const tagged = (await send('GET', `/api/v1/zone/items?node=topic:${topic.id}&view=4&page=1&page_size=20`, token)).data
    expect(tagged.items.every((row: { tags: string[] }) => row.tags.includes('都市'))).toBe(true)
    expect((await send('GET', '/api/v1/zone/featured?cover_profile=webp-w640-v1', token)).data.items.length).toBeLessThanOrEqual(8)
    const today = (await send('GET', '/api/v1/zone/today?page=1&page_size=20&cover_profile=webp-w640-v1', token)).data
    expect(today).toMatchObject({ timezone: 'Asia/Shanghai' })
    // The twelve newest generated titles of each kind are 5 to 49 minutes old, which is what gives
    // this list its rows.
    expect(today.items.length).toBeGreaterThan(0)
    await send('PUT', '/__control/zone', undefined, { enabled: false })
    // The exact match matters: a disabled zone sends no tabs and no snapshot id.
    expect((await send('GET', '/api/v1/zone', token)).data).toEqual({ enabled: false })
  })
})

describe('content detail and the viewer', () => {
  const series = CATALOG_FIXTURES.paidSeries
  it('lists the paid series with its free and coin episodes, and decides the entitlement on the server', async () => {
    const { token, user } = await viewer()
    const film = (await send('GET', `/api/v1/contents/${series}`, token)).data
    expect(film).toMatchObject({ kind: 'series', access: 'coins', coin_price: 100 })
    const episodes = (await send('GET', `/api/v1/contents/${series}/episodes`, token)).data
    expect(episodes.map((episode: { effective_access: string; effective_coin_price: number }) => [episode.effective_access, episode.effective_coin_price]))
      .toEqual([['free', 0], ['free', 0], ['coins', 30], ['coins', 30], ['coins', 30]])
    const free = (await send('GET', `/api/v1/contents/${series}/entitlement?episode_id=${fixtureEpisodeId(series, 1)}`, token)).data
    expect(free).toMatchObject({ allowed: true })
    const paid = (await send('GET', `/api/v1/contents/${series}/entitlement?episode_id=${fixtureEpisodeId(series, 3)}`, token)).data
    // The price is that of the episode, 30, not the 100 of the whole series. The count of 3 covers
    // episodes 3 to 5, the ones that cost coins.
    expect(paid).toMatchObject({ allowed: false, access: 'coins', coin_price: 30, coin_drama: true, coin_episode_count: 3 })
    const plain = CATALOG_FIXTURES.plainCoinSeries
    // Both series have the same episodes and prices, so `coin_drama` is the one field expected to
    // differ.
    expect((await send('GET', `/api/v1/contents/${plain}/entitlement?episode_id=${fixtureEpisodeId(plain, 3)}`, token)).data)
      .toMatchObject({ allowed: false, access: 'coins', coin_price: 30, coin_drama: false, coin_episode_count: 3 })
    // The purchase is written straight into the table, so this test needs neither a coin balance
    // nor the purchase endpoint.
    api.ctx.db.prepare('INSERT INTO content_purchases (user_id, content_id, episode_id, coins, at) VALUES (?, ?, ?, 30, 0)').run(user, series, fixtureEpisodeId(series, 3))
    expect((await send('GET', `/api/v1/contents/${series}/entitlement?episode_id=${fixtureEpisodeId(series, 3)}`, token)).data.allowed).toBe(true)
    // Without an episode id the question is about the whole series: one bought episode does not
    // open it, but its 30 coins are reported as paid.
    expect((await send('GET', `/api/v1/contents/${series}/entitlement`, token)).data).toMatchObject({ allowed: false, paid_coins: 30 })
    const vip = (await send('GET', `/api/v1/contents/${CATALOG_FIXTURES.vipFilm}/entitlement`, token)).data
    expect(vip).toMatchObject({ allowed: false, access: 'vip' })
    // The episode exists but belongs to the film, so an episode must be looked up together with
    // its content, not by its id alone.
    expect((await send('GET', `/api/v1/contents/${series}/entitlement?episode_id=${fixtureEpisodeId(CATALOG_FIXTURES.vipFilm, 1)}`, token)).status).toBe(404)
    expect((await send('GET', '/api/v1/contents/not-a-uuid', token)).status).toBe(404)
  })

  it('gives the free film two recommendations', async () => {
    const { token } = await viewer()
    const related = (await send('GET', `/api/v1/contents/${CATALOG_FIXTURES.freeFilm}/recommendations`, token)).data
    // The comparison includes order, which follows the position each recommendation was seeded
    // with.
    expect(related.map((row: { id: string }) => row.id)).toEqual(CATALOG_FIXTURES.recommendations)
  })

  it('keeps likes and favourites per viewer, progress only of watchable episodes, and the history', async () => {
    const { token } = await viewer()
    const film = CATALOG_FIXTURES.freeFilm
    // Seeded titles start with likes of their own, so later counts are compared with this reading,
    // not with fixed numbers.
    const before = (await send('GET', `/api/v1/contents/${film}/interactions`, token)).data
    const liked = (await send('PUT', `/api/v1/contents/${film}/like`, token, {})).data
    expect(liked).toMatchObject({ liked: true, likes: before.likes + 1 })
    expect((await send('PUT', `/api/v1/me/favorites/${film}`, token, {})).data.favorite).toBe(true)
    const other = await viewer()
    // The count is shared by all viewers, while the liked and favourite marks belong to one.
    expect((await send('GET', `/api/v1/contents/${film}/interactions`, other.token)).data).toMatchObject({ liked: false, favorite: false, likes: before.likes + 1 })
    expect((await send('DELETE', `/api/v1/contents/${film}/like`, token, {})).data.liked).toBe(false)
    // The favourite survives the removed like, as the two are kept in separate tables.
    expect((await send('GET', '/api/v1/me/favorites?cursor=&page_size=20', token)).data.items.map((row: { id: string }) => row.id)).toEqual([film])
    expect((await send('PUT', `/api/v1/me/progress/${fixtureEpisodeId(film, 1)}`, token, { position_seconds: 61, duration_seconds: 5100 })).status).toBe(200)
    // Episode 4 costs 30 coins and this viewer has bought nothing, so its progress is refused.
    expect((await send('PUT', `/api/v1/me/progress/${fixtureEpisodeId(series, 4)}`, token, { position_seconds: 5, duration_seconds: 92 })).status).toBe(403)
    expect((await send('PUT', `/api/v1/me/progress/${fixtureEpisodeId(film, 1)}`, token, { position_seconds: 'x', duration_seconds: 1 })).status).toBe(400)
    const history = (await send('GET', '/api/v1/me/history?cursor=&page_size=20', token)).data
    expect(history).toMatchObject({ has_more: false, next_cursor: '' })
    // The position is still 61: the request refused with 400 for the same episode must not
    // overwrite it.
    expect(history.items[0]).toMatchObject({ id: film, episode: 1, position_seconds: 61, duration_seconds: 5100 })
    await send('DELETE', '/api/v1/me/history', token)
    expect((await send('GET', '/api/v1/me/history?cursor=&page_size=20', token)).data.items).toEqual([])
  })
})
