// The viewer's inbox of service messages: pages with a kind filter and the account's unread count, and the marks
// read of one message or of all. Every read and write touches only the caller's own rows.
import { randomUUID } from 'node:crypto'
import type { RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { paging, queryText } from './catalog-rows.ts'

/**
 * Reads and marks rows of one table for the signed-in viewer, and inserts rows when the control
 * flag is on. Each viewer handler calls requireUser before it touches the table, because the user
 * id it returns goes into the WHERE clause. Listing turns rows into reply items through
 * messageJson; both marking handlers write only the read column, which the next listing counts
 * into unread_count.
 */
const schema = `
CREATE TABLE IF NOT EXISTS inbox_messages (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  target_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inbox_messages_user ON inbox_messages(user_id, created_at);
`

/**
 * Checked only where the control route inserts. Neither the table nor the list filter refuses
 * other kinds, so listing an unknown kind gives an empty page.
 */
const KINDS = ['system', 'order', 'entitlement', 'feedback', 'community']

interface MessageRow {
  id: string
  kind: string
  title: string
  body: string
  read: number
  target_id: string | null
  created_at: number
}

function messageJson(row: MessageRow) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    read: row.read === 1,
    created_at: new Date(row.created_at).toISOString(),
    ...(row.target_id ? { target_id: row.target_id } : {}),
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

export const messageRoutes: RouteModule = {
  name: 'messages',
  schema,
  register(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>('/api/v1/me/messages', async (request) => {
      const auth = requireUser(ctx, request)
      const kind = queryText(request.query, 'kind')
      const { page, size, offset } = paging(request.query, 20, 50)
      // Only fixed text enters the SQL; the kind itself is bound as a parameter. The page query
      // and the count share both values, so total matches the filter.
      const where = kind ? 'user_id = ? AND kind = ?' : 'user_id = ?'
      const params = kind ? [auth.userId, kind] : [auth.userId]
      // The id settles equal times; without it such rows could swap places between pages and be
      // shown twice or missed.
      const rows = ctx.db.prepare(`SELECT * FROM inbox_messages WHERE ${where} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`).all(...params, size, offset) as MessageRow[]
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM inbox_messages WHERE ${where}`).get(...params) as { n: number }).n
      // Leaves out the kind filter, so the number is the same whichever kind is listed.
      const unread = (ctx.db.prepare('SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND read = 0').get(auth.userId) as { n: number }).n
      return ok({ items: rows.map(messageJson), page, total, unread_count: unread })
    })

    // The id arrives decoded: a "/" inside one of its parts was sent as "%2F".
    app.put<{ Params: { id: string } }>('/api/v1/me/messages/:id/read', async (request) => {
      const auth = requireUser(ctx, request)
      // SQLite counts a matched row as changed even if read was already 1, so repeating the call
      // succeeds. Zero changes means no such id for this user, and another user's message gets the
      // same 404.
      const changed = ctx.db.prepare('UPDATE inbox_messages SET read = 1 WHERE id = ? AND user_id = ?').run(request.params.id, auth.userId)
      if (changed.changes === 0) throw new HttpFailure(404, 'message_not_found', '消息不存在')
      return ok({ read: true })
    })

    app.post('/api/v1/me/messages/read-all', async (request) => {
      const auth = requireUser(ctx, request)
      // The read = 0 condition makes marked the number of newly read messages; a second call
      // returns 0.
      const changed = ctx.db.prepare('UPDATE inbox_messages SET read = 1 WHERE user_id = ? AND read = 0').run(auth.userId)
      return ok({ marked: changed.changes })
    })

    if (!ctx.config.control) return

    // Adds `count` messages of one kind for a viewer (the newest first in the inbox), with a target when given, and
    // an id of the test's choosing for a single message.
    app.post<{ Body: Record<string, unknown> | null }>('/__control/messages', async (request) => {
      const body = request.body ?? {}
      if (typeof body.user_id !== 'string' || !body.user_id) throw new HttpFailure(400, 'bad_request', 'user_id')
      const kind = text(body.kind, 'system')
      if (!KINDS.includes(kind)) throw new HttpFailure(400, 'bad_request', `kind must be one of ${KINDS.join(', ')}`)
      const count = body.count === undefined ? 1 : Number(body.count)
      if (!Number.isSafeInteger(count) || count < 1 || count > 500) throw new HttpFailure(400, 'bad_request', 'count must be 1..500')
      // The id is the primary key, so a chosen id with a count above 1 would collide on the second
      // insert.
      if (body.id !== undefined && (typeof body.id !== 'string' || !body.id || count !== 1)) throw new HttpFailure(400, 'bad_request', 'id names one message')
      const targetId = typeof body.target_id === 'string' && body.target_id ? body.target_id : null
      const createdAt = typeof body.created_at === 'number' ? body.created_at : ctx.now()
      const insert = ctx.db.prepare('INSERT INTO inbox_messages (id, user_id, kind, title, body, read, target_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      const ids: string[] = []
      // One transaction for the batch: if an insert fails, for example on an id already stored, no
      // message of the batch remains.
      ctx.db.transaction(() => {
        for (let index = 0; index < count; index += 1) {
          const id = typeof body.id === 'string' ? body.id : `${kind}:${randomUUID()}`
          const suffix = count > 1 ? ` ${index + 1}` : ''
          // Each message is a second older than the one before: with count 3 and a time of 10000
          // the rows get 10000, 9000 and 8000, so the title ending in 1 is listed first.
          insert.run(id, body.user_id, kind, text(body.title, `${kind} message`) + suffix, text(body.body, '消息内容'), body.read === true ? 1 : 0, targetId, createdAt - index * 1000)
          ids.push(id)
        }
      })()
      return ok({ ids })
    })
  },
}
