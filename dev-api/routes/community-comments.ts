// The community's post page reads and writes: the post detail with its neighbours, view counts (one per viewer, post
// and hour), and two-level comments that wait for moderation, with the comment policy. Only approved comments are
// seen by others; a viewer deletes only their own.
import { randomUUID } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, requireUser } from './accounts.ts'
import { findPost, postRecord, visiblePost, type PostRow } from './community.ts'

/**
 * Empty `parent_id` and `reply_user_id` mark a root comment. The status column has no CHECK, so
 * the routes must test a status before they write it. The primary key of `community_views` is what
 * limits views to one per viewer, post and hour: a second insert with the same three values
 * conflicts and is ignored.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS community_comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  reply_user_id TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS community_comments_by_post ON community_comments (post_id, created_at);
CREATE TABLE IF NOT EXISTS community_views (user_id TEXT NOT NULL, post_id TEXT NOT NULL, hour INTEGER NOT NULL, PRIMARY KEY (user_id, post_id, hour));
`

/**
 * The single source for both the `CommentStatus` type and the runtime checks; a status added here
 * is accepted by both.
 */
const COMMENT_STATUSES = ['approved', 'pending', 'rejected'] as const
type CommentStatus = (typeof COMMENT_STATUSES)[number]
const DEFAULT_MAX_LENGTH = 500
/**
 * The largest page a client can get; a bigger `page_size` is reduced to it, not refused.
 */
const MAX_PAGE_SIZE = 50
const HOUR_MS = 60 * 60 * 1000

interface CommentRow {
  id: string
  post_id: string
  user_id: string
  parent_id: string
  reply_user_id: string
  body: string
  status: CommentStatus
  created_at: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Spreading a string yields code points, so a character outside the basic plane counts once and
 * not twice.
 */
const codePoints = (value: string): number => [...value].length

/**
 * Accepts query strings as well as numbers: with fallback 20 and max 50, "3" gives 3, "80" gives
 * 50, and "0", "1.5", "abc" or a missing value give 20. The fallback itself is not capped.
 */
function positiveInt(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const number = Number(value)
  return Number.isInteger(number) && number >= 1 ? Math.min(number, max) : fallback
}

/**
 * Finds a comment in any state and of any post. Callers must decide for themselves whether the
 * viewer may see or answer it.
 */
function findComment(ctx: DevApiContext, id: string): CommentRow | undefined {
  return ctx.db.prepare('SELECT * FROM community_comments WHERE id = ?').get(id) as CommentRow | undefined
}

/**
 * Builds the JSON for one viewer. Nickname and avatar are looked up on each read, so they follow
 * the account, and are empty when it is not found. A parent is included only if the viewer could
 * see it in the list, otherwise `reply_parent` is null. The nested call passes `withParent` false,
 * which ends the recursion after one level.
 */
function commentRecord(ctx: DevApiContext, row: CommentRow, viewer: string, withParent = true): Record<string, unknown> {
  const author = findUser(ctx, row.user_id)
  const parent = withParent && row.parent_id ? findComment(ctx, row.parent_id) : undefined
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: author?.nickname ?? '',
    avatar: author?.avatar ?? '',
    body: row.body,
    status: row.status,
    parent_id: row.parent_id,
    reply_user_id: row.reply_user_id,
    reply_parent: parent && (parent.status === 'approved' || parent.user_id === viewer) ? commentRecord(ctx, parent, viewer, false) : null,
    own: row.user_id === viewer,
    created_at: new Date(row.created_at).toISOString(),
  }
}

/** The approved comments of a post, and the viewer's own in any state, oldest first. */
function listComments(ctx: DevApiContext, postId: string, viewer: string, query: Record<string, unknown>) {
  const page = positiveInt(query.page, 1)
  const size = positiveInt(query.page_size, 20, MAX_PAGE_SIZE)
  // Asks for one row more than the page holds, to learn whether another page follows without a
  // separate count: page 2 of size 20 reads up to 21 rows after skipping 20. Sorting by `id` after
  // the time gives equal times a fixed order, so pages do not overlap on ties.
  const rows = ctx.db
    .prepare(`SELECT * FROM community_comments WHERE post_id = ? AND (status = 'approved' OR user_id = ?)
      ORDER BY created_at, id LIMIT ? OFFSET ?`)
    .all(postId, viewer, size + 1, (page - 1) * size) as CommentRow[]
  // The extra row only sets `has_more` and is cut off before the records are built.
  return { items: rows.slice(0, size).map((row) => commentRecord(ctx, row, viewer)), has_more: rows.length > size }
}

/** The post's comment count: its approved comments. */
function recount(ctx: DevApiContext, postId: string): void {
  // Counts afresh instead of adding or subtracting one, so approving a comment twice cannot count
  // it twice. It must run after the change to the comments, in the same transaction, or the stored
  // number would lag behind.
  ctx.db
    .prepare("UPDATE community_posts SET comments = (SELECT COUNT(*) FROM community_comments WHERE post_id = ? AND status = 'approved') WHERE id = ?")
    .run(postId, postId)
}

function neighbours(ctx: DevApiContext, row: PostRow): { previous: string; next: string } {
  // A post outside the published list has no place in its order, hence no neighbours.
  if (row.status !== 'published' || row.published_at === null) return { previous: '', next: '' }
  // In the order of the latest list: the previous post is the next newer one, the next post the next older one.
  const newer = ctx.db
    .prepare("SELECT id FROM community_posts WHERE status = 'published' AND (published_at > ? OR (published_at = ? AND id > ?)) ORDER BY published_at, id LIMIT 1")
    .get(row.published_at, row.published_at, row.id) as { id: string } | undefined
  // The mirror image: both comparisons and both sort directions are reversed together. Changing
  // one of them alone would break the walk back from `next` to `previous`.
  const older = ctx.db
    .prepare("SELECT id FROM community_posts WHERE status = 'published' AND (published_at < ? OR (published_at = ? AND id < ?)) ORDER BY published_at DESC, id DESC LIMIT 1")
    .get(row.published_at, row.published_at, row.id) as { id: string } | undefined
  return { previous: newer?.id ?? '', next: older?.id ?? '' }
}

export const communityCommentRoutes: RouteModule = {
  name: 'community-comments',
  schema: SCHEMA,
  register(app, ctx) {
    // Held in memory for this registration, not in the database: the control route changes it, the
    // policy and posting routes read it, and a new start returns to 500.
    const policy = { maxLength: DEFAULT_MAX_LENGTH }
    app.get<{ Params: { id: string } }>('/api/v1/community/posts/:id', async (request) => {
      const viewer = requireUser(ctx, request).userId
      const row = visiblePost(ctx, request.params.id, viewer)
      // The neighbours are spread last, so their `previous` and `next` win over fields of the same
      // name in the post record.
      return ok({ ...postRecord(ctx, row, viewer), ...neighbours(ctx, row) })
    })

    app.post<{ Params: { id: string } }>('/api/v1/community/posts/:id/view', async (request) => {
      const viewer = requireUser(ctx, request).userId
      const row = visiblePost(ctx, request.params.id, viewer)
      // `visiblePost` also lets authors reach their own unpublished posts, so the state needs its
      // own check before a view is counted.
      if (row.status !== 'published') throw new HttpFailure(409, 'post_not_published', '帖子尚未发布')
      // The number of whole hours since the epoch. The limit follows clock hours, not the last 60
      // minutes: views at 10:59 and 11:01 both count.
      const hour = Math.floor(ctx.now() / HOUR_MS)
      ctx.db.transaction(() => {
        // `changes` is 1 for a new row and 0 when the key already exists, so the counter moves
        // only for a first view. One transaction keeps the row and the counter in step.
        const counted = ctx.db.prepare('INSERT OR IGNORE INTO community_views (user_id, post_id, hour) VALUES (?, ?, ?)').run(viewer, row.id, hour).changes
        if (counted) ctx.db.prepare('UPDATE community_posts SET views = views + 1 WHERE id = ?').run(row.id)
      })()
      // `row` was loaded before the update, so the count is read again; the old value serves only
      // if the post can no longer be found.
      return ok({ views: findPost(ctx, row.id)?.views ?? row.views })
    })

    app.get('/api/v1/community/comment-policy', async (request) => {
      requireUser(ctx, request)
      return ok({ max_length: policy.maxLength })
    })

    app.get<{ Params: { id: string } }>('/api/v1/community/posts/:id/comments', async (request) => {
      const viewer = requireUser(ctx, request).userId
      const row = visiblePost(ctx, request.params.id, viewer)
      return ok(listComments(ctx, row.id, viewer, request.query as Record<string, unknown>))
    })

    app.post<{ Params: { id: string }; Body: unknown }>('/api/v1/community/posts/:id/comments', async (request) => {
      const viewer = requireUser(ctx, request).userId
      const post = visiblePost(ctx, request.params.id, viewer)
      if (post.status !== 'published') throw new HttpFailure(409, 'post_not_published', '帖子尚未发布，暂不能评论')
      // A body that is missing or not an object becomes an empty one and so ends in the ordinary
      // `comment_empty` answer.
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
      // The trimmed text is what gets measured and stored, so outer spaces do not use up the
      // limit.
      const content = text(body.body).trim()
      if (!content) throw new HttpFailure(400, 'comment_empty', '请输入评论内容')
      if (codePoints(content) > policy.maxLength) throw new HttpFailure(400, 'comment_too_long', `评论最多${policy.maxLength}字`)
      const parentId = text(body.parent_id)
      let replyUser = ''
      if (parentId) {
        // Replies go to approved root comments of the same post only: two levels, nothing hidden answered.
        const parent = findComment(ctx, parentId)
        // A parent that has a `parent_id` is itself a reply and is refused, which keeps threads at
        // two levels. All four cases share one answer, so the sender does not learn which one
        // applied.
        if (!parent || parent.post_id !== post.id || parent.parent_id || parent.status !== 'approved') {
          throw new HttpFailure(400, 'parent_invalid', '回复的评论不可用')
        }
        // Taken from the stored parent and not from the request, so a client cannot name a
        // different recipient.
        replyUser = parent.user_id
      }
      // The same object feeds the insert and the answer, which saves reading the row back. No
      // recount is needed: the comment is pending, and the post's number covers approved ones
      // only.
      const row: CommentRow = { id: randomUUID(), post_id: post.id, user_id: viewer, parent_id: parentId, reply_user_id: replyUser, body: content, status: 'pending', created_at: ctx.now() }
      ctx.db
        .prepare('INSERT INTO community_comments (id, post_id, user_id, parent_id, reply_user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(row.id, row.post_id, row.user_id, row.parent_id, row.reply_user_id, row.body, row.status, row.created_at)
      return ok(commentRecord(ctx, row, viewer))
    })

    app.delete<{ Params: { id: string } }>('/api/v1/community/comments/:id', async (request) => {
      const viewer = requireUser(ctx, request).userId
      const row = findComment(ctx, request.params.id)
      // Someone else's hidden comment gets the same 404 as an unknown id; the 403 below is left
      // for comments the viewer can see anyway.
      if (!row || (row.status !== 'approved' && row.user_id !== viewer)) throw new HttpFailure(404, 'not_found', '评论不存在')
      if (row.user_id !== viewer) throw new HttpFailure(403, 'forbidden', '只能删除自己的评论')
      ctx.db.transaction(() => {
        // Deletion comes before the recount, which would otherwise still include this comment.
        // Replies to it stay in the table and from then on carry a null `reply_parent`.
        ctx.db.prepare('DELETE FROM community_comments WHERE id = ?').run(row.id)
        recount(ctx, row.post_id)
      })()
      return ok({ id: row.id })
    })

    if (ctx.config.control) {
      // Moderation of a comment, and a comment written by another account, for browser tests.
      app.put<{ Params: { id: string }; Body: unknown }>('/__control/community/comments/:id/status', async (request) => {
        const status = text((request.body as { status?: unknown } | null)?.status)
        if (!(COMMENT_STATUSES as readonly string[]).includes(status)) throw new HttpFailure(400, 'bad_request', '状态无效')
        const row = findComment(ctx, request.params.id)
        if (!row) throw new HttpFailure(404, 'not_found', '评论不存在')
        // Any change of state can move the post's number: approving raises it, rejecting an
        // approved comment lowers it. Both writes therefore succeed or fail together.
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE community_comments SET status = ? WHERE id = ?').run(status, row.id)
          recount(ctx, row.post_id)
        })()
        return ok({ id: row.id, status })
      })
      app.post<{ Body: unknown }>('/__control/community/comments', async (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>
        const post = findPost(ctx, text(body.post_id))
        if (!post || !findUser(ctx, text(body.user_id))) throw new HttpFailure(400, 'bad_request', '帖子或用户无效')
        // A missing or unknown status means approved here, unlike a viewer's own post, which
        // starts as pending.
        const status = (COMMENT_STATUSES as readonly string[]).includes(text(body.status)) ? (text(body.status) as CommentStatus) : 'approved'
        // An unknown parent id is not refused: the comment becomes a root. Nor are the parent's
        // post, state and level checked as they are for viewers.
        const parent = text(body.parent_id) ? findComment(ctx, text(body.parent_id)) : undefined
        const id = randomUUID()
        ctx.db.transaction(() => {
          ctx.db
            .prepare('INSERT INTO community_comments (id, post_id, user_id, parent_id, reply_user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(id, post.id, text(body.user_id), parent?.id ?? '', parent?.user_id ?? '', text(body.body) || '评论', status, ctx.now())
          // Needed because the new comment may be approved from the start.
          recount(ctx, post.id)
        })()
        return ok({ id })
      })
      app.put<{ Body: unknown }>('/__control/community/comment-policy', async (request) => {
        // A missing, zero, negative or fractional length restores 500. The new limit applies to
        // later posts; stored comments are not measured again.
        policy.maxLength = positiveInt((request.body as { max_length?: unknown } | null)?.max_length, DEFAULT_MAX_LENGTH)
        return ok({ max_length: policy.maxLength })
      })
    }
  },
}
