// The community: its configuration (categories, topics, promotions, notice, counts), post lists with sorts,
// filters and the viewer's own scopes, author profiles, follows of users and topics, likes and favourites, and the
// encrypted post pictures, served as owned images. Others see published posts only; every write is the caller's own.
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, requireUser } from './accounts.ts'
import { addOwnedPathFamily, sendOwnedImage } from './owned-covers.ts'
import { COMMUNITY_SCHEMA, communityMediaPath, seedCommunity, seedUuid } from './community-seed.ts'
import { isVipMember } from './contents.ts'

/**
 * Turns rows of the community tables into answers shaped for one viewer. Route handlers take the
 * viewer's id from `requireUser` and pass it down, so locks, marks and visibility are worked out
 * per request. Lists and single posts both end in `postRecord`, which calls `postMedia` to decide
 * which addresses the viewer gets. Single posts that are read for a viewer go through
 * `visiblePost`, while lists apply the status rule in SQL. The like and favourite counters live on
 * the post row and must move together with the mark tables, which `markPost` does in one
 * transaction.
 */
export const MEDIA_PATH = /^\/api\/v1\/community\/media\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
// Runs when the module is loaded, so the pattern is registered before any route module's
// `register` is called.
addOwnedPathFamily(MEDIA_PATH)

/**
 * Serves both as the run-time check of incoming statuses and as the source of the `PostStatus`
 * type, so a new status is added here only.
 */
const STATUSES = ['published', 'pending', 'rejected', 'hidden'] as const
type PostStatus = (typeof STATUSES)[number]
/**
 * These strings are placed in ORDER BY as SQL text, which a bound parameter cannot supply, so they
 * must stay fixed text. In the recommended order the pin outweighs any score: 10 likes, 4 comments
 * and 200 views give 30 + 20 + 20 = 70, yet a post with a higher pin still comes first.
 */
const SORTS: Record<string, string> = {
  recommended: 'p.pin DESC, (p.likes * 3 + p.comments * 5 + p.views / 10) DESC, p.published_at DESC',
  latest: 'COALESCE(p.published_at, p.created_at) DESC',
  hot: '(p.likes + p.views / 20) DESC, p.published_at DESC',
  comments: 'p.comments DESC, p.published_at DESC',
}
/**
 * Maps a scope to the table that is joined for it. `mine` is missing because it filters on the
 * post's owner and needs no join.
 */
const SCOPE_TABLES: Record<string, string> = { likes: 'community_likes', favorites: 'community_favorites', purchases: 'community_purchases' }
/**
 * A larger request is cut to this size, not refused: `page_size=500` gives 50.
 */
const MAX_PAGE_SIZE = 50
const MAX_QUERY_LENGTH = 100

export const COMMUNITY_NOTICE = '欢迎来到枫栈社区，友善交流，共同维护良好的社区氛围。'
const PROMOTIONS = [
  { label: '会员福利', target: '/member', image: '/assets/services/app-1.png', enabled: true },
  { label: '每日签到', target: '/mine/rewards', image: '/assets/services/app-2.png', enabled: true },
  { label: '剧情讨论', target: '/community/topic/drama-talk', image: '/assets/services/app-3.png', enabled: true },
  { label: '官方网站', target: 'https://fengzhan.example/', image: '/assets/services/app-4.png', enabled: true },
  { label: '敬请期待', target: 'app://unknown', image: '', enabled: true },
]

/**
 * Mirrors a row as `SELECT *` returns it, so flags are numbers and lists are JSON text that must
 * be parsed before use.
 */
export interface PostRow {
  id: string
  user_id: string
  category: string
  topic_id: string
  title: string
  body: string
  /**
   * A JSON array of strings, parsed in `postRecord`.
   */
  tags: string
  /**
   * A JSON array of picture addresses. Order matters: in a video post the first one is the poster.
   */
  images: string
  has_video: number
  status: PostStatus
  /**
   * Stays in the row whatever the status, but `postRecord` hands it out only while the post is
   * rejected.
   */
  review_note: string
  pin: number
  views: number
  /**
   * A stored total, not counted on reading; it has to agree with the rows of `community_likes`.
   */
  likes: number
  favorites: number
  comments: number
  created_at: number
  /**
   * Null until the post is first published; later status changes keep the first value.
   */
  published_at: number | null
}

interface Author {
  id: string
  nickname: string
  avatar: string
  signature: string
  vip: boolean
}

const iso = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString())

/**
 * Seeded authors are looked up before accounts, so a seeded row wins if both have the id. The two
 * sources mark VIP differently: a flag equal to 1 for seeded authors, a member level above 0 for
 * accounts.
 */
function findAuthor(ctx: DevApiContext, id: string): Author | undefined {
  const seeded = ctx.db.prepare('SELECT id, nickname, avatar, signature, vip FROM community_authors WHERE id = ?').get(id) as
    | (Omit<Author, 'vip'> & { vip: number })
    | undefined
  if (seeded) return { ...seeded, vip: seeded.vip === 1 }
  const user = findUser(ctx, id)
  return user ? { id: user.id, nickname: user.nickname, avatar: user.avatar, signature: user.signature, vip: user.member_level > 0 } : undefined
}

/**
 * `table` and `column` go into the SQL as text, so callers must pass fixed names, never request
 * input. Only the two ids are bound.
 */
function has(ctx: DevApiContext, table: string, column: string, userId: string, id: string): boolean {
  return ctx.db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND ${column} = ?`).get(userId, id) !== undefined
}

/**
 * Loaded as one map so that a page of posts needs a single query for all its topic names.
 */
function topicNames(ctx: DevApiContext): Map<string, string> {
  const rows = ctx.db.prepare('SELECT id, name FROM community_topics').all() as Array<{ id: string; name: string }>
  return new Map(rows.map((row) => [row.id, row.name]))
}

/** Pictures of a post every viewer sees; the rest, and the video, are for VIP members and the author. */
export const FREE_PICTURES = 3

/** The id of a post's video: the upload attached to it, else one of its own id (the seeded posts). */
export function postVideoId(ctx: DevApiContext, row: Pick<PostRow, 'id'>): string {
  const uploaded = ctx.db.prepare('SELECT media_id FROM community_post_videos WHERE post_id = ?').get(row.id) as { media_id: string } | undefined
  // The derived id must come out the same on every call: the video routes find a seeded post by
  // recomputing it and comparing.
  return uploaded?.media_id ?? seedUuid(`community-video-${row.id}`)
}

const mediaIdOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1)

export interface PostMediaItem {
  id: string
  kind: 'image' | 'video' | 'poster'
  /**
   * Empty when `locked` is true, so the client can show a placeholder without learning the
   * address.
   */
  url: string
  locked: boolean
}

/**
 * The media of a post as one viewer may see them: a locked item carries no address. The poster of a video post is
 * never locked (it stands in for the video).
 */
export function postMedia(ctx: DevApiContext, row: PostRow, viewer: string): PostMediaItem[] {
  const images = JSON.parse(row.images) as string[]
  const free = row.user_id === viewer || isVipMember(ctx, viewer)
  const video = row.has_video === 1
  // Counts only the pictures that are subject to the limit, so the poster does not use up a free
  // place.
  let pictures = 0
  const media: PostMediaItem[] = images.map((url, index) => {
    const poster = video && index === 0
    // The order of the conditions matters, because the counter advances only when the first two
    // hold. For a viewer without access, a plain post with five pictures shows indexes 0 to 2 and
    // locks 3 and 4. With a video, index 0 is the poster, 1 to 3 are shown and only 4 is locked.
    const locked = !free && !poster && pictures++ >= FREE_PICTURES
    return { id: mediaIdOf(url), kind: poster ? 'poster' : 'image', url: locked ? '' : url, locked }
  })
  if (video) {
    const id = postVideoId(ctx, row)
    // The id is given even when the video is locked. The video grant relies on this to answer
    // "locked" for a known video instead of "not found".
    media.push({ id, kind: 'video', url: free ? communityMediaPath(id) : '', locked: !free })
  }
  return media
}

/** The post record a viewer reads. */
export function postRecord(ctx: DevApiContext, row: PostRow, viewer: string, names = topicNames(ctx)): Record<string, unknown> {
  const author = findAuthor(ctx, row.user_id)
  // The record's `images` field takes the first three addresses without looking at the locks. That
  // reveals no locked picture only as long as three is not more than `FREE_PICTURES`.
  const images = JSON.parse(row.images) as string[]
  const media = postMedia(ctx, row, viewer)
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: author?.nickname ?? '',
    avatar: author?.avatar ?? '',
    author_vip: author?.vip ?? false,
    title: row.title,
    body: row.body,
    images: images.slice(0, 3),
    image_count: images.length,
    has_video: row.has_video === 1,
    media,
    unlocked: media.every((item) => !item.locked),
    tags: JSON.parse(row.tags) as string[],
    topic_ids: row.topic_id ? [row.topic_id] : [],
    topic_names: row.topic_id ? { [row.topic_id]: names.get(row.topic_id) ?? '' } : {},
    views: row.views,
    likes: row.likes,
    favorites: row.favorites,
    comments: row.comments,
    liked: has(ctx, 'community_likes', 'post_id', viewer, row.id),
    favorite: has(ctx, 'community_favorites', 'post_id', viewer, row.id),
    following: has(ctx, 'community_user_follows', 'target_id', viewer, row.user_id),
    status: row.status,
    review_note: row.status === 'rejected' ? row.review_note : '',
    pin: row.pin,
    buttons: [],
    published_at: iso(row.published_at),
    created_at: iso(row.created_at),
  }
}

/**
 * Applies no visibility rule, so a result must not go to a viewer unchecked; `visiblePost` adds
 * that check.
 */
export function findPost(ctx: DevApiContext, id: string): PostRow | undefined {
  return ctx.db.prepare('SELECT * FROM community_posts WHERE id = ?').get(id) as PostRow | undefined
}

/** The post when the viewer may see it: published, or the viewer's own. */
export function visiblePost(ctx: DevApiContext, id: string, viewer: string): PostRow {
  const row = findPost(ctx, id)
  // A missing post and another user's unpublished post give the same reply, so the caller cannot
  // tell them apart.
  if (!row || (row.status !== 'published' && row.user_id !== viewer)) throw new HttpFailure(404, 'not_found', '帖子不存在')
  return row
}

/**
 * A repeated query key arrives as an array and becomes an empty string here, which callers treat
 * as not given.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Escapes the LIKE wildcards and the backslash itself, so `5%` becomes `%5\%%` and matches the
 * literal text. It works only in a clause that names the backslash with ESCAPE.
 */
const likePattern = (value: string): string => `%${value.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

/**
 * Zero, negatives, fractions and non-numbers give the fallback, while numbers above `max` are cut
 * down to it.
 */
function positiveInt(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const number = Number(value)
  return Number.isInteger(number) && number >= 1 ? Math.min(number, max) : fallback
}

/**
 * Builds one query out of optional parts. Values are bound by position, so `params` must be filled
 * in the order in which the placeholders appear in the final SQL: join, conditions, then limit and
 * offset.
 */
function listPosts(ctx: DevApiContext, viewer: string, query: Record<string, unknown>): { items: Record<string, unknown>[]; has_more: boolean } {
  const sort = SORTS[text(query.sort)] ?? SORTS.recommended
  const where: string[] = []
  const params: unknown[] = []
  const scope = text(query.scope)
  let from = 'community_posts p'
  if (scope === 'mine') {
    // This scope adds no published-only condition, so authors also see their pending, rejected and
    // hidden posts.
    where.push('p.user_id = ?')
    params.push(viewer)
    const status = text(query.status)
    if (status) {
      // Without this check a misspelt status would give an empty list that looks like a valid
      // answer.
      if (!(STATUSES as readonly string[]).includes(status)) throw new HttpFailure(400, 'bad_request', '状态无效')
      where.push('p.status = ?')
      params.push(status)
    }
  } else {
    if (scope) {
      const table = SCOPE_TABLES[scope]
      if (!table) throw new HttpFailure(400, 'bad_request', '列表无效')
      // The viewer's own likes, favourites and purchases only.
      from += ` JOIN ${table} s ON s.post_id = p.id AND s.user_id = ?`
      // Must be pushed before any condition's value, because the join's placeholder comes first in
      // the SQL.
      params.push(viewer)
    }
    // Holds for the mark scopes too: a liked post that is later hidden drops out of the list,
    // though its mark remains.
    where.push("p.status = 'published'")
  }
  const filters: Array<[string, string]> = [
    ['category', 'p.category = ?'],
    ['author', 'p.user_id = ?'],
    ['topic', 'p.topic_id = ?'],
  ]
  for (const [key, clause] of filters) {
    const value = text(query[key])
    // `all` is a category in the configuration that stands for no filter. For the other keys it is
    // an ordinary value.
    if (!value || (key === 'category' && value === 'all')) continue
    where.push(clause)
    params.push(value)
  }
  // Trimming comes before the cut, so leading spaces do not use up the allowed length, and a
  // search of spaces alone adds no condition.
  const q = text(query.q).trim().slice(0, MAX_QUERY_LENGTH)
  if (q) {
    where.push("(p.title LIKE ? ESCAPE '\\' OR p.body LIKE ? ESCAPE '\\')")
    // Pushed twice because title and body each have their own placeholder.
    params.push(likePattern(q), likePattern(q))
  }
  const kind = text(query.kind)
  if (kind === 'video') where.push('p.has_video = 1')
  else if (kind === 'image') where.push('p.has_video = 0')
  const page = positiveInt(query.page, 1)
  const size = positiveInt(query.page_size, 20, MAX_PAGE_SIZE)
  // `where` is never empty, since either scope branch adds a condition. Ending the order with
  // `p.id` settles ties; without it, posts with equal scores could repeat or go missing between
  // pages. One row more than the page is fetched to learn whether another follows: page 3 of size
  // 20 asks for 21 rows from offset 40.
  const rows = ctx.db
    .prepare(`SELECT p.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${sort}, p.id LIMIT ? OFFSET ?`)
    .all(...params, size + 1, (page - 1) * size) as PostRow[]
  const names = topicNames(ctx)
  return { items: rows.slice(0, size).map((row) => postRecord(ctx, row, viewer, names)), has_more: rows.length > size }
}

function communityConfig(ctx: DevApiContext, viewer: string): Record<string, unknown> {
  const categories = ctx.db.prepare('SELECT id, name, enabled FROM community_categories ORDER BY ord').all() as Array<{ id: string; name: string; enabled: number }>
  const topics = ctx.db.prepare('SELECT * FROM community_topics ORDER BY ord').all() as Array<{
    id: string; name: string; category: string; enabled: number; background: string; avatar: string; description: string; views: number
  }>
  // One grouped query feeds the topic totals, the views and the counts per category, so these
  // figures agree with each other. Unpublished posts are left out of all of them.
  const counts = ctx.db
    .prepare("SELECT topic_id, category, COUNT(*) AS posts, SUM(views) AS views FROM community_posts WHERE status = 'published' GROUP BY topic_id, category")
    .all() as Array<{ topic_id: string; category: string; posts: number; views: number }>
  // Topics without followers have no row here, hence the fallback to 0 below.
  const followers = ctx.db.prepare('SELECT topic_id, COUNT(*) AS count FROM community_topic_follows GROUP BY topic_id').all() as Array<{ topic_id: string; count: number }>
  const topicCounts: Record<string, number> = {}
  const topicStats: Record<string, { posts: number; followers: number; views: number; following: boolean }> = {}
  // Goes over the topics, not the counts, so a topic without posts still gets an entry with 0.
  // Views add the topic's own base to those of its posts: 1000 with posts of 30 and 20 views gives
  // 1050.
  for (const topic of topics) {
    const rows = counts.filter((row) => row.topic_id === topic.id)
    const posts = rows.reduce((sum, row) => sum + row.posts, 0)
    topicCounts[topic.id] = posts
    topicStats[topic.id] = {
      posts,
      followers: followers.find((row) => row.topic_id === topic.id)?.count ?? 0,
      views: topic.views + rows.reduce((sum, row) => sum + row.views, 0),
      following: has(ctx, 'community_topic_follows', 'topic_id', viewer, topic.id),
    }
  }
  return {
    value: {
      categories: categories.map((row) => ({ id: row.id, name: row.name, enabled: row.enabled === 1 })),
      topics: topics.map((topic) => ({
        id: topic.id,
        name: topic.name,
        category: topic.category,
        enabled: topic.enabled === 1,
        background: topic.background,
        avatar: topic.avatar,
        description: topic.description,
        category_counts: Object.fromEntries(counts.filter((row) => row.topic_id === topic.id).map((row) => [row.category, row.posts])),
      })),
      ads: PROMOTIONS,
      notice: COMMUNITY_NOTICE,
    },
    topic_counts: topicCounts,
    topic_stats: topicStats,
  }
}

function profile(ctx: DevApiContext, id: string, viewer: string): Record<string, unknown> {
  const author = findAuthor(ctx, id)
  if (!author) throw new HttpFailure(404, 'not_found', '用户不存在')
  // Counts published posts only, even when users open their own profile, so the number can be
  // lower than their own list.
  const posts = ctx.db.prepare("SELECT COUNT(*) AS count FROM community_posts WHERE user_id = ? AND status = 'published'").get(id) as { count: number }
  // Fans are the rows that point at this user; the next query counts the rows this user created.
  const fans = ctx.db.prepare('SELECT COUNT(*) AS count FROM community_user_follows WHERE target_id = ?').get(id) as { count: number }
  const following = ctx.db.prepare('SELECT COUNT(*) AS count FROM community_user_follows WHERE user_id = ?').get(id) as { count: number }
  return {
    id,
    nickname: author.nickname,
    avatar: author.avatar,
    signature: author.signature,
    vip: author.vip,
    posts: posts.count,
    fans: fans.count,
    following_count: following.count,
    following: has(ctx, 'community_user_follows', 'target_id', viewer, id),
  }
}

function follows(ctx: DevApiContext, viewer: string): Record<string, unknown> {
  const users = ctx.db.prepare('SELECT target_id FROM community_user_follows WHERE user_id = ? ORDER BY at DESC').all(viewer) as Array<{ target_id: string }>
  const topics = ctx.db.prepare('SELECT topic_id FROM community_topic_follows WHERE user_id = ? ORDER BY at DESC').all(viewer) as Array<{ topic_id: string }>
  // Reuses the whole configuration so that post and view totals here match those on the topic
  // pages, at the cost of computing every topic.
  const config = communityConfig(ctx, viewer) as { value: { topics: Array<{ id: string; name: string; background: string }> }; topic_stats: Record<string, { posts: number; views: number }> }
  return {
    users: users.flatMap(({ target_id: id }) => {
      // A followed user who can no longer be found is skipped by returning an empty array, and the
      // follow row itself stays.
      const author = findAuthor(ctx, id)
      return author ? [{ id, nickname: author.nickname, avatar: author.avatar, signature: author.signature }] : []
    }),
    topics: topics.flatMap(({ topic_id: id }) => {
      const topic = config.value.topics.find((row) => row.id === id)
      return topic ? [{ id, name: topic.name, background: topic.background, posts: config.topic_stats[id]?.posts ?? 0, views: config.topic_stats[id]?.views ?? 0 }] : []
    }),
  }
}

/** Adds or removes the viewer's mark on a published post and moves its counter, once per viewer. */
function markPost(ctx: DevApiContext, request: FastifyRequest, table: 'community_likes' | 'community_favorites', column: 'likes' | 'favorites', on: boolean) {
  const viewer = requireUser(ctx, request).userId
  const id = text((request.params as { id?: unknown }).id)
  const row = visiblePost(ctx, id, viewer)
  // Reached only by authors with their own unpublished post, as anyone else has already received a
  // 404.
  if (row.status !== 'published') throw new HttpFailure(409, 'post_not_published', '帖子尚未发布，暂不能操作')
  // The mark and the counter change together or not at all; a failure between them would leave a
  // total that no longer matches the marks.
  ctx.db.transaction(() => {
    const changed = on
      ? ctx.db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, post_id) VALUES (?, ?)`).run(viewer, id).changes
      : ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND post_id = ?`).run(viewer, id).changes
    // `changed` is 0 when the mark was already there, or already gone, so repeating a request does
    // not move the counter. The lower bound of 0 keeps a removal from making it negative.
    if (changed) ctx.db.prepare(`UPDATE community_posts SET ${column} = MAX(0, ${column} + ?) WHERE id = ?`).run(on ? 1 : -1, id)
  })()
  // Reads the post again because `row` still holds the counter from before the update.
  return ok(postRecord(ctx, visiblePost(ctx, id, viewer), viewer))
}

function followTarget(ctx: DevApiContext, request: FastifyRequest, on: boolean) {
  const viewer = requireUser(ctx, request).userId
  const { kind, id } = request.params as { kind?: string; id?: string }
  const target = text(id)
  if (kind === 'user') {
    // Checked before the lookup, because viewers exist as users and would otherwise be able to
    // follow themselves.
    if (target === viewer) throw new HttpFailure(400, 'follow_self', '不能关注自己')
    if (!findAuthor(ctx, target)) throw new HttpFailure(404, 'not_found', '用户不存在')
    // The stored time is what `follows` sorts by, newest first.
    if (on) ctx.db.prepare('INSERT OR IGNORE INTO community_user_follows (user_id, target_id, at) VALUES (?, ?, ?)').run(viewer, target, ctx.now())
    else ctx.db.prepare('DELETE FROM community_user_follows WHERE user_id = ? AND target_id = ?').run(viewer, target)
  } else if (kind === 'topic') {
    // Topics are checked only when the table has no such id; a disabled topic can still be
    // followed.
    if (!ctx.db.prepare('SELECT 1 FROM community_topics WHERE id = ?').get(target)) throw new HttpFailure(404, 'not_found', '专题不存在')
    if (on) ctx.db.prepare('INSERT OR IGNORE INTO community_topic_follows (user_id, topic_id, at) VALUES (?, ?, ?)').run(viewer, target, ctx.now())
    else ctx.db.prepare('DELETE FROM community_topic_follows WHERE user_id = ? AND topic_id = ?').run(viewer, target)
  } else {
    throw new HttpFailure(404, 'not_found', '关注对象不存在')
  }
  // Reports the state asked for, not whether a row changed, so removing a follow that does not
  // exist also succeeds.
  return ok({ following: on })
}

export const communityRoutes: RouteModule = {
  name: 'community',
  schema: COMMUNITY_SCHEMA,
  seed: seedCommunity,
  register(app, ctx) {
    app.get('/api/v1/community/config', async (request) => ok(communityConfig(ctx, requireUser(ctx, request).userId)))
    app.get('/api/v1/community/posts', async (request) => ok(listPosts(ctx, requireUser(ctx, request).userId, request.query as Record<string, unknown>)))
    // `requireUser` is evaluated as an argument before `profile` runs, so a caller who is not
    // signed in is refused before the id is looked up.
    app.get<{ Params: { id: string } }>('/api/v1/community/users/:id', async (request) => ok(profile(ctx, request.params.id, requireUser(ctx, request).userId)))
    app.get('/api/v1/community/follows', async (request) => ok(follows(ctx, requireUser(ctx, request).userId)))
    app.put('/api/v1/community/follows/:kind/:id', async (request) => followTarget(ctx, request, true))
    app.delete('/api/v1/community/follows/:kind/:id', async (request) => followTarget(ctx, request, false))
    app.put('/api/v1/community/posts/:id/like', async (request) => markPost(ctx, request, 'community_likes', 'likes', true))
    app.delete('/api/v1/community/posts/:id/like', async (request) => markPost(ctx, request, 'community_likes', 'likes', false))
    app.put('/api/v1/community/posts/:id/favorite', async (request) => markPost(ctx, request, 'community_favorites', 'favorites', true))
    app.delete('/api/v1/community/posts/:id/favorite', async (request) => markPost(ctx, request, 'community_favorites', 'favorites', false))
    app.get('/api/v1/community/media/:id', async (request, reply) => sendOwnedImage(ctx, request, reply))

    // These routes check no user, so they exist only when the control setting is on.
    if (ctx.config.control) {
      // Moderation of a post: browser tests publish, hold, reject (with a note) or hide one.
      app.put<{ Params: { id: string }; Body: unknown }>('/__control/community/posts/:id/status', async (request) => {
        const body = (request.body ?? {}) as { status?: unknown; review_note?: unknown }
        const status = text(body.status)
        if (!(STATUSES as readonly string[]).includes(status)) throw new HttpFailure(400, 'bad_request', '状态无效')
        const row = findPost(ctx, request.params.id)
        if (!row) throw new HttpFailure(404, 'not_found', '帖子不存在')
        // Keeps the first publication time: a post that is hidden and published again returns to
        // its old place in the latest list instead of jumping to the top.
        const publishedAt = status === 'published' ? (row.published_at ?? ctx.now()) : row.published_at
        // The note is overwritten each time, so a status change sent without one clears the
        // earlier note.
        ctx.db.prepare('UPDATE community_posts SET status = ?, review_note = ?, published_at = ? WHERE id = ?').run(status, text(body.review_note), publishedAt, row.id)
        return ok({ id: row.id, status })
      })
      // Browser tests give a viewer a post of their own, or a purchase.
      app.post<{ Body: unknown }>('/__control/community/posts', async (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>
        const userId = text(body.user_id)
        if (!findAuthor(ctx, userId)) throw new HttpFailure(400, 'bad_request', '作者无效')
        // An unknown or missing status becomes `published` here, whereas the status route above
        // refuses it.
        const status = (STATUSES as readonly string[]).includes(text(body.status)) ? text(body.status) : 'published'
        const id = randomUUID()
        // Read once, so a post created as published has equal creation and publication times.
        const now = ctx.now()
        // Columns not named here take their schema defaults. Picture entries that are not strings
        // or do not match `MEDIA_PATH` are dropped silently, and a post that is not published
        // starts with a null publication time.
        ctx.db
          .prepare(`INSERT INTO community_posts (id, user_id, category, topic_id, title, body, images, status, created_at, published_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(id, userId, text(body.category) || 'life', text(body.topic_id), text(body.title) || '新帖子', text(body.body), JSON.stringify(Array.isArray(body.images) ? body.images.filter((item) => typeof item === 'string' && MEDIA_PATH.test(item)) : []), status, now, status === 'published' ? now : null)
        return ok({ id })
      })
    }
  },
}
