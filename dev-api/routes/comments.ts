// Content comments of the dev-api: the list (approved comments, and the viewer's own in any state), posts and
// replies held for moderation, deleting one's own, reports, and the viewer's comment policy. Rights are decided here:
// another viewer's comment cannot be deleted, and pending or rejected comments reach their author only.
import { randomUUID } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { rateLimit } from '../rate-limit.ts'
import { findUser, isUuid, requireUser } from './accounts.ts'
import { CATALOG_FIXTURES } from './catalog-seed.ts'

/**
 * An empty `parent_id` marks a root comment, and times are epoch milliseconds.
 * `comments_by_content` serves the list query, which filters by content and sorts by time. The
 * report index is not unique: one report per viewer and comment is kept by the lookup that the
 * report route makes before it inserts. `IF NOT EXISTS` lets the schema run again over a data file
 * that already has the tables.
 */
const schema = `
CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY,
  content_id TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending', 'rejected')),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_content ON comments (content_id, created_at);
CREATE TABLE IF NOT EXISTS comment_reports (
  id TEXT PRIMARY KEY,
  comment_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_reports_by_viewer ON comment_reports (comment_id, user_id);
CREATE TABLE IF NOT EXISTS comment_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * A row as `SELECT *` returns it. Query results are cast to this type without a check, so its
 * fields must follow the table's columns.
 */
interface CommentRecord {
  id: string
  content_id: string
  parent_id: string
  user_id: string
  nickname: string
  body: string
  status: 'approved' | 'pending' | 'rejected'
  created_at: number
}

/**
 * `enabled` switches the whole service and `can_comment` only the right to post; a viewer may post
 * when both are true. The pair also decides which of two messages a refused post carries.
 */
export interface CommentPolicySettings {
  enabled: boolean
  can_comment: boolean
  max_length: number
}

/**
 * Used in two ways: as the whole policy while none is stored, and field by field for whatever a
 * stored or submitted policy lacks.
 */
const DEFAULT_POLICY: CommentPolicySettings = { enabled: true, can_comment: true, max_length: 500 }
/**
 * The ceiling for a post whatever the policy says; a larger `max_length` does not raise it.
 */
const MAX_BODY = 500
const MAX_REASON = 200
/** Comments (posts and replies) one account may send per minute, and reports. */
const COMMENTS_PER_MINUTE = 10
/**
 * Counts new reports only, as the route answers a repeat before it applies the limit.
 */
const REPORTS_PER_MINUTE = 10
const MINUTE_MS = 60_000
/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its `length` is
 * 2.
 */
const codePoints = (text: string) => Array.from(text).length

/**
 * Stored values are laid over the defaults, so a stored policy that lacks a field still yields a
 * complete one. With no row the shared default object itself is returned, so callers must not
 * modify the result.
 */
function readPolicy(ctx: DevApiContext): CommentPolicySettings {
  const row = ctx.db.prepare("SELECT value FROM comment_settings WHERE name = 'policy'").get() as { value: string } | undefined
  return row ? { ...DEFAULT_POLICY, ...(JSON.parse(row.value) as Partial<CommentPolicySettings>) } : DEFAULT_POLICY
}

/**
 * Replaces the whole policy instead of merging with the stored one: `{ enabled: false }` followed
 * by `{ max_length: 100 }` ends with `enabled` true again. Values of the wrong type, such as "100"
 * or 1.5 for the length, fall back to the default. The upsert keeps a single row under the name
 * 'policy'.
 */
function writePolicy(ctx: DevApiContext, policy: Partial<CommentPolicySettings>): void {
  const next: CommentPolicySettings = {
    enabled: typeof policy.enabled === 'boolean' ? policy.enabled : DEFAULT_POLICY.enabled,
    can_comment: typeof policy.can_comment === 'boolean' ? policy.can_comment : DEFAULT_POLICY.can_comment,
    max_length: Number.isInteger(policy.max_length) ? Number(policy.max_length) : DEFAULT_POLICY.max_length,
  }
  ctx.db.prepare("INSERT INTO comment_settings (name, value) VALUES ('policy', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(JSON.stringify(next))
}

/** The policy as the viewer gets it: commenting needs the service switched on. */
function viewerPolicy(ctx: DevApiContext) {
  const policy = readPolicy(ctx)
  return { enabled: policy.enabled, can_comment: policy.enabled && policy.can_comment, max_length: policy.max_length }
}

/**
 * The format test comes first, so a malformed id counts as missing content without a query.
 */
function contentExists(ctx: DevApiContext, id: string): boolean {
  return isUuid(id) && Boolean(ctx.db.prepare('SELECT 1 FROM contents WHERE id = ?').get(id))
}

/**
 * Shapes a row for one viewer. The author's `user_id` is left out and reduced to `own`, so the
 * same row gives different JSON to its author and to others.
 */
function commentJson(record: CommentRecord, userId: string) {
  return {
    id: record.id,
    parent_id: record.parent_id,
    nickname: record.nickname,
    body: record.body,
    status: record.status,
    own: record.user_id === userId,
    created_at: new Date(record.created_at).toISOString(),
  }
}

/**
 * Seeding, viewers' posts and the control route all write through here. It checks nothing itself:
 * content, parent, length and policy are up to the caller, and the table's CHECK guards the
 * status. Without an id or time it makes a random UUID and takes the current time; the id is
 * returned so that a reply can point to it.
 */
function insertComment(ctx: DevApiContext, record: Omit<CommentRecord, 'id' | 'created_at'> & { id?: string; created_at?: number }): string {
  const id = record.id ?? randomUUID()
  ctx.db.prepare('INSERT INTO comments (id, content_id, parent_id, user_id, nickname, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, record.content_id, record.parent_id, record.user_id, record.nickname, record.body, record.status, record.created_at ?? ctx.now())
  return id
}

/**
 * Turns a missing field and one of the wrong type into the same empty string, so the routes need
 * only one check for both.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

export const commentRoutes: RouteModule = {
  name: 'comments',
  schema,
  seed(ctx) {
    // One comment of any origin is enough to skip seeding, so starting again on a kept data file
    // adds no duplicates. An emptied table is seeded again.
    if (ctx.db.prepare('SELECT 1 FROM comments LIMIT 1').get()) return
    // Three hours back, with offsets of at most nine minutes: the seeds keep a fixed order and
    // come before anything posted now.
    const base = ctx.now() - 3 * 3600_000
    const add = (content: string, nickname: string, body: string, minutes: number, parent = '') =>
      insertComment(ctx, { content_id: content, parent_id: parent, user_id: `seed:${nickname}`, nickname, body, status: 'approved', created_at: base + minutes * 60_000 })
    // The id is kept because the next comment is a reply to this one.
    const first = add(CATALOG_FIXTURES.paidSeries, '夜航船', '前两集节奏很好，反转来得刚刚好。', 1)
    add(CATALOG_FIXTURES.paidSeries, '南风', '同感，第二集结尾太抓人了', 5, first)
    add(CATALOG_FIXTURES.paidSeries, '小满', '等更新中', 9)
    add(CATALOG_FIXTURES.freeFilm, '远山', '画面很干净，适合周末看。', 2)
  },
  register(app, ctx) {
    app.get<{ Params: { id: string } }>('/api/v1/contents/:id/comments', async (request) => {
      const auth = requireUser(ctx, request)
      if (!contentExists(ctx, request.params.id)) throw new HttpFailure(404, 'content_not_found', '内容不存在')
      // This condition is the visibility rule: approved rows for everyone, other states for their
      // author alone. Replies come in the same flat list, linked by `parent_id`, and `id` settles
      // the order of rows with equal times.
      const rows = ctx.db.prepare("SELECT * FROM comments WHERE content_id = ? AND (status = 'approved' OR user_id = ?) ORDER BY created_at, id")
        .all(request.params.id, auth.userId) as CommentRecord[]
      return ok(rows.map((row) => commentJson(row, auth.userId)))
    })

    app.post<{ Params: { id: string }; Body: { body?: unknown; parent_id?: unknown } | null }>('/api/v1/contents/:id/comments', async (request, reply) => {
      const auth = requireUser(ctx, request)
      // Runs ahead of the content, policy and body checks, so posts that those refuse pass through
      // the limit as well.
      rateLimit(ctx, request, reply, { family: 'comments', limit: COMMENTS_PER_MINUTE, windowMs: MINUTE_MS, scope: auth.userId })
      const contentId = request.params.id
      if (!contentExists(ctx, contentId)) throw new HttpFailure(404, 'content_not_found', '内容不存在')
      const policy = viewerPolicy(ctx)
      if (!policy.can_comment) throw new HttpFailure(403, 'comments_closed', policy.enabled ? '暂时无法发表评论' : '评论功能暂未开放')
      const body = text(request.body?.body)
      // Trimming serves this test only. The body is stored as sent, and its outer spaces count
      // towards the length.
      if (!body.trim()) throw new HttpFailure(400, 'invalid_body', '评论内容不能为空')
      // A stored length of 0 means 500, a negative one is raised to 1, 800 is cut to 500 and 100
      // stays 100. The result is thus between 1 and 500.
      const limit = Math.min(MAX_BODY, Math.max(1, policy.max_length || MAX_BODY))
      if (codePoints(body) > limit) throw new HttpFailure(400, 'body_too_long', `评论最多 ${limit} 字`)
      const parentId = text(request.body?.parent_id)
      if (parentId) {
        // Only a comment the viewer can see and that others can answer: an approved one of the same content.
        const parent = ctx.db.prepare("SELECT id FROM comments WHERE id = ? AND content_id = ? AND status = 'approved'").get(parentId, contentId)
        // The parent may itself be a reply, as the query does not look at its `parent_id`; depth
        // is not limited here.
        if (!parent) throw new HttpFailure(404, 'comment_not_found', '评论不存在')
      }
      // The nickname is copied into the comment at posting time, so a later change of the
      // account's nickname does not reach comments already stored.
      const user = findUser(ctx, auth.userId)
      const id = insertComment(ctx, { content_id: contentId, parent_id: parentId, user_id: auth.userId, nickname: user?.nickname ?? '', body, status: 'pending' })
      return ok({ id, status: 'pending' })
    })

    app.delete<{ Params: { id: string } }>('/api/v1/comments/:id', async (request) => {
      const auth = requireUser(ctx, request)
      // Read without regard to status, because the two checks below need the row to tell a hidden
      // comment from someone else's visible one.
      const record = ctx.db.prepare('SELECT * FROM comments WHERE id = ?').get(request.params.id) as CommentRecord | undefined
      // Another viewer's hidden comment answers like a missing one, so its existence does not leak.
      if (!record || (record.status !== 'approved' && record.user_id !== auth.userId)) throw new HttpFailure(404, 'comment_not_found', '评论不存在')
      // After the check above, a row of another viewer can only be an approved one, so 403 reveals
      // nothing the list does not show.
      if (record.user_id !== auth.userId) throw new HttpFailure(403, 'forbidden', '只能删除自己的评论')
      // Removes this row alone; replies keep their `parent_id`, and reports on the comment stay in
      // their table.
      ctx.db.prepare('DELETE FROM comments WHERE id = ?').run(record.id)
      return ok({ deleted: true })
    })

    app.post<{ Body: { comment_id?: unknown; reason?: unknown } | null }>('/api/v1/reports', async (request, reply) => {
      const auth = requireUser(ctx, request)
      const commentId = text(request.body?.comment_id)
      const reason = text(request.body?.reason).trim()
      if (!reason) throw new HttpFailure(400, 'invalid_reason', '请填写举报原因')
      if (codePoints(reason) > MAX_REASON) throw new HttpFailure(400, 'reason_too_long', `举报原因最多 ${MAX_REASON} 字`)
      // Hidden comments cannot be reported, not even by their author: one's own pending comment
      // gives 404 here, one's own approved comment 400 below.
      const record = ctx.db.prepare("SELECT * FROM comments WHERE id = ? AND status = 'approved'").get(commentId) as CommentRecord | undefined
      if (!record) throw new HttpFailure(404, 'comment_not_found', '评论不存在')
      if (record.user_id === auth.userId) throw new HttpFailure(400, 'own_comment', '不能举报自己的评论')
      // One report per viewer and comment: a repeat (a retry after a lost reply too) answers as the first did.
      const known = ctx.db.prepare('SELECT 1 FROM comment_reports WHERE comment_id = ? AND user_id = ?').get(commentId, auth.userId)
      // Returning before the limit keeps a retry from being refused with 429. The reason given
      // first stays stored; the new one is dropped.
      if (known) return ok({ reported: true })
      rateLimit(ctx, request, reply, { family: 'reports', limit: REPORTS_PER_MINUTE, windowMs: MINUTE_MS, scope: auth.userId })
      ctx.db.prepare('INSERT INTO comment_reports (id, comment_id, user_id, reason, at) VALUES (?, ?, ?, ?, ?)').run(randomUUID(), commentId, auth.userId, reason, ctx.now())
      return ok({ reported: true })
    })

    app.get('/api/v1/me/comment-policy', async (request) => {
      // Called for its check alone: the policy is the same for every viewer, so the result is not
      // used.
      requireUser(ctx, request)
      return ok(viewerPolicy(ctx))
    })

    // Without the `control` setting these routes are not registered at all. Their handlers ask for
    // no viewer and act directly on the tables.
    if (ctx.config.control) {
      app.put<{ Body: Partial<CommentPolicySettings> | null }>('/__control/comment-policy', async (request) => {
        // An empty request body resets the policy to the defaults.
        writePolicy(ctx, request.body ?? {})
        return ok(readPolicy(ctx))
      })
      // Adds an approved comment by someone else (the tests' other viewers).
      app.post<{ Body: { content_id?: unknown; nickname?: unknown; body?: unknown; parent_id?: unknown } | null }>('/__control/comments', async (request) => {
        const contentId = text(request.body?.content_id)
        if (!contentExists(ctx, contentId)) throw new HttpFailure(404, 'content_not_found', '内容不存在')
        const nickname = text(request.body?.nickname) || '路人'
        // Stored as approved at once, past the policy, the rate limit, and the length and parent
        // checks that a viewer's post goes through.
        const id = insertComment(ctx, { content_id: contentId, parent_id: text(request.body?.parent_id), user_id: `seed:${nickname}`, nickname, body: text(request.body?.body), status: 'approved' })
        return ok({ id })
      })
      app.put<{ Params: { id: string }; Body: { status?: unknown } | null }>('/__control/comments/:id/status', async (request) => {
        const status = text(request.body?.status)
        // The same three values as in the table's CHECK; testing them first gives a 400 instead of
        // a failed database statement.
        if (!['approved', 'pending', 'rejected'].includes(status)) throw new HttpFailure(400, 'invalid_status', 'status')
        ctx.db.prepare('UPDATE comments SET status = ? WHERE id = ?').run(status, request.params.id)
        return ok({ status })
      })
      app.get('/__control/comment-reports', async () => ok(ctx.db.prepare('SELECT comment_id, user_id, reason FROM comment_reports ORDER BY at').all()))
    }
  },
}
