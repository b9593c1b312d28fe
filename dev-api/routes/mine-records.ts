// The viewer's likes and purchases as lists of the mine page: likes in cursor pages, purchases in numbered pages over
// the purchases the server recorded, joined with the catalog, and those bought outside the local catalog (source
// "reru"). Control routes fill a viewer's lists for tests.
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { catalogReply, CONTENT_COLUMNS, contentRow, oneOf, paging, queryText, type ContentRecord, type ContentRowJson } from './catalog-rows.ts'
import { cursorPage } from './contents.ts'

/**
 * Answers two list requests of the signed-in viewer and, with the control flag on, two requests
 * that write rows for them. Likes leave SQL already in order and are then cut by cursorPage.
 * Purchases are gathered whole from two tables by purchaseRows, merged and sorted in memory, and
 * only then sliced, since neither table alone knows the final order. Both lists end in
 * catalogReply, which receives the reply body and, apart from it, the catalog rows on that page.
 */
type Query = Record<string, unknown>

const KINDS = ['all', 'series', 'movie'] as const

/**
 * The key lets a viewer hold several episodes of one title but each episode of a source only once,
 * and the control route's INSERT OR REPLACE relies on it to overwrite. episode_id is NOT NULL
 * because SQLite treats NULLs in such a key as distinct, which would let duplicates in.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS outside_purchases (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  source TEXT NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  kind TEXT NOT NULL,
  episode_id TEXT NOT NULL DEFAULT '',
  episode_count INTEGER,
  coins INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, id, episode_id)
);
`

interface OutsideRow {
  id: string
  source: string
  title: string
  cover: string
  kind: string
  episode_id: string
  /**
   * Null means that no count was given; the list then leaves the field out instead of sending
   * null.
   */
  episode_count: number | null
  coins: number
  payment_method: string
  status: string
  at: number
}

/** A purchase row as the list gives it, with the time it was made for the newest-first order. */
type PurchaseRow = Record<string, unknown> & { at: number }

/**
 * All rows are built against one reading of the clock. The inner join drops a like whose title is
 * not in contents, and position orders likes made at the same time.
 */
function likedRows(ctx: DevApiContext, userId: string) {
  const now = ctx.now()
  return (ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM content_likes l JOIN contents c ON c.id = l.content_id WHERE l.user_id = ? ORDER BY l.at DESC, c.position`)
    .all(userId) as ContentRecord[]).map((record) => contentRow(record, now))
}

// An outside series is kind 2 (or "series"), as its catalog gives it.
const isOutsideSeries = (kind: string): boolean => kind === 'series' || kind === '2'

/**
 * Returns the complete list, newest first, with at still on each row; the caller pages it and
 * removes at. The kind filter is applied twice, in SQL for catalog purchases and in JavaScript for
 * the outside ones, so a change to its meaning has to be made in both places.
 */
function purchaseRows(ctx: DevApiContext, userId: string, kind: (typeof KINDS)[number]): PurchaseRow[] {
  const now = ctx.now()
  // "movie" stands for the film library: every title that is not a series.
  const filter = kind === 'series' ? "AND c.kind = 'series'" : kind === 'movie' ? "AND c.kind <> 'series'" : ''
  // The filter is one of three fixed strings, never request text. The aliases keep the purchase's
  // own columns apart from the catalog columns that contentRow reads.
  const rows = ctx.db.prepare(`SELECT ${CONTENT_COLUMNS}, p.episode_id AS purchased_episode, p.coins AS purchased_coins, p.at AS purchased_at
      FROM content_purchases p JOIN contents c ON c.id = p.content_id WHERE p.user_id = ? ${filter} ORDER BY p.at DESC, c.position`)
    .all(userId) as (ContentRecord & { purchased_episode: string; purchased_coins: number; purchased_at: number })[]
  // The fields after the spread win over any of the same name from contentRow, so their order
  // matters.
  const local: PurchaseRow[] = rows.map((record) => ({
    ...contentRow(record, now),
    source: 'local',
    status: 'published',
    episode_id: record.purchased_episode || undefined,
    price_paid: record.purchased_coins,
    // A coupon unlock is recorded at no coins.
    payment_method: record.purchased_coins > 0 ? 'coins' : 'coupon',
    at: record.purchased_at,
  }))
  // The comparison keeps a row when both sides agree: a row of kind "2" is a series, so it passes
  // for "series" (true === true) and is dropped for "movie" (true === false). No ORDER BY is
  // needed, as the merged list is sorted below.
  const outside = (ctx.db.prepare('SELECT * FROM outside_purchases WHERE user_id = ?').all(userId) as OutsideRow[])
    .filter((row) => kind === 'all' || isOutsideSeries(row.kind) === (kind === 'series'))
    .map((row): PurchaseRow => ({
      id: row.id,
      source: row.source,
      status: row.status,
      title: row.title,
      cover: row.cover,
      kind: row.kind === '2' ? 2 : row.kind,
      ...(row.episode_id ? { episode_id: row.episode_id } : {}),
      ...(row.episode_count === null ? {} : { episode_count: row.episode_count }),
      price_paid: row.coins,
      payment_method: row.payment_method,
      at: row.at,
    }))
  // The sort is stable, so at equal times catalog purchases stay ahead of outside ones and keep
  // their position order.
  return [...local, ...outside].sort((a, b) => b.at - a.at)
}

/**
 * A missing value counts as 0, but null and numeric strings such as "5" are refused rather than
 * converted.
 */
function wholeCount(value: unknown, name: string): number {
  if (value === undefined) return 0
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 1000) throw new HttpFailure(400, 'bad_request', `${name} must be a whole number 0..1000`)
  return value
}

const OUTSIDE_SOURCES = ['reru', 'local'] as const

export const mineRecordRoutes: RouteModule = {
  name: 'mine-records',
  schema: SCHEMA,
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/v1/me/likes', async (request) => {
      const auth = requireUser(ctx, request)
      // The whole list of likes is built before the cursor picks its part, so the cost grows with
      // the number of likes, not with the page size.
      const page = cursorPage(likedRows(ctx, auth.userId), request.query)
      return catalogReply(ctx, request, page, page.items)
    })

    app.get<{ Querystring: Query }>('/api/v1/me/purchases', async (request) => {
      const auth = requireUser(ctx, request)
      oneOf(queryText(request.query, 'source'), ['all'] as const, 'all')
      const kind = oneOf(queryText(request.query, 'kind'), KINDS, 'all')
      const rows = purchaseRows(ctx, auth.userId, kind)
      const { page, size, offset } = paging(request.query, 20, 50)
      // Slicing past the end gives an empty page rather than an error. The time was needed only
      // for sorting and is taken off here.
      const items = rows.slice(offset, offset + size).map(({ at: _at, ...row }) => row)
      // Rows of source "reru" stay in items but are not passed on as catalog rows.
      const covered = items.filter((row) => row.source === 'local') as unknown as ContentRowJson[]
      // With 45 rows and a size of 20, page 2 has 20 + 20 < 45, so more follow; page 3 holds 5
      // rows and 40 + 5 < 45 is false.
      return catalogReply(ctx, request, { items, page, total: rows.length, has_more: offset + items.length < rows.length }, covered)
    })

    // The routes below write for whatever user_id the body names, without a session, so they must
    // stay behind this flag.
    if (!ctx.config.control) return

    // Fills a viewer's history, favourites and likes with the first N titles of the catalog (each with episodes),
    // the first title the most recent.
    app.post<{ Body: { user_id?: unknown; history?: unknown; favorites?: unknown; likes?: unknown } | null }>('/__control/records', async (request) => {
      const body = request.body ?? {}
      if (typeof body.user_id !== 'string' || !body.user_id) throw new HttpFailure(400, 'bad_request', 'user_id')
      // A constant keeps the narrowed string type inside the transaction callback, where
      // TypeScript forgets the check made on body.user_id.
      const userId = body.user_id
      const counts = { history: wholeCount(body.history, 'history'), favorites: wholeCount(body.favorites, 'favorites'), likes: wholeCount(body.likes, 'likes') }
      // Both subqueries use the same order, so the id and the duration come from the
      // lowest-numbered episode. EXISTS guarantees that there is one. The limit is the largest of
      // the three counts, so one query serves all three lists.
      const titles = ctx.db.prepare(`SELECT c.id, (SELECT e.id FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS episode_id,
          (SELECT e.duration_seconds FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS duration
          FROM contents c WHERE EXISTS (SELECT 1 FROM episodes e WHERE e.content_id = c.id) ORDER BY c.position LIMIT ?`)
        .all(Math.max(counts.history, counts.favorites, counts.likes)) as { id: string; episode_id: string; duration: number }[]
      const now = ctx.now()
      ctx.db.transaction(() => {
        titles.forEach((title, index) => {
          // Each title is one second older than the one before. With history 2 and likes 5, five
          // titles are visited, and only the first two also enter the history.
          const at = now - index * 1000
          if (index < counts.history) {
            // A title already in the viewer's history is moved to the new time instead of failing
            // on its key. The position is half the duration rounded down, so 95 seconds gives 47;
            // a missing or zero duration is taken as 60 and gives 30.
            ctx.db.prepare(`INSERT INTO watch_progress (user_id, content_id, episode_id, position_seconds, duration_seconds, at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT(user_id, content_id) DO UPDATE SET episode_id = excluded.episode_id, position_seconds = excluded.position_seconds, at = excluded.at`)
              .run(userId, title.id, title.episode_id, Math.floor((title.duration || 60) / 2), title.duration || 60, at)
          }
          if (index < counts.favorites) ctx.db.prepare('INSERT OR REPLACE INTO content_favorites (user_id, content_id, at) VALUES (?, ?, ?)').run(userId, title.id, at)
          if (index < counts.likes) ctx.db.prepare('INSERT OR REPLACE INTO content_likes (user_id, content_id, at) VALUES (?, ?, ?)').run(userId, title.id, at)
        })
      })()
      // The list can be shorter than the counts asked for when the catalog has fewer titles with
      // episodes.
      return ok({ titles: titles.map((title) => title.id) })
    })

    // Adds purchases that the local catalog does not list: titles of source "reru" (kind 2 for a series), titles that
    // were taken down (any status), and coupon unlocks (no coins), each the most recent so far.
    app.post<{ Body: { user_id?: unknown; rows?: unknown } | null }>('/__control/purchases', async (request) => {
      const body = request.body ?? {}
      if (typeof body.user_id !== 'string' || !body.user_id) throw new HttpFailure(400, 'bad_request', 'user_id')
      if (!Array.isArray(body.rows) || body.rows.length > 100) throw new HttpFailure(400, 'bad_request', 'rows must be a list of at most 100')
      const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)
      const start = ctx.now()
      const insert = ctx.db.prepare(`INSERT OR REPLACE INTO outside_purchases (user_id, id, source, title, cover, kind, episode_id, episode_count, coins, payment_method, status, at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      // Rows are checked while they are written, so a refused third row throws here and rolls back
      // the first two.
      ctx.db.transaction(() => {
        ;(body.rows as unknown[]).forEach((value, index) => {
          // An element that is not an object becomes an empty row, so it is refused for its
          // missing id with a 400 instead of failing on property access.
          const row = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
          const id = text(row.id, '')
          if (!id) throw new HttpFailure(400, 'bad_request', 'every row needs an id')
          const source = oneOf(text(row.source, 'reru'), OUTSIDE_SOURCES, 'reru')
          const coins = wholeCount(row.coins, 'coins')
          // An absent count is stored as null, meaning unknown, while 0 is kept as a real count.
          const episodes = row.episode_count === undefined ? null : wholeCount(row.episode_count, 'episode_count')
          // String() turns a numeric kind 2 into "2", the form isOutsideSeries compares with.
          // Later rows get later times: from a start of 1000, three rows get 1001, 1002 and 1003,
          // so the last one is listed first.
          insert.run(body.user_id, id, source, text(row.title, id), text(row.cover, ''), String(row.kind ?? 'movie'), text(row.episode_id, ''), episodes, coins,
            text(row.payment_method, coins > 0 ? 'coins' : 'coupon'), text(row.status, 'published'), start + index + 1)
        })
      })()
      return ok({ ok: true })
    })
  },
}
