// The dev-api's content detail and the viewer's relation to a content: episodes with what the viewer owns, the
// entitlement the server decides, likes, favourites, watch progress and history.
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { isUuid, requireUser } from './accounts.ts'
import { isMembershipActive, membershipOf } from './memberships.ts'
import { catalogReply, CONTENT_COLUMNS, contentRow, paging, queryText, type ContentRecord } from './catalog-rows.ts'

/**
 * Rows arrive from SELECT * and are cast without a check, so these names must match the columns of
 * the episodes table. A renamed column would not fail to compile; it would read as undefined at
 * run time.
 */
export interface EpisodeRecord {
  id: string
  content_id: string
  number: number
  title: string
  access: 'free' | 'coins' | 'vip'
  coin_price: number
  duration_seconds: number
}

type Params = { id: string }
type Query = Record<string, unknown>

/**
 * A malformed id skips the query and ends in the same 404 as an unknown one. Because it throws,
 * handlers can use the returned record without a null check.
 */
export function contentOf(ctx: DevApiContext, id: string): ContentRecord {
  const record = isUuid(id) ? ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM contents c WHERE c.id = ?`).get(id) as ContentRecord | undefined : undefined
  if (!record) throw new HttpFailure(404, 'content_not_found', '内容不存在')
  return record
}

export function episodesOf(ctx: DevApiContext, contentId: string): EpisodeRecord[] {
  return ctx.db.prepare('SELECT * FROM episodes WHERE content_id = ? ORDER BY number').all(contentId) as EpisodeRecord[]
}

/** VIP membership of a viewer: a member level above 0 whose membership has not ended. */
export function isVipMember(ctx: DevApiContext, userId: string): boolean {
  return isMembershipActive(membershipOf(ctx, userId), ctx.now())
}

/**
 * One kind of row marks a purchase of the whole content and the others name a single episode. The
 * coins of both kinds are summed: two episodes bought for 30 and 20 give whole false, two ids in
 * the set and coins 50.
 */
export function purchases(ctx: DevApiContext, userId: string, contentId: string): { whole: boolean; episodes: Set<string>; coins: number } {
  const rows = ctx.db.prepare('SELECT episode_id, coins FROM content_purchases WHERE user_id = ? AND content_id = ?').all(userId, contentId) as { episode_id: string; coins: number }[]
  return {
    whole: rows.some((row) => row.episode_id === ''),
    episodes: new Set(rows.filter((row) => row.episode_id !== '').map((row) => row.episode_id)),
    coins: rows.reduce((sum, row) => sum + row.coins, 0),
  }
}

/**
 * What the whole content costs this viewer: its price less the coins already paid for its episodes, never below 0.
 * The entitlement sends this figure and the unlock charges it, so a series is never paid twice.
 */
export function wholeContentPrice(content: { coin_price: number }, owned: { coins: number }): number {
  // With a price of 100 and 30 coins already paid, 70 remain; with 120 paid the difference is -20
  // and the result is 0.
  return Math.max(0, content.coin_price - owned.coins)
}

/** Whether the viewer may watch one episode, as the server decides it. */
export function mayWatch(ctx: DevApiContext, userId: string, episode: EpisodeRecord): boolean {
  // Free episodes return before any query runs. A vip episode depends on the membership alone, so
  // a coin purchase does not open it, and a membership does not open a coin episode, which falls
  // through to the purchases below.
  if (episode.access === 'free') return true
  if (episode.access === 'vip') return isVipMember(ctx, userId)
  const owned = purchases(ctx, userId, episode.content_id)
  return owned.whole || owned.episodes.has(episode.id)
}

function episodeJson(ctx: DevApiContext, userId: string, episode: EpisodeRecord) {
  // Stays false for free and vip episodes even when the viewer may watch them, so it means bought
  // with coins, not watchable. The access test comes first and spares those episodes the lookup;
  // each coin episode costs one purchases query.
  const owned = episode.access === 'coins' && mayWatch(ctx, userId, episode)
  return {
    id: episode.id,
    number: episode.number,
    title: episode.title,
    effective_access: episode.access,
    effective_coin_price: episode.access === 'coins' ? episode.coin_price : 0,
    owned,
    duration_seconds: episode.duration_seconds,
  }
}

/**
 * Answers for one episode when an id is given and for the whole content otherwise. Just allowed,
 * access and coin_price change with that choice; purchased, coin_episode_count and paid_coins
 * describe the whole content either way.
 */
function entitlement(ctx: DevApiContext, userId: string, content: ContentRecord, episodeId: string) {
  const episodes = episodesOf(ctx, content.id)
  const owned = purchases(ctx, userId, content.id)
  const paidEpisodes = episodes.filter((episode) => episode.access === 'coins')
  let allowed: boolean
  let access = content.access
  let coinPrice = wholeContentPrice(content, owned)
  if (episodeId) {
    // The search covers this content's episodes alone, so the id of an episode from another
    // content gives a 404 and not that episode's terms.
    const episode = episodes.find((candidate) => candidate.id === episodeId)
    if (!episode) throw new HttpFailure(404, 'episode_not_found', '剧集不存在')
    allowed = mayWatch(ctx, userId, episode)
    access = episode.access
    coinPrice = episode.coin_price
  } else {
    // One locked episode is enough to refuse the whole: nine free episodes and one unbought coin
    // episode give false.
    allowed = episodes.every((episode) => mayWatch(ctx, userId, episode))
  }
  // Buying each coin episode singly counts as purchased, just like buying the whole. The length
  // test is needed because every() is true on an empty list, which would report content without
  // coin episodes as purchased.
  return {
    allowed,
    access,
    coin_price: coinPrice,
    purchased: owned.whole || (paidEpisodes.length > 0 && paidEpisodes.every((episode) => owned.episodes.has(episode.id))),
    coin_drama: content.kind === 'series' && content.access === 'coins' && content.coin_drama !== 0,
    coin_episode_count: paidEpisodes.length,
    paid_coins: owned.coins,
    discount_percent: content.discount_percent,
  }
}

function interactions(ctx: DevApiContext, userId: string, content: ContentRecord) {
  // A table name cannot be bound as an SQL parameter, so it is put into the statement text. Pass
  // fixed names from the code here, not a value taken from a request.
  const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE content_id = ?`).get(content.id) as { n: number }).n
  const has = (table: string) => Boolean(ctx.db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND content_id = ?`).get(userId, content.id))
  // Totals add the stored base count to the rows viewers created: like_count 1200 with 3 rows
  // gives 1203. The like and favourite routes write rows and leave the base alone; raising it
  // there as well would count a viewer twice.
  return {
    liked: has('content_likes'),
    favorite: has('content_favorites'),
    likes: content.like_count + count('content_likes'),
    comments: 0,
    favorites: content.favorite_count + count('content_favorites'),
  }
}

function filmJson(ctx: DevApiContext, request: FastifyRequest, content: ContentRecord) {
  const row = contentRow(content, ctx.now())
  return catalogReply(ctx, request, { ...row, views: content.play_count, likes: content.like_count, favorites: content.favorite_count }, [row])
}

// Cursor lists of the mine page: the cursor is the offset of the next page.
export function cursorPage<T>(rows: T[], query: Query): { items: T[]; next_cursor: string; has_more: boolean } {
  // Text that is not a number parses to NaN and becomes 0, and a negative offset is raised to 0,
  // so a bad cursor starts at the first page.
  const offset = Math.max(0, Number.parseInt(queryText(query, 'cursor') || '0', 10) || 0)
  const { size } = paging(query, 20, 50)
  const items = rows.slice(offset, offset + size)
  // With 45 rows and a size of 20, cursor 20 returns 20 items and next_cursor 40, and cursor 40
  // returns the last 5 and ends the list. An offset past the end gives an empty page with has_more
  // false. Rows added or removed between two requests shift the later pages.
  const more = offset + items.length < rows.length
  return { items, next_cursor: more ? String(offset + items.length) : '', has_more: more }
}

function finiteSeconds(value: unknown): number {
  // Numeric text such as "12" is refused, and so is the undefined that a missing body or field
  // gives. The finite test drops NaN and Infinity, which typeof lets through as numbers.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new HttpFailure(400, 'invalid_progress', '进度参数无效')
  return value
}

export const contentRoutes: RouteModule = {
  name: 'contents',
  register(app, ctx) {
    app.get<{ Params: Params }>('/api/v1/contents/:id', async (request) => {
      // Called for its check; the user it returns is not needed, as the detail is built without
      // the viewer's id.
      requireUser(ctx, request)
      return filmJson(ctx, request, contentOf(ctx, request.params.id))
    })

    app.get<{ Params: Params }>('/api/v1/contents/:id/episodes', async (request) => {
      const auth = requireUser(ctx, request)
      const content = contentOf(ctx, request.params.id)
      return ok(episodesOf(ctx, content.id).map((episode) => episodeJson(ctx, auth.userId, episode)))
    })

    app.get<{ Params: Params; Querystring: Query }>('/api/v1/contents/:id/entitlement', async (request) => {
      const auth = requireUser(ctx, request)
      return ok(entitlement(ctx, auth.userId, contentOf(ctx, request.params.id), queryText(request.query, 'episode_id')))
    })

    app.get<{ Params: Params }>('/api/v1/contents/:id/recommendations', async (request) => {
      requireUser(ctx, request)
      const content = contentOf(ctx, request.params.id)
      // Read once so that all rows are built against the same moment.
      const now = ctx.now()
      // The inner join leaves out a recommendation whose related content no longer exists.
      const rows = (ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM recommendations r JOIN contents c ON c.id = r.related_id WHERE r.content_id = ? ORDER BY r.position`)
        .all(content.id) as ContentRecord[]).map((record) => contentRow(record, now))
      return catalogReply(ctx, request, rows, rows)
    })

    app.get<{ Params: Params }>('/api/v1/contents/:id/interactions', async (request) => {
      const auth = requireUser(ctx, request)
      return ok(interactions(ctx, auth.userId, contentOf(ctx, request.params.id)))
    })

    // Registers the same PUT and DELETE pair for likes and favourites. The table name goes into
    // the SQL text, so this list must stay made of literals.
    for (const [path, table] of [['/api/v1/contents/:id/like', 'content_likes'], ['/api/v1/me/favorites/:id', 'content_favorites']] as const) {
      app.put<{ Params: Params }>(path, async (request) => {
        const auth = requireUser(ctx, request)
        const content = contentOf(ctx, request.params.id)
        // An insert that conflicts with a stored row is skipped without an error, and that row
        // keeps its first time, which is what orders the favourites list.
        ctx.db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, content_id, at) VALUES (?, ?, ?)`).run(auth.userId, content.id, ctx.now())
        // Counted after the write, so the reply already shows the viewer's change.
        return ok(interactions(ctx, auth.userId, content))
      })
      app.delete<{ Params: Params }>(path, async (request) => {
        const auth = requireUser(ctx, request)
        const content = contentOf(ctx, request.params.id)
        // Deleting a row that is not there changes nothing and still answers with the current
        // counts.
        ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND content_id = ?`).run(auth.userId, content.id)
        return ok(interactions(ctx, auth.userId, content))
      })
    }

    app.get<{ Querystring: Query }>('/api/v1/me/favorites', async (request) => {
      const auth = requireUser(ctx, request)
      const now = ctx.now()
      // Newest first; c.position settles equal times, which keeps the order steady between offset
      // pages.
      const rows = (ctx.db.prepare(`SELECT ${CONTENT_COLUMNS} FROM content_favorites f JOIN contents c ON c.id = f.content_id WHERE f.user_id = ? ORDER BY f.at DESC, c.position`)
        .all(auth.userId) as ContentRecord[]).map((record) => contentRow(record, now))
      const page = cursorPage(rows, request.query)
      return catalogReply(ctx, request, page, page.items)
    })

    app.put<{ Params: { episode_id: string }; Body: { position_seconds?: unknown; duration_seconds?: unknown } | null }>('/api/v1/me/progress/:episode_id', async (request) => {
      const auth = requireUser(ctx, request)
      const episode = ctx.db.prepare('SELECT * FROM episodes WHERE id = ?').get(request.params.episode_id) as EpisodeRecord | undefined
      if (!episode) throw new HttpFailure(404, 'episode_not_found', '剧集不存在')
      // Progress of an episode the viewer may not watch is not theirs to keep.
      if (!mayWatch(ctx, auth.userId, episode)) throw new HttpFailure(403, 'episode_locked', '该剧集尚未解锁')
      // Read after the access check, so a locked episode answers 403 whatever the body holds. A
      // null body reaches finiteSeconds as undefined and gives a 400.
      const position = finiteSeconds(request.body?.position_seconds)
      const duration = finiteSeconds(request.body?.duration_seconds)
      // The conflict key is user and content, so a series keeps one row: progress on episode 5
      // replaces that of episode 4. The position is capped at the duration, 130 of 120 being
      // stored as 120. A duration of 0 sets no cap, since the fallback compares the position with
      // itself.
      ctx.db.prepare(`INSERT INTO watch_progress (user_id, content_id, episode_id, position_seconds, duration_seconds, at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(user_id, content_id) DO UPDATE SET episode_id = excluded.episode_id, position_seconds = excluded.position_seconds,
          duration_seconds = excluded.duration_seconds, at = excluded.at`)
        .run(auth.userId, episode.content_id, episode.id, Math.min(position, duration || position), duration, ctx.now())
      return ok({ saved: true })
    })

    app.get<{ Querystring: Query }>('/api/v1/me/history', async (request) => {
      const auth = requireUser(ctx, request)
      const now = ctx.now()
      // The aliases keep the watched values apart from content columns of the same name. In the
      // mapping below, the content row is spread first so that the watched fields written after it
      // win.
      const rows = (ctx.db.prepare(`SELECT ${CONTENT_COLUMNS}, w.episode_id AS watched_episode, e.number AS watched_number, w.position_seconds, w.duration_seconds AS watched_duration
          FROM watch_progress w JOIN contents c ON c.id = w.content_id JOIN episodes e ON e.id = w.episode_id
          WHERE w.user_id = ? ORDER BY w.at DESC`).all(auth.userId) as (ContentRecord & { watched_episode: string; watched_number: number; position_seconds: number; watched_duration: number })[])
        .map((record) => ({
          ...contentRow(record, now),
          episode_id: record.watched_episode,
          episode: record.watched_number,
          position_seconds: record.position_seconds,
          duration_seconds: record.watched_duration,
        }))
      const page = cursorPage(rows, request.query)
      return catalogReply(ctx, request, page, page.items)
    })

    app.delete('/api/v1/me/history', async (request) => {
      const auth = requireUser(ctx, request)
      ctx.db.prepare('DELETE FROM watch_progress WHERE user_id = ?').run(auth.userId)
      return ok({ cleared: true })
    })

    app.delete<{ Params: Params }>('/api/v1/me/history/:id', async (request) => {
      const auth = requireUser(ctx, request)
      // The id is not looked up first: an unknown one deletes nothing and gets the same reply. The
      // user condition keeps other viewers' history out of reach.
      ctx.db.prepare('DELETE FROM watch_progress WHERE user_id = ? AND content_id = ?').run(auth.userId, request.params.id)
      return ok({ removed: true })
    })
  },
}
