// The viewer's likes and purchases as lists of the mine page: likes in cursor pages, purchases in numbered pages over
// the purchases the server recorded, joined with the catalog. A control route fills a viewer's lists for tests.
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { catalogReply, CONTENT_COLUMNS, contentRow, oneOf, paging, queryText, type ContentRecord } from './catalog-rows.ts'
import { cursorPage } from './contents.ts'

type Query = Record<string, unknown>

const KINDS = ['all', 'series', 'movie'] as const

function likedRows(ctx: DevApiContext, userId: string) {
  const now = ctx.now()
  return (ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM content_likes l JOIN contents c ON c.id = l.content_id WHERE l.user_id = ? ORDER BY l.at DESC, c.position`)
    .all(userId) as ContentRecord[]).map((record) => contentRow(record, now))
}

function purchaseRows(ctx: DevApiContext, userId: string, kind: (typeof KINDS)[number]) {
  const now = ctx.now()
  // "movie" stands for the film library: every title that is not a series.
  const filter = kind === 'series' ? "AND c.kind = 'series'" : kind === 'movie' ? "AND c.kind <> 'series'" : ''
  const rows = ctx.db.prepare(`SELECT ${CONTENT_COLUMNS}, p.episode_id AS purchased_episode, p.coins AS purchased_coins
      FROM content_purchases p JOIN contents c ON c.id = p.content_id WHERE p.user_id = ? ${filter} ORDER BY p.at DESC, c.position`)
    .all(userId) as (ContentRecord & { purchased_episode: string; purchased_coins: number })[]
  return rows.map((record) => ({
    ...contentRow(record, now),
    episode_id: record.purchased_episode || undefined,
    price_paid: record.purchased_coins,
    // A coupon unlock is recorded at no coins.
    payment_method: record.purchased_coins > 0 ? 'coins' : 'coupon',
  }))
}

function wholeCount(value: unknown, name: string): number {
  if (value === undefined) return 0
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 1000) throw new HttpFailure(400, 'bad_request', `${name} must be a whole number 0..1000`)
  return value
}

export const mineRecordRoutes: RouteModule = {
  name: 'mine-records',
  register(app, ctx) {
    app.get<{ Querystring: Query }>('/api/v1/me/likes', async (request) => {
      const auth = requireUser(ctx, request)
      const page = cursorPage(likedRows(ctx, auth.userId), request.query)
      return catalogReply(ctx, request, page, page.items)
    })

    app.get<{ Querystring: Query }>('/api/v1/me/purchases', async (request) => {
      const auth = requireUser(ctx, request)
      oneOf(queryText(request.query, 'source'), ['all'] as const, 'all')
      const kind = oneOf(queryText(request.query, 'kind'), KINDS, 'all')
      const rows = purchaseRows(ctx, auth.userId, kind)
      const { page, size, offset } = paging(request.query, 20, 50)
      const items = rows.slice(offset, offset + size)
      return catalogReply(ctx, request, { items, page, total: rows.length, has_more: offset + items.length < rows.length }, items)
    })

    if (!ctx.config.control) return

    // Fills a viewer's history, favourites and likes with the first N titles of the catalog (each with episodes),
    // the first title the most recent.
    app.post<{ Body: { user_id?: unknown; history?: unknown; favorites?: unknown; likes?: unknown } | null }>('/__control/records', async (request) => {
      const body = request.body ?? {}
      if (typeof body.user_id !== 'string' || !body.user_id) throw new HttpFailure(400, 'bad_request', 'user_id')
      const userId = body.user_id
      const counts = { history: wholeCount(body.history, 'history'), favorites: wholeCount(body.favorites, 'favorites'), likes: wholeCount(body.likes, 'likes') }
      const titles = ctx.db.prepare(`SELECT c.id, (SELECT e.id FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS episode_id,
          (SELECT e.duration_seconds FROM episodes e WHERE e.content_id = c.id ORDER BY e.number LIMIT 1) AS duration
          FROM contents c WHERE EXISTS (SELECT 1 FROM episodes e WHERE e.content_id = c.id) ORDER BY c.position LIMIT ?`)
        .all(Math.max(counts.history, counts.favorites, counts.likes)) as { id: string; episode_id: string; duration: number }[]
      const now = ctx.now()
      ctx.db.transaction(() => {
        titles.forEach((title, index) => {
          const at = now - index * 1000
          if (index < counts.history) {
            ctx.db.prepare(`INSERT INTO watch_progress (user_id, content_id, episode_id, position_seconds, duration_seconds, at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT(user_id, content_id) DO UPDATE SET episode_id = excluded.episode_id, position_seconds = excluded.position_seconds, at = excluded.at`)
              .run(userId, title.id, title.episode_id, Math.floor((title.duration || 60) / 2), title.duration || 60, at)
          }
          if (index < counts.favorites) ctx.db.prepare('INSERT OR REPLACE INTO content_favorites (user_id, content_id, at) VALUES (?, ?, ?)').run(userId, title.id, at)
          if (index < counts.likes) ctx.db.prepare('INSERT OR REPLACE INTO content_likes (user_id, content_id, at) VALUES (?, ?, ?)').run(userId, title.id, at)
        })
      })()
      return ok({ titles: titles.map((title) => title.id) })
    })
  },
}
