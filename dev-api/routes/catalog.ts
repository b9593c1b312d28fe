// The dev-api catalog: curated pages ("/operated/…"), the short-video feed with its rounds and exposures, search,
// and the zone library ("/zone…"). Every route answers the signed-in viewer only.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { CATALOG_SCHEMA, FEED_FIXTURES, seedCatalog } from './catalog-seed.ts'
import {
  catalogReply,
  CONTENT_COLUMNS,
  contentRow,
  oneOf,
  orderBy,
  paging,
  queryText,
  type ContentRecord,
  type ContentRowJson,
} from './catalog-rows.ts'

/** How long a feed round's session stays valid. */
export const FEED_SESSION_LIFE_MS = 30 * 60 * 1000
/**
 * Shared by three places: the featured sections of the full home config, the featured row of the
 * home reply, and the zone's featured strip.
 */
const FEATURED_SIZE = 8
// The cards of the home's hot shelf.
const HOT_SHELF_SIZE = 10
/**
 * The ids become part of the section names, such as "catalog:series" and "featured:series", which
 * homeSection matches again. The first entry has to stay the widest one, because
 * HOME_TABS[0].kinds stands for the whole home in the pool, the hot titles, the rank and the home
 * reply.
 */
const HOME_TABS = [
  { id: 'all', title: '全部', kinds: ['series', 'movie'] },
  { id: 'series', title: '短剧', kinds: ['series'] },
  { id: 'movie', title: '电影', kinds: ['movie'] },
] as const
/**
 * The sort names that the home's item route passes to oneOf, with 'manual' as the fallback.
 */
const SORTS = ['manual', 'new', 'play', 'favorite', 'week', 'month', 'quarter'] as const
/**
 * Each period is also the tail of a column name in contents: 'week' is read from rank_week. A new
 * period therefore needs its own rank column.
 */
const PERIODS = ['week', 'month', 'quarter'] as const
/**
 * Decides when "today" begins for the zone and is also reported to the client as the timezone of
 * that list.
 */
const ZONE_TIME_ZONE = 'Asia/Shanghai'

/**
 * Query values are unchecked, so the routes read them through queryText, oneOf and paging instead
 * of using them directly.
 */
type Query = Record<string, unknown>

/**
 * The where and order texts go into the SQL as they are, so callers build them from constants and
 * pass viewer input through params. The table alias is c, which those texts must use. SQLite
 * treats a negative LIMIT as no limit, so the default of -1 returns all matching rows.
 */
function records(ctx: DevApiContext, where: string, order: string, params: unknown[] = [], limit = -1, offset = 0): ContentRecord[] {
  return ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM contents c WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ContentRecord[]
}

/**
 * Takes the same where text and params as records, so a total covers the rows that a page is cut
 * from.
 */
function countOf(ctx: DevApiContext, where: string, params: unknown[] = []): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM contents c WHERE ${where}`).get(...params) as { n: number }).n
}

/**
 * Writes the kinds straight into the SQL: ['series', 'movie'] gives c.kind IN ('series', 'movie').
 * That holds only for the fixed kinds in this code; a kind taken from a request or a table is
 * bound as a parameter instead, as in search and zoneNode.
 */
function kindsWhere(kinds: readonly string[]): string {
  return `c.kind IN (${kinds.map((kind) => `'${kind}'`).join(', ')})`
}

/**
 * Describes a list without its paging, so listPage can run it twice, once for the rows and once
 * for the total. The params must match the question marks in where, in number and order; order has
 * no parameters of its own.
 */
interface ListSpec {
  where: string
  params?: unknown[]
  order: string
}

/**
 * The clock is read once, so all rows of a page are shaped for the same moment. hasMore compares
 * the end of this page with the total: offset 20 with 20 rows of 45 gives 40 < 45, so more follow,
 * while offset 40 with 5 rows gives 45 < 45 and ends the list. A page past the end has no rows,
 * and its offset is already at or above the total.
 */
function listPage(ctx: DevApiContext, spec: ListSpec, query: Query, maxSize = 100) {
  const { page, size, offset } = paging(query, 20, maxSize)
  const now = ctx.now()
  const rows = records(ctx, spec.where, spec.order, spec.params, size, offset).map((record) => contentRow(record, now))
  const total = countOf(ctx, spec.where, spec.params)
  return { rows, total, page, offset, hasMore: offset + rows.length < total }
}

/** The list of one remote section of the curated home. */
function homeSection(section: string, sort: string, period: string): ListSpec {
  // One lookup serves both prefixes, so the next line still has to tell a featured section from a
  // catalog one.
  const tab = HOME_TABS.find((candidate) => section === `catalog:${candidate.id}` || section === `featured:${candidate.id}`)
  // The featured list keeps its manual order and ignores the requested sort, unlike the catalog
  // list of the same tab.
  if (tab && section.startsWith('featured:')) return { where: `${kindsWhere(tab.kinds)} AND c.featured = 1`, order: orderBy('manual') }
  if (tab) return { where: kindsWhere(tab.kinds), order: orderBy(sort, true) }
  const home = kindsWhere(HOME_TABS[0].kinds)
  if (section === 'pool') return { where: home, order: orderBy(sort) }
  if (section === 'hot-titles') return { where: home, order: orderBy('play') }
  if (section === 'rank') {
    // The period ends up in a column name, which SQL cannot bind as a parameter, so it has to come
    // out of the PERIODS list first. With 'week' the rows are read by c.rank_week.
    const column = `rank_${oneOf(period, PERIODS, 'month')}`
    // Contents with a rank value of zero do not appear in the rank at all. Equal values fall back
    // to position, which keeps the places steady between pages.
    return { where: `${home} AND c.${column} > 0`, order: `c.${column} DESC, c.position ASC` }
  }
  // Reached when the name fits neither a tab section nor one of the three named lists, for example
  // "catalog:none".
  throw new HttpFailure(404, 'section_not_found', '栏目不存在')
}

/**
 * Yields two sections per tab, the catalog followed by its featured strip, in the order of
 * HOME_TABS. Without items the sections keep their ids, titles and sorts but carry empty lists and
 * run no query; the compact home uses that form because its rows are fetched page by page.
 */
function homeConfig(ctx: DevApiContext, withItems: boolean) {
  const sections = HOME_TABS.flatMap((tab) => {
    const ids = (where: string, order: string) => (withItems
      ? (ctx.db.prepare(`SELECT c.id, c.pinned FROM contents c WHERE ${where} ORDER BY ${order}`).all() as { id: string; pinned: number }[])
        .map((row) => ({ content_id: row.id, pinned: row.pinned === 1 }))
      : [])
    // The items are listed in manual order although the section names 'new' as its sort. The
    // pinned flag travels with each id, turned from the stored 0 or 1 into a boolean.
    return [
      { id: `catalog:${tab.id}`, title: tab.title, layout: 'grid', sort: 'new', items: ids(kindsWhere(tab.kinds), orderBy('manual')) },
      { id: `featured:${tab.id}`, title: '推荐', layout: 'strip', sort: 'manual', items: ids(`${kindsWhere(tab.kinds)} AND c.featured = 1`, orderBy('manual')).slice(0, FEATURED_SIZE) },
    ]
  })
  return { title: '精选短剧', layout: 'grid', columns: 2, cover_ratio: 'portrait', show_title: true, items: [], schema: 2, sections }
}

/**
 * Returns bare titles, most suitable for 'play' order first as orderBy defines it. Two contents
 * with the same title both appear, since nothing removes duplicates.
 */
function hotTitles(ctx: DevApiContext, kinds: readonly string[], limit: number): string[] {
  return (ctx.db.prepare(`SELECT c.title FROM contents c WHERE ${kindsWhere(kinds)} ORDER BY ${orderBy('play')} LIMIT ?`).all(limit) as { title: string }[])
    .map((row) => row.title)
}

/**
 * Has two forms. The full one sends every home row together with a config that lists the section
 * items; the compact one sends only the first 20 rows and leaves the rest to the items route. Both
 * carry the same featured rows and hot titles.
 */
function operatedHome(ctx: DevApiContext, request: FastifyRequest, compact: boolean) {
  const now = ctx.now()
  const home = kindsWhere(HOME_TABS[0].kinds)
  const featured = records(ctx, `${home} AND c.featured = 1`, orderBy('manual'), [], FEATURED_SIZE).map((record) => contentRow(record, now))
  if (!compact) {
    const items = records(ctx, home, orderBy('manual')).map((record) => contentRow(record, now))
    // A featured content appears twice in the last argument, once from items and once from
    // featured, as two separate row objects; both sets are handed over because both are part of
    // the reply.
    return catalogReply(ctx, request, { config: homeConfig(ctx, true), items, paged: false, featured, hot_titles: hotTitles(ctx, HOME_TABS[0].kinds, 10) }, [...items, ...featured])
  }
  // The section, sort and page size used here must agree with the initial block below. The client
  // is told there what it already holds, and a mismatch would make its second page repeat or skip
  // rows.
  const first = listPage(ctx, homeSection('catalog:all', 'new', ''), { page: 1, page_size: 20 })
  // The home's hot shelf: the top of the month's rank, which the home shows beside its first page.
  const hotShelf = listPage(ctx, homeSection('rank', 'manual', 'month'), { page: 1, page_size: HOT_SHELF_SIZE })
  const data = {
    config: homeConfig(ctx, false),
    items: first.rows,
    paged: true,
    initial: { section: 'catalog:all', sort: 'new', page: 1, page_size: 20, total: first.total, has_more: first.hasMore },
    featured,
    hot_titles: hotTitles(ctx, HOME_TABS[0].kinds, 10),
  }
  // The hot shelf is not part of data; its rows reach catalogReply as a separate argument.
  return catalogReply(ctx, request, data, [...first.rows, ...featured], hotShelf.rows)
}

/**
 * Sends all short videos at once, with sections that refer to them by content id. The strips hold
 * at most 20 and 30 ids, and since they draw on the same kind as items, each id has its row in the
 * reply.
 */
function douyinSnapshot(ctx: DevApiContext, request: FastifyRequest) {
  const now = ctx.now()
  const items = records(ctx, "c.kind = 'short'", orderBy('manual')).map((record) => contentRow(record, now))
  // A limit of -1 means no limit in SQLite, which the recommend section uses to list every short
  // video. Pinned is fixed to false here, so the stored flag plays no part.
  const ids = (sort: string, limit: number) => (ctx.db.prepare(`SELECT c.id FROM contents c WHERE c.kind = 'short' ORDER BY ${orderBy(sort)} LIMIT ?`).all(limit) as { id: string }[])
    .map((row) => ({ content_id: row.id, pinned: false }))
  const config = {
    title: '精选短视频', layout: 'feed', columns: 2, cover_ratio: 'portrait', show_title: true, items: [], schema: 2,
    sections: [
      { id: 'recommend', title: '推荐', layout: 'grid', sort: 'manual', items: ids('manual', -1) },
      { id: 'hot', title: '热门视频', layout: 'strip', sort: 'play', items: ids('play', 20) },
      { id: 'latest', title: '最新视频', layout: 'grid', sort: 'new', items: ids('new', 30) },
    ],
  }
  return catalogReply(ctx, request, { config, items, paged: false, hot_titles: hotTitles(ctx, ['short'], 10) }, items)
}

// Contents that browser tests place at the head of every round, in order, per server.
const feedFronts = new WeakMap<DevApiContext, string[]>()
// A round length that browser tests set, so that the end of the feed is a few swipes away; none by default.
const feedLengths = new WeakMap<DevApiContext, number>()

// What a feed round is made of: the short videos and the feed fixtures (a series among them).
const FEED_CONTENTS = `kind = 'short' OR id IN (${FEED_FIXTURES.map(() => '?').join(', ')})`

// A round's own order of the short videos and the feed fixtures: what the viewer was already shown goes last, the
// rest shuffled per round; the placed contents lead.
function feedOrder(ctx: DevApiContext, userId: string, sessionId: string): string[] {
  // Collects what this viewer was shown in any round, not just the current one, so a new round
  // also puts older exposures last.
  const seen = new Set((ctx.db.prepare('SELECT DISTINCT content_id FROM feed_exposures WHERE user_id = ?').all(userId) as { content_id: string }[]).map((row) => row.content_id))
  const ids = (ctx.db.prepare(`SELECT id FROM contents WHERE ${FEED_CONTENTS}`).all(...FEED_FIXTURES) as { id: string }[]).map((row) => row.id)
  // Takes the first four bytes of a hash over session and content id as an unsigned number. The
  // same pair gives the same weight on every call, so the shuffle needs no stored order, while
  // another session id gives other weights.
  const weight = (id: string) => createHash('sha256').update(`${sessionId}:${id}`).digest().readUInt32BE(0)
  // Placed ids that the feed cannot contain are dropped, so a test cannot bring in a movie outside
  // the fixtures this way.
  const front = (feedFronts.get(ctx) ?? []).filter((id) => ids.includes(id))
  // The first difference puts unseen before seen and the weight decides only within each group. If
  // a was seen and has weight 5, and b is unseen with weight 900, the result is 1 - 0 = 1 and b
  // still comes first.
  const rest = ids.filter((id) => !front.includes(id)).sort((a, b) => Number(seen.has(a)) - Number(seen.has(b)) || weight(a) - weight(b))
  const order = [...front, ...rest]
  const length = feedLengths.get(ctx)
  // Compared with undefined because a length of 0 is a valid setting that yields an empty feed.
  return length === undefined ? order : order.slice(0, length)
}

/**
 * A first page without a session id opens a new round. Any other request has to name a session
 * that belongs to this viewer and is still valid, because the order of the round depends on its
 * id. The id is returned with each page so the client can ask for the next one.
 */
function feedPage(ctx: DevApiContext, request: FastifyRequest, userId: string, query: Query) {
  const { page, size, offset } = paging(query, 10, 50)
  const now = ctx.now()
  let sessionId = queryText(query, 'session_id')
  if (page === 1 && !sessionId) {
    sessionId = randomBytes(16).toString('hex')
    ctx.db.prepare('INSERT INTO feed_sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sessionId, userId, now, now + FEED_SESSION_LIFE_MS)
  } else {
    // Matching on the user as well means that another viewer's session id is answered like an
    // expired one.
    const session = ctx.db.prepare('SELECT expires_at FROM feed_sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as { expires_at: number } | undefined
    // A session ends at the exact moment of expires_at, not just after it; the control route that
    // expires sessions relies on this.
    if (!session || session.expires_at <= now) throw new HttpFailure(410, 'feed_session_expired', '推荐已更新，请刷新')
  }
  const order = feedOrder(ctx, userId, sessionId)
  const ids = order.slice(offset, offset + size)
  // The order of this query does not matter: the rows go into a map and are read back below in the
  // order of ids, which is the round's order.
  const byId = new Map(records(ctx, `c.id IN (${ids.map(() => '?').join(', ') || "''"})`, orderBy('manual'), ids).map((record) => [record.id, record]))
  // An id without a record is left out of the page and does not cause a failure.
  const rows = ids.flatMap((id) => {
    const record = byId.get(id)
    if (!record) return []
    const row = contentRow(record, now)
    // The feed plays a series from its first episode, like a single video.
    if (!row.episode_id && record.first_episode) {
      // Only a row that has no episode yet is changed. The duration is replaced along with the
      // episode, so that both describe the same video.
      row.episode_id = record.first_episode
      row.duration_seconds = record.first_duration
    }
    return [row]
  })
  return catalogReply(ctx, request, { items: rows, total: order.length, has_more: offset + rows.length < order.length, session_id: sessionId }, rows)
}

/**
 * The library is on only when the stored setting is exactly the text 'true'. A missing setting
 * counts as off, and the reply then leaves out the tabs and the snapshot.
 */
function zoneReply(ctx: DevApiContext) {
  const setting = (name: string) => (ctx.db.prepare('SELECT value FROM catalog_settings WHERE name = ?').get(name) as { value: string } | undefined)?.value
  if (setting('zone_enabled') !== 'true') return ok({ enabled: false })
  const tabs = (ctx.db.prepare('SELECT id, name FROM zone_tabs ORDER BY position').all() as { id: string; name: string }[]).map((tab) => ({
    ...tab,
    topics: ctx.db.prepare('SELECT id, name, type FROM zone_topics WHERE tab_id = ? ORDER BY position').all(tab.id),
  }))
  // Settings are stored as text, so the snapshot is turned back into a number; without a stored
  // value it is 0.
  return ok({ enabled: true, snapshot_id: Number(setting('zone_snapshot') ?? 0), tabs })
}

// Which rows a zone node lists and in what order; the view numbers are the client's orderings of that node.
function zoneNode(ctx: DevApiContext, node: string, view: number): ListSpec {
  // Only the first colon separates the kind from the id. The rest is joined again, so "topic:a:b"
  // gives the kind 'topic' and the id 'a:b'.
  const [kind, ...rest] = node.split(':')
  const id = rest.join(':')
  if (kind === 'tab') {
    const tab = ctx.db.prepare('SELECT kind FROM zone_tabs WHERE id = ?').get(id) as { kind: string } | undefined
    if (!tab) throw new HttpFailure(404, 'node_not_found', '分类不存在')
    // Tab views: 2 is favorite, 3 is like, 4 is play, and any other number is new.
    const order = view === 3 ? 'like' : view === 4 ? 'play' : view === 2 ? 'favorite' : 'new'
    return { where: 'c.kind = ?', params: [tab.kind], order: orderBy(order) }
  }
  if (kind === 'topic') {
    const topic = ctx.db.prepare('SELECT t.tag, z.kind FROM zone_topics t JOIN zone_tabs z ON z.id = t.tab_id WHERE t.id = ?').get(id) as { tag: string; kind: string } | undefined
    if (!topic) throw new HttpFailure(404, 'node_not_found', '分类不存在')
    // Unlike on a tab, view 4 means new on a topic, so the two mappings cannot be merged.
    const order = view === 4 ? 'new' : view === 3 ? 'like' : view === 2 ? 'favorite' : 'new'
    // The tags column holds a JSON array, and json_each compares whole entries, so a tag does not
    // match a longer tag that contains it. A topic without a tag lists everything of its tab's
    // kind; the parameter is then left out together with its question mark.
    const tagged = topic.tag ? " AND EXISTS (SELECT 1 FROM json_each(c.tags) WHERE json_each.value = ?)" : ''
    return { where: `c.kind = ?${tagged}`, params: topic.tag ? [topic.kind, topic.tag] : [topic.kind], order: orderBy(order) }
  }
  throw new HttpFailure(400, 'invalid_node', '分类参数无效')
}

/** Midnight of today in the zone's time zone, as ms. */
export function zoneMidnightMs(now: number, timeZone = ZONE_TIME_ZONE): number {
  // The hour cycle h23 counts midnight as 0, where a 24 would move the result back by a whole day.
  // Separators between the numbers become NaN under the key 'literal', which is not read.
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    .formatToParts(new Date(now)).map((part) => [part.type, Number(part.value)]))
  // Subtracts the time elapsed since midnight. At 09:30:15.250 that is ((9 * 60 + 30) * 60 + 15) *
  // 1000 = 34,215,000 ms plus the 250 ms from now % 1000.
  return now - ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000 - (now % 1000)
}

function zoneToday(ctx: DevApiContext, request: FastifyRequest, query: Query) {
  const now = ctx.now()
  // At 09:30 in the zone this is 570, so contents with an age of up to 570 minutes count as
  // today's.
  const minutesToday = Math.floor((now - zoneMidnightMs(now)) / 60_000)
  const today: ListSpec = { where: "c.kind IN ('series', 'movie') AND c.age_minutes <= ?", params: [minutesToday], order: orderBy('new') }
  // Nothing out today (just after midnight): the strip shows the last week instead.
  const mode = countOf(ctx, today.where, today.params) > 0 ? 'today' : 'recent'
  // Only the age limit changes, to 7 * 24 * 60 = 10,080 minutes; the where text and the order are
  // shared. The mode goes into the reply so the client can tell the two lists apart.
  const spec = mode === 'today' ? today : { ...today, params: [7 * 24 * 60] }
  const page = listPage(ctx, spec, query, 50)
  return catalogReply(ctx, request, { items: page.rows, total: page.total, has_more: page.hasMore, timezone: ZONE_TIME_ZONE, mode }, page.rows)
}

/**
 * Makes the term match literally inside a title: "50%" becomes %50\%%, where only the outer signs
 * are wildcards. The backslash is escaped too, and the query must declare it with ESCAPE, since
 * SQLite's LIKE has no escape character by default.
 */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export const catalogRoutes: RouteModule = {
  name: 'catalog',
  schema: CATALOG_SCHEMA,
  seed(ctx) {
    seedCatalog(ctx.db)
  },
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/v1/operated/home', async (request) => {
      requireUser(ctx, request)
      return operatedHome(ctx, request, queryText(request.query, 'compact') === '1')
    })

    app.get<{ Querystring: Query }>('/api/v1/operated/home/items', async (request) => {
      requireUser(ctx, request)
      const sort = oneOf(queryText(request.query, 'sort'), SORTS, 'manual')
      const spec = homeSection(queryText(request.query, 'section'), sort, queryText(request.query, 'period'))
      // Uses listPage's default cap of 100 per page; the search and zone lists pass 50.
      const page = listPage(ctx, spec, request.query)
      // The place counts across pages: with an offset of 20 the first row gets 20 + 0 + 1 = 21.
      // Other sections carry no rank.
      const items = queryText(request.query, 'section') === 'rank' ? page.rows.map((row, i) => ({ ...row, rank: page.offset + i + 1 })) : page.rows
      return catalogReply(ctx, request, { items, total: page.total, has_more: page.hasMore }, items)
    })

    app.get('/api/v1/operated/douyin', async (request) => {
      requireUser(ctx, request)
      return douyinSnapshot(ctx, request)
    })

    app.get<{ Querystring: Query }>('/api/v1/operated/douyin/feed', async (request) => {
      const auth = requireUser(ctx, request)
      return feedPage(ctx, request, auth.userId, request.query)
    })

    app.post<{ Body: { session_id?: unknown; content_id?: unknown } | null }>('/api/v1/operated/douyin/feed/exposures', async (request) => {
      const auth = requireUser(ctx, request)
      const sessionId = typeof request.body?.session_id === 'string' ? request.body.session_id : ''
      const contentId = typeof request.body?.content_id === 'string' ? request.body.content_id : ''
      // The same test as in feedPage, so an exposure counts only within a valid round of this
      // viewer.
      const session = ctx.db.prepare('SELECT expires_at FROM feed_sessions WHERE id = ? AND user_id = ?').get(sessionId, auth.userId) as { expires_at: number } | undefined
      if (!session || session.expires_at <= ctx.now()) throw new HttpFailure(410, 'feed_session_expired', '推荐已更新，请刷新')
      // Any content a round can show, the fixture series included.
      if (!ctx.db.prepare(`SELECT 1 FROM contents WHERE id = ? AND (${FEED_CONTENTS})`).get(contentId, ...FEED_FIXTURES)) throw new HttpFailure(404, 'content_not_found', '内容不存在')
      // What is stored here is what feedOrder reads as seen. A row that would break a uniqueness
      // rule is skipped without an error, so a repeated report still gets the same answer.
      ctx.db.prepare('INSERT OR IGNORE INTO feed_exposures (session_id, user_id, content_id, at) VALUES (?, ?, ?, ?)').run(sessionId, auth.userId, contentId, ctx.now())
      return ok({ recorded: true })
    })

    app.get<{ Querystring: Query }>('/api/v1/search', async (request) => {
      requireUser(ctx, request)
      // Trimming comes before the cut, so leading spaces do not use up the 50 characters.
      const term = queryText(request.query, 'q').trim().slice(0, 50)
      const kind = oneOf(queryText(request.query, 'kind'), ['series', 'short', 'movie'] as const, 'series')
      // Without this return a blank term would become the pattern %%, which matches every title.
      if (!term) return catalogReply(ctx, request, { items: [], total: 0, has_more: false }, [])
      const page = listPage(ctx, { where: "c.kind = ? AND c.title LIKE ? ESCAPE '\\'", params: [kind, likePattern(term)], order: orderBy('play') }, request.query, 50)
      // The search endpoint names its counts views and likes.
      const items: ContentRowJson[] = page.rows.map(({ play_count, like_count, ...row }) => ({ ...row, views: play_count, likes: like_count }))
      return catalogReply(ctx, request, { items, total: page.total, has_more: page.hasMore }, items)
    })

    app.get('/api/v1/search/hot', async (request) => {
      requireUser(ctx, request)
      return ok(hotTitles(ctx, ['series', 'movie', 'short'], 12))
    })

    app.get('/api/v1/zone', async (request) => {
      requireUser(ctx, request)
      return zoneReply(ctx)
    })

    app.get<{ Querystring: Query }>('/api/v1/zone/items', async (request) => {
      requireUser(ctx, request)
      // A view that is missing, zero or not a number becomes 1, which both node kinds order as
      // new.
      const page = listPage(ctx, zoneNode(ctx, queryText(request.query, 'node'), Number(queryText(request.query, 'view')) || 1), request.query, 50)
      return catalogReply(ctx, request, { items: page.rows, total: page.total, has_more: page.hasMore }, page.rows)
    })

    app.get('/api/v1/zone/featured', async (request) => {
      requireUser(ctx, request)
      // The page is fixed and the request's paging is not read, so this strip is one complete list
      // and has_more below is false whatever the total says.
      const page = listPage(ctx, { where: "c.kind IN ('series', 'movie') AND c.featured = 1 AND c.banner_cover <> ''", order: orderBy('favorite') }, { page: 1, page_size: FEATURED_SIZE })
      return catalogReply(ctx, request, { items: page.rows, total: page.total, has_more: false }, page.rows)
    })

    app.get<{ Querystring: Query }>('/api/v1/zone/today', async (request) => {
      requireUser(ctx, request)
      return zoneToday(ctx, request, request.query)
    })

    // Read once while the routes are registered: without the flag these paths do not exist. They
    // ask for no signed-in user.
    if (ctx.config.control) {
      // Tests switch the library off and on, and move the tree's snapshot.
      app.put<{ Body: { enabled?: unknown; snapshot?: unknown } | null }>('/__control/zone', async (request) => {
        // Inserts the setting or overwrites it, so it works whether or not a value was seeded.
        const set = ctx.db.prepare('INSERT INTO catalog_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
        // Each member is applied on its own; one that is absent or of the wrong type leaves its
        // setting as it was.
        if (typeof request.body?.enabled === 'boolean') set.run('zone_enabled', String(request.body.enabled))
        if (typeof request.body?.snapshot === 'number') set.run('zone_snapshot', String(request.body.snapshot))
        return ok({ ok: true })
      })
      // Tests let a feed round run out.
      app.post<{ Body: { content_ids?: unknown } | null }>('/__control/feed/front', async (request) => {
        // Entries that are not strings are dropped, and a body without a list clears the front.
        const ids = Array.isArray(request.body?.content_ids) ? request.body.content_ids.filter((id): id is string => typeof id === 'string') : []
        feedFronts.set(ctx, ids)
        return ok({ front: ids })
      })
      // Tests end every round after `length` contents; a missing or invalid length lifts the limit.
      app.post<{ Body: { length?: unknown } | null }>('/__control/feed/length', async (request) => {
        const length = request.body?.length
        // Zero is accepted and makes every round empty.
        if (typeof length === 'number' && Number.isInteger(length) && length >= 0) feedLengths.set(ctx, length)
        else feedLengths.delete(ctx)
        return ok({ length: feedLengths.get(ctx) ?? null })
      })
      app.post('/__control/feed-sessions/expire', async () => {
        // Setting the expiry to the current time is enough, because a session whose expires_at
        // equals now already counts as expired.
        ctx.db.prepare('UPDATE feed_sessions SET expires_at = ?').run(ctx.now())
        return ok({ ok: true })
      })
    }
  },
}
