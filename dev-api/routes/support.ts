// The support chat of the dev-api: the chat's bootstrap with quick questions, threads and their messages, the long
// poll that holds a read until something changes, the AI answer stand-in (about a second after a viewer's message),
// the hand-over to a human agent, marking read, and picture and MP4 uploads held pending until a message carries them.
// Every thread and upload is checked against the caller: another account's ids answer like missing ones (404).
// Writes carry a request key: the same key and body give the same result, the same key with another body 409.
import multipart from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { isUuid, requireUser } from './accounts.ts'
import { sniffUploadType } from './support-upload-type.ts'

/**
 * An upload goes through up to three states: loose (thread_id and message_id NULL), held by a
 * thread (thread_id set), and sent (message_id set). UNIQUE (thread_id, seq) stops two messages of
 * a thread from taking the same number. Request keys are unique per user, so two accounts may use
 * the same key. IF NOT EXISTS leaves an existing table untouched: a column added here does not
 * reach a data file that already has the table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS support_threads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'resolved')),
  handler_mode TEXT NOT NULL,
  needs_human INTEGER NOT NULL DEFAULT 0,
  ai_pending INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_threads_by_user ON support_threads (user_id, updated_at);
CREATE TABLE IF NOT EXISTS support_messages (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sender_role TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (thread_id, seq)
);
CREATE TABLE IF NOT EXISTS support_uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  thread_id TEXT,
  message_id TEXT,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS support_request_keys (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  result_id TEXT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
`

const CATEGORIES = ['account', 'resource', 'experience', 'play-fail', 'stuck', 'category', 'pay', 'ads', 'other']
const QUICK_QUESTIONS = [
  { id: 'q-login', label: '账号无法登录', question: '我的账号无法登录怎么办？', category: 'account', scene: '' },
  { id: 'q-play', label: '视频播放失败', question: '视频一直加载不出来怎么办？', category: 'play-fail', scene: '' },
  { id: 'q-pay', label: '充值未到账', question: '我充值后会员没有到账怎么办？', category: 'pay', scene: 'pay' },
  { id: 'q-ads', label: '广告太多', question: '广告太多影响观看，可以关闭吗？', category: 'ads', scene: '' },
]
const WELCOME = '您好，欢迎联系在线客服！请直接描述您遇到的问题，或点击下方快捷问题咨询。'
const AI_ANSWERS: Record<string, string> = {
  pay: '您好，充值后权益一般在 1 分钟内到账。请在「我的-订单记录」中确认订单状态；若订单已支付但权益未到账，请点击「转人工」，人工客服会为您核实。',
  'play-fail': '您好，请先在播放页切换线路后重试；若仍无法播放，请告诉我们片名和集数。',
}
const AI_DEFAULT_ANSWER = '您好，我是智能客服，已收到您的问题。如仍未解决，可点击「转人工」联系人工客服。'
const AI_FAILED_NOTICE = '智能客服暂时无法回答，请稍后重试或转人工客服'
const HANDOFF_NOTICE = '已为您转接人工客服，请稍候'
const RESOLVED_NOTICE = '本次咨询已处理完成'
/**
 * Both text limits count code points after trimming, not UTF-16 units.
 */
const NEW_THREAD_LIMIT = 300
const REPLY_LIMIT = 1000
/**
 * Applies twice: to the pending files of one target when a file is stored, and to the ids of one
 * message when it is sent.
 */
const MAX_UPLOADS_PER_MESSAGE = 3
const IMAGE_LIMIT_BYTES = 10_000_000
/**
 * Doubles as the multipart parser's file limit, so it must stay the larger of the two, or big
 * pictures would be refused as videos before their own check.
 */
const VIDEO_LIMIT_BYTES = 20_000_000
const LONG_POLL_MAX_SECONDS = 25
const AI_DELAY_MS = 1000
const PAGE_SIZE_MAX = 50

/**
 * SQLite has no boolean type, so needs_human and ai_pending are 0 or 1 here and turn into booleans
 * in statusFields. Times are milliseconds. read_seq is the highest message seq the viewer has
 * marked read, 0 at first.
 */
interface ThreadRow {
  id: string
  user_id: string
  category: string
  status: 'pending' | 'processing' | 'resolved'
  handler_mode: string
  needs_human: number
  ai_pending: number
  read_seq: number
  created_at: number
  updated_at: number
}

interface MessageRow {
  id: string
  thread_id: string
  seq: number
  sender_role: string
  sender_name: string
  body: string
  created_at: number
}

interface UploadRow {
  id: string
  user_id: string
  thread_id: string | null
  message_id: string | null
  name: string
  mime: string
  size: number
  created_at: number
}

interface SupportSettings {
  aiFails: boolean
  aiDelayMs: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * A character outside the basic plane, such as an emoji, counts as 1 here, where length would give
 * 2.
 */
const codePoints = (value: string): number => Array.from(value).length
const iso = (ms: number): string => new Date(ms).toISOString()
const notFound = (): never => { throw new HttpFailure(404, 'feedback_not_found', '对话不存在') }

/** A file name as stored: its last path part, control characters removed, at most 120 characters. */
function uploadName(raw: string): string {
  // Both separators count: ../../shot.png gives shot.png, and a path with backslashes is cut the
  // same way. The limit of 120 goes by code points, so it cannot split a surrogate pair. A name
  // with nothing left, such as one ending in a slash, becomes file.
  const base = raw.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = Array.from(base.replace(/[\u0000-\u001f\u007f]/g, '')).slice(0, 120).join('')
  return clean || 'file'
}

function uploadJson(row: UploadRow) {
  return { id: row.id, name: row.name, mime: row.mime, size: row.size, url: `/api/v1/feedback/uploads/${row.id}` }
}

export const supportRoutes: RouteModule = {
  name: 'support',
  schema,
  async register(app, ctx) {
    const settings: SupportSettings = { aiFails: false, aiDelayMs: AI_DELAY_MS }
    const waiters = new Map<string, Set<() => void>>()
    const timers = new Set<ReturnType<typeof setTimeout>>()
    // Answer timers must not fire once the app closes, since they write to the database. Waking
    // the held polls lets their requests finish instead of sitting out their wait.
    app.addHook('onClose', async () => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const set of waiters.values()) for (const wake of set) wake()
    })

    const db = ctx.db
    const threadRow = (id: string) => db.prepare('SELECT * FROM support_threads WHERE id = ?').get(id) as ThreadRow | undefined

    /** The caller's own thread, else 404 (another account's thread answers like a missing one). */
    function ownThread(userId: string, id: string): ThreadRow {
      // A malformed id gets the same 404 without a query. Stored ids are lower case, as randomUUID
      // makes them, so the lookup lowers the given one.
      const row = isUuid(id) ? threadRow(id.toLowerCase()) : undefined
      if (!row || row.user_id !== userId) return notFound()
      return row
    }

    // Wakes the polls held on a thread. Writing alone wakes nobody: touch and addMessage do not
    // call this, so a route or timer that changes what a poll reports calls it after its writes.
    function changed(threadId: string): void {
      const set = waiters.get(threadId)
      if (!set) return
      waiters.delete(threadId)
      for (const wake of set) wake()
    }

    // Rewrites the state columns from a freshly read row with the given fields laid over it, so
    // touch(id, { ai_pending: 1 }) keeps the current status and handler. Even with no fields it
    // moves updated_at, which sorts the thread list and picks the active thread. A missing thread
    // is ignored.
    function touch(threadId: string, fields: Partial<Pick<ThreadRow, 'status' | 'handler_mode' | 'needs_human' | 'ai_pending'>> = {}): void {
      const row = threadRow(threadId)
      if (!row) return
      const next = { ...row, ...fields }
      db.prepare('UPDATE support_threads SET status = ?, handler_mode = ?, needs_human = ?, ai_pending = ?, updated_at = ? WHERE id = ?')
        .run(next.status, next.handler_mode, next.needs_human, next.ai_pending, ctx.now(), threadId)
    }

    // Appends a message and binds its uploads. The ids must already have passed claimUploads,
    // because nothing is checked here. The next seq is the highest one plus 1, so a thread starts
    // at 1; read and insert run synchronously, with no await in which another request could take
    // the number.
    function addMessage(threadId: string, role: string, body: string, uploadIds: readonly string[] = []): MessageRow {
      const last = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM support_messages WHERE thread_id = ?').get(threadId) as { seq: number }
      const names: Record<string, string> = { user: '我', ai: '智能客服', admin: '客服', system: '系统提示' }
      const row: MessageRow = { id: randomUUID(), thread_id: threadId, seq: last.seq + 1, sender_role: role, sender_name: names[role] ?? '', body, created_at: ctx.now() }
      db.prepare('INSERT INTO support_messages (id, thread_id, seq, sender_role, sender_name, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(row.id, row.thread_id, row.seq, row.sender_role, row.sender_name, row.body, row.created_at)
      // A loose upload gets its thread here too, and message_id takes it out of the pending lists.
      for (const uploadId of uploadIds) db.prepare('UPDATE support_uploads SET message_id = ?, thread_id = ? WHERE id = ?').run(row.id, threadId, uploadId)
      touch(threadId)
      return row
    }

    function messageJson(row: MessageRow) {
      const uploads = db.prepare('SELECT id, user_id, thread_id, message_id, name, mime, size, created_at FROM support_uploads WHERE message_id = ? ORDER BY created_at, rowid').all(row.id) as UploadRow[]
      return { id: row.id, seq: row.seq, sender_role: row.sender_role, sender_name: row.sender_name, body: row.body, created_at: iso(row.created_at), attachments: uploads.map(uploadJson) }
    }

    // Strictly above afterSeq: 1 gives message 2 onward, and 0 gives the whole thread because
    // numbering starts at 1.
    function messagesAfter(threadId: string, afterSeq: number): MessageRow[] {
      return db.prepare('SELECT * FROM support_messages WHERE thread_id = ? AND seq > ? ORDER BY seq').all(threadId, afterSeq) as MessageRow[]
    }

    function lastSeq(threadId: string): number {
      return (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM support_messages WHERE thread_id = ?').get(threadId) as { seq: number }).seq
    }

    // With read_seq 2 and messages 3 (user) and 4 (ai), the count is 1: the viewer's own messages
    // are never unread.
    function unreadCount(row: ThreadRow): number {
      return (db.prepare("SELECT COUNT(*) AS n FROM support_messages WHERE thread_id = ? AND seq > ? AND sender_role <> 'user'").get(row.id, row.read_seq) as { n: number }).n
    }

    // A null threadId means the files chosen before a thread exists. It needs its own IS NULL
    // query, since in SQL thread_id = NULL matches no row.
    function pendingUploads(userId: string, threadId: string | null): UploadRow[] {
      const sql = 'SELECT id, user_id, thread_id, message_id, name, mime, size, created_at FROM support_uploads WHERE user_id = ? AND message_id IS NULL AND '
      return (threadId === null
        ? db.prepare(`${sql}thread_id IS NULL ORDER BY created_at, rowid`).all(userId)
        : db.prepare(`${sql}thread_id = ? ORDER BY created_at, rowid`).all(userId, threadId)) as UploadRow[]
    }

    // The part shared by the full thread and the poll reply. A client can send last_message_seq
    // back as after_seq, and status, handler_mode and ai_pending as the known_ values, to wait for
    // the next change.
    function statusFields(row: ThreadRow) {
      return {
        status: row.status,
        handler_mode: row.handler_mode,
        needs_human: row.needs_human === 1,
        ai_pending: row.ai_pending === 1,
        updated_at: iso(row.updated_at),
        last_message_seq: lastSeq(row.id),
      }
    }

    function threadJson(row: ThreadRow) {
      return {
        id: row.id,
        category: row.category,
        ...statusFields(row),
        created_at: iso(row.created_at),
        unread_count: unreadCount(row),
        pending_uploads: pendingUploads(row.user_id, row.id).map(uploadJson),
        messages: messagesAfter(row.id, 0).map(messageJson),
        region: '',
        device: '',
        carrier: '',
        contact: '',
      }
    }

    /** Schedules the AI's answer to the thread's latest viewer message; the thread shows ai_pending meanwhile. */
    function scheduleAiAnswer(threadId: string, category: string): void {
      touch(threadId, { ai_pending: 1 })
      changed(threadId)
      const timer = setTimeout(() => {
        timers.delete(timer)
        const row = threadRow(threadId)
        // The thread is read again because the delay leaves time for a handoff or a resolve; in
        // both cases no answer is written, only the pending flag is cleared.
        if (!row || row.status === 'resolved' || row.handler_mode !== 'ai') {
          if (row) touch(threadId, { ai_pending: 0 })
          changed(threadId)
          return
        }
        if (settings.aiFails) addMessage(threadId, 'system', AI_FAILED_NOTICE)
        else addMessage(threadId, 'ai', AI_ANSWERS[category] ?? AI_DEFAULT_ANSWER)
        // Message and flag change in one synchronous step before the wake-up, so a woken poll sees
        // the answer together with ai_pending false.
        touch(threadId, { ai_pending: 0 })
        changed(threadId)
      }, settings.aiDelayMs)
      timers.add(timer)
    }

    /**
     * The uploads a message may carry: distinct ids of the caller's own pending uploads of this target (the thread,
     * or none yet) or loose ones, at most three and one MP4. Another account's id answers 404.
     */
    function claimUploads(userId: string, threadId: string | null, value: unknown): string[] {
      // Only a missing list counts as empty; null is not an array and gets 400.
      if (value === undefined) return []
      if (!Array.isArray(value) || value.length > MAX_UPLOADS_PER_MESSAGE) throw new HttpFailure(400, 'invalid_uploads', '单条消息最多发送 3 个附件')
      // Lowering comes before the duplicate check, so one id in two spellings is caught.
      const ids = value.map((id) => text(id).toLowerCase())
      if (ids.some((id) => !isUuid(id)) || new Set(ids).size !== ids.length) throw new HttpFailure(400, 'invalid_uploads', '附件无效')
      let videos = 0
      for (const id of ids) {
        const row = db.prepare('SELECT * FROM support_uploads WHERE id = ?').get(id) as UploadRow | undefined
        if (!row || row.user_id !== userId) throw new HttpFailure(404, 'upload_not_found', '附件不存在')
        // A loose upload may join an existing thread, but one held by a thread may not go to
        // another or open a new one: there threadId is null and differs from any stored id.
        if (row.message_id !== null || (row.thread_id !== null && row.thread_id !== threadId)) throw new HttpFailure(400, 'upload_used', '附件已发送或不属于本对话')
        if (row.mime === 'video/mp4') videos += 1
      }
      if (videos > 1) throw new HttpFailure(400, 'invalid_uploads', '单条消息最多发送 1 个 MP4 视频')
      return ids
    }

    /** The result kept under a request key: its id when the body matches, 409 when it does not, nothing when new. */
    function keyedResult(userId: string, key: string, fingerprint: string): string | undefined {
      const row = db.prepare('SELECT fingerprint, result_id FROM support_request_keys WHERE user_id = ? AND request_key = ?').get(userId, key) as { fingerprint: string; result_id: string } | undefined
      if (!row) return undefined
      if (row.fingerprint !== fingerprint) throw new HttpFailure(409, 'request_key_conflict', '请求已变更，请重新发送')
      return row.result_id
    }

    function requestKeyOf(value: unknown): string {
      const key = text(value).toLowerCase()
      if (!isUuid(key)) throw new HttpFailure(400, 'invalid_request_key', '请求无效')
      return key
    }

    app.get('/api/v1/me/support/bootstrap', async (request) => {
      const auth = requireUser(ctx, request)
      const active = db.prepare("SELECT id FROM support_threads WHERE user_id = ? AND status <> 'resolved' ORDER BY updated_at DESC, rowid DESC LIMIT 1").get(auth.userId) as { id: string } | undefined
      return ok({ active_thread_id: active?.id ?? '', welcome_message: WELCOME, quick_questions: QUICK_QUESTIONS })
    })

    app.get<{ Querystring: { page?: string; page_size?: string } }>('/api/v1/me/feedback', async (request) => {
      const auth = requireUser(ctx, request)
      // Unreadable or zero values fall to the defaults 1 and 10, negative ones to 1, and sizes
      // above 50 to 50. Page 3 of size 10 skips 20 rows.
      const page = Math.max(1, Math.floor(Number(request.query.page)) || 1)
      const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(request.query.page_size)) || 10))
      const total = (db.prepare('SELECT COUNT(*) AS n FROM support_threads WHERE user_id = ?').get(auth.userId) as { n: number }).n
      const rows = db.prepare('SELECT * FROM support_threads WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?').all(auth.userId, size, (page - 1) * size) as ThreadRow[]
      const items = rows.map((row) => {
        const first = db.prepare('SELECT body FROM support_messages WHERE thread_id = ? ORDER BY seq LIMIT 1').get(row.id) as { body: string } | undefined
        const last = db.prepare('SELECT body, sender_role, created_at FROM support_messages WHERE thread_id = ? ORDER BY seq DESC LIMIT 1').get(row.id) as MessageRow | undefined
        return {
          id: row.id,
          category: row.category,
          status: row.status,
          unread_count: unreadCount(row),
          created_at: iso(row.created_at),
          last_message_at: last ? iso(last.created_at) : iso(row.updated_at),
          body: first?.body ?? '',
          last_message_preview: last?.body ?? '',
          last_message_role: last?.sender_role ?? '',
        }
      })
      return ok({ items, total })
    })

    app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>('/api/v1/me/feedback/:id', async (request, reply) => {
      const auth = requireUser(ctx, request)
      let row = ownThread(auth.userId, request.params.id)
      const query = request.query
      if (query.after_seq === undefined) return ok(threadJson(row))
      const afterSeq = Math.max(0, Math.floor(Number(query.after_seq)) || 0)
      // wait is in seconds and may be a fraction: 0.2 holds 200 ms, 60 is cut to 25, text or a
      // negative number means no wait.
      const waitSeconds = Math.min(LONG_POLL_MAX_SECONDS, Math.max(0, Number(query.wait) || 0))
      // True when the caller is already behind. A known_ value is compared only if sent, and
      // known_ai_pending as the text true or false, because query values are strings.
      const differs = (current: ThreadRow) =>
        lastSeq(current.id) > afterSeq ||
        (query.known_status !== undefined && query.known_status !== current.status) ||
        (query.known_handler_mode !== undefined && query.known_handler_mode !== current.handler_mode) ||
        (query.known_ai_pending !== undefined && query.known_ai_pending !== String(current.ai_pending === 1))
      // holdUntilChange registers its waiter synchronously, so nothing can change between this
      // check and the registration and be missed.
      if (!differs(row) && waitSeconds > 0) await holdUntilChange(row.id, waitSeconds * 1000, reply)
      // The row read before the wait may be stale by now; a reply built from it could show the old
      // status.
      row = threadRow(row.id) ?? row
      return ok({ ...statusFields(row), messages: messagesAfter(row.id, afterSeq).map(messageJson) })
    })

    /** Waits until the thread changes, the wait ends, the caller goes away or the server closes. */
    function holdUntilChange(threadId: string, ms: number, reply: FastifyReply): Promise<void> {
      return new Promise((resolve) => {
        const set = waiters.get(threadId) ?? new Set<() => void>()
        waiters.set(threadId, set)
        // Four events end here: a change, the timer, the closed connection and the app's shutdown.
        // Whichever comes first clears the timer, the waiter and the listener, so none of them
        // keeps a finished request; a second call would change nothing.
        const wake = () => {
          clearTimeout(timer)
          set.delete(wake)
          reply.raw.off('close', wake)
          resolve()
        }
        const timer = setTimeout(wake, ms)
        set.add(wake)
        reply.raw.on('close', wake)
      })
    }

    app.post<{ Params: { id: string } }>('/api/v1/me/feedback/:id/read', async (request) => {
      const auth = requireUser(ctx, request)
      const row = ownThread(auth.userId, request.params.id)
      db.prepare('UPDATE support_threads SET read_seq = ? WHERE id = ?').run(lastSeq(row.id), row.id)
      return ok({ unread_count: 0 })
    })

    app.post<{ Body: Record<string, unknown> | null }>('/api/v1/feedback', async (request) => {
      const auth = requireUser(ctx, request)
      const input = request.body ?? {}
      const key = requestKeyOf(input.request_key)
      const body = text(input.body).trim()
      const category = text(input.category) || 'other'
      const quickId = input.quick_question_id === undefined ? '' : text(input.quick_question_id)
      // Lowered as claimUploads does it, so a retry with ids in another case has the same
      // fingerprint. A value other than an array is left for claimUploads to judge.
      const uploadIds = Array.isArray(input.upload_ids) ? input.upload_ids.map((id) => text(id).toLowerCase()) : input.upload_ids
      // kind keeps threads and replies apart: a key used for a reply conflicts when it is sent
      // again to open a thread.
      const fingerprint = JSON.stringify({ kind: 'thread', body, category, quickId, uploadIds })
      // A repeat must be answered before the checks below. On a retry the uploads already belong
      // to the first message, and claimUploads would refuse them as sent.
      const known = keyedResult(auth.userId, key, fingerprint)
      if (known) return ok({ id: known })
      if (!CATEGORIES.includes(category)) throw new HttpFailure(400, 'invalid_category', '问题分类无效')
      if (quickId && !QUICK_QUESTIONS.some((question) => question.id === quickId)) throw new HttpFailure(400, 'invalid_quick_question', '快捷问题无效')
      if (codePoints(body) > NEW_THREAD_LIMIT) throw new HttpFailure(400, 'body_too_long', `问题描述最多 ${NEW_THREAD_LIMIT} 字`)
      const uploads = claimUploads(auth.userId, null, input.upload_ids)
      if (!body && uploads.length === 0) throw new HttpFailure(400, 'invalid_body', '请描述您遇到的问题')
      const id = randomUUID()
      const now = ctx.now()
      // Thread, first message and request key commit together. A thread without its key would let
      // a retry open a second one.
      db.transaction(() => {
        db.prepare("INSERT INTO support_threads (id, user_id, category, status, handler_mode, created_at, updated_at) VALUES (?, ?, ?, 'pending', 'ai', ?, ?)").run(id, auth.userId, category, now, now)
        addMessage(id, 'user', body, uploads)
        db.prepare('INSERT INTO support_request_keys (user_id, request_key, fingerprint, result_id) VALUES (?, ?, ?, ?)').run(auth.userId, key, fingerprint, id)
      })()
      // After the commit, so a failed insert leaves neither a timer nor a woken poll.
      scheduleAiAnswer(id, category)
      return ok({ id })
    })

    app.post<{ Params: { id: string }; Body: Record<string, unknown> | null }>('/api/v1/me/feedback/:id/messages', async (request) => {
      const auth = requireUser(ctx, request)
      const row = ownThread(auth.userId, request.params.id)
      const input = request.body ?? {}
      const key = requestKeyOf(input.request_key)
      const body = text(input.body).trim()
      const uploadIds = Array.isArray(input.upload_ids) ? input.upload_ids.map((id) => text(id).toLowerCase()) : input.upload_ids
      // The thread id is part of the fingerprint: the same key and text sent to another thread is
      // a conflict, not a repeat.
      const fingerprint = JSON.stringify({ kind: 'reply', thread: row.id, body, uploadIds })
      const known = keyedResult(auth.userId, key, fingerprint)
      if (known) {
        const message = db.prepare('SELECT * FROM support_messages WHERE id = ?').get(known) as MessageRow | undefined
        if (message) return ok(messageJson(message))
      }
      // Placed after the repeat check, so a retry of a reply that was stored before the thread was
      // resolved still returns that message.
      if (row.status === 'resolved') throw new HttpFailure(409, 'feedback_resolved', '该对话已处理完成')
      if (codePoints(body) > REPLY_LIMIT) throw new HttpFailure(400, 'body_too_long', `回复最多 ${REPLY_LIMIT} 字`)
      const uploads = claimUploads(auth.userId, row.id, input.upload_ids)
      if (!body && uploads.length === 0) throw new HttpFailure(400, 'invalid_body', '回复内容或图片无效')
      const message = db.transaction(() => {
        const added = addMessage(row.id, 'user', body, uploads)
        db.prepare('INSERT INTO support_request_keys (user_id, request_key, fingerprint, result_id) VALUES (?, ?, ?, ?)').run(auth.userId, key, fingerprint, added.id)
        return added
      })()
      // scheduleAiAnswer wakes the polls itself; with a human handler no timer is set and the
      // wake-up is done here.
      if (row.handler_mode === 'ai') scheduleAiAnswer(row.id, row.category)
      else changed(row.id)
      return ok(messageJson(message))
    })

    app.post<{ Params: { id: string } }>('/api/v1/me/feedback/:id/handoff', async (request) => {
      const auth = requireUser(ctx, request)
      const row = ownThread(auth.userId, request.params.id)
      if (row.status === 'resolved') throw new HttpFailure(409, 'feedback_resolved', '该对话已处理完成')
      if (row.handler_mode !== 'ai') return ok({ handler_mode: row.handler_mode })
      // Switching the handler is what stops an answer timer still running: it finds human and
      // writes nothing. addMessage's own touch reads the row again, so it keeps these values.
      touch(row.id, { handler_mode: 'human', needs_human: 1, ai_pending: 0, status: 'processing' })
      addMessage(row.id, 'system', HANDOFF_NOTICE)
      changed(row.id)
      return ok({ handler_mode: 'human' })
    })

    // Uploads take multipart bodies with their own limits; the JSON limit of the other routes stays as it is.
    await app.register(async (scope: FastifyInstance) => {
      // fileSize stops a file above 20,000,000 bytes while it is being read, so it is never
      // stored. The smaller image limit has to wait until the type is known.
      await scope.register(multipart, { limits: { fileSize: VIDEO_LIMIT_BYTES, files: 1, fields: 4, parts: 5 } })

      // Takes one file for a thread, or for none yet when threadId is null. Checks go from the
      // form to the content to the places left; the row is written last, so a refusal stores
      // nothing.
      async function receiveUpload(request: FastifyRequest, userId: string, threadId: string | null) {
        if (!request.isMultipart()) throw new HttpFailure(415, 'unsupported_media_type', '请求格式不受支持')
        const part = await request.file()
        if (!part || part.fieldname !== 'file') throw new HttpFailure(400, 'invalid_upload', '请选择要上传的文件')
        let bytes: Buffer
        try {
          bytes = await part.toBuffer()
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpFailure(413, 'upload_too_large', '视频不能为空，且不超过 20 MB')
          throw error
        }
        const mime = sniffUploadType(bytes)
        if (!mime) throw new HttpFailure(400, 'unsupported_upload', '仅支持图片（JPG/PNG）或 MP4 视频')
        // The declared type never decides, it can only contradict: none or
        // application/octet-stream says nothing, while image/png on JPEG bytes is refused.
        const declared = part.mimetype.toLowerCase()
        if (declared && declared !== 'application/octet-stream' && declared !== mime) throw new HttpFailure(400, 'upload_type_mismatch', '文件内容与类型不符')
        const video = mime === 'video/mp4'
        if (!video && bytes.length > IMAGE_LIMIT_BYTES) throw new HttpFailure(413, 'upload_too_large', '图片不能为空，且每张不超过 10 MB')
        // From here to the insert there is no await, so two uploads arriving together cannot both
        // take the last place.
        const pending = pendingUploads(userId, threadId)
        if (pending.length >= MAX_UPLOADS_PER_MESSAGE) throw new HttpFailure(409, 'too_many_uploads', '单条消息最多发送 3 个附件')
        if (video && pending.some((upload) => upload.mime === 'video/mp4')) throw new HttpFailure(409, 'too_many_videos', '单条消息最多发送 1 个 MP4 视频')
        const row: UploadRow = { id: randomUUID(), user_id: userId, thread_id: threadId, message_id: null, name: uploadName(part.filename), mime, size: bytes.length, created_at: ctx.now() }
        db.prepare('INSERT INTO support_uploads (id, user_id, thread_id, message_id, name, mime, size, bytes, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)')
          .run(row.id, userId, threadId, row.name, row.mime, row.size, bytes, row.created_at)
        return ok(uploadJson(row))
      }

      // The caller is checked as the argument is built, before receiveUpload reads the file.
      scope.post('/api/v1/feedback/uploads', async (request) => receiveUpload(request, requireUser(ctx, request).userId, null))
      scope.post<{ Params: { id: string } }>('/api/v1/me/feedback/:id/uploads', async (request) => {
        const auth = requireUser(ctx, request)
        const row = ownThread(auth.userId, request.params.id)
        if (row.status === 'resolved') throw new HttpFailure(409, 'feedback_resolved', '该对话已处理完成')
        return receiveUpload(request, auth.userId, row.id)
      })
    })

    app.get('/api/v1/feedback/uploads', async (request) => {
      const auth = requireUser(ctx, request)
      return ok(pendingUploads(auth.userId, null).map(uploadJson))
    })

    function ownUpload(userId: string, id: string): UploadRow & { bytes: Buffer } {
      const row = isUuid(id) ? (db.prepare('SELECT * FROM support_uploads WHERE id = ?').get(id.toLowerCase()) as (UploadRow & { bytes: Buffer }) | undefined) : undefined
      if (!row || row.user_id !== userId) throw new HttpFailure(404, 'upload_not_found', '附件不存在')
      return row
    }

    app.get<{ Params: { id: string } }>('/api/v1/feedback/uploads/:id', async (request, reply) => {
      const auth = requireUser(ctx, request)
      const row = ownUpload(auth.userId, request.params.id)
      // The type sent is the sniffed one stored with the row. private keeps shared caches from
      // storing the file; the viewer's own may reuse it for 3600 seconds, one hour.
      return reply.header('Content-Type', row.mime).header('Cache-Control', 'private, max-age=3600').send(row.bytes)
    })

    app.delete<{ Params: { id: string } }>('/api/v1/feedback/uploads/:id', async (request) => {
      const auth = requireUser(ctx, request)
      const row = ownUpload(auth.userId, request.params.id)
      // A sent upload is an attachment of a message, and deleting it would remove it from the
      // thread's history.
      if (row.message_id !== null) throw new HttpFailure(409, 'upload_used', '附件已发送，无法删除')
      db.prepare('DELETE FROM support_uploads WHERE id = ?').run(row.id)
      return ok({ deleted: true })
    })

    if (ctx.config.control) {
      app.put<{ Body: { fail?: unknown; delay_ms?: unknown } | null }>('/__control/support/ai', async (request) => {
        if (typeof request.body?.fail === 'boolean') settings.aiFails = request.body.fail
        if (typeof request.body?.delay_ms === 'number' && request.body.delay_ms >= 0) settings.aiDelayMs = request.body.delay_ms
        return ok({ fail: settings.aiFails, delay_ms: settings.aiDelayMs })
      })
      app.post<{ Params: { id: string }; Body: { body?: unknown } | null }>('/__control/support/threads/:id/admin-message', async (request) => {
        const row = threadRow(request.params.id) ?? notFound()
        const message = addMessage(row.id, 'admin', text(request.body?.body) || '您好，人工客服为您服务。')
        // A reply moves an open thread to processing, but a resolved one stays resolved and only
        // gets a new updated_at. handler_mode is not changed.
        touch(row.id, row.status === 'resolved' ? {} : { status: 'processing' })
        changed(row.id)
        return ok(messageJson(message))
      })
      app.post<{ Params: { id: string } }>('/__control/support/threads/:id/resolve', async (request) => {
        const row = threadRow(request.params.id) ?? notFound()
        addMessage(row.id, 'system', RESOLVED_NOTICE)
        // An AI timer still running finds the thread resolved and adds nothing after the notice.
        touch(row.id, { status: 'resolved', ai_pending: 0 })
        changed(row.id)
        return ok({ status: 'resolved' })
      })
      app.get<{ Params: { id: string } }>('/__control/support/threads/:id/pending-uploads', async (request) => {
        const row = threadRow(request.params.id) ?? notFound()
        return ok(pendingUploads(row.user_id, row.id).map(uploadJson))
      })
      // Threads of one account made at once, oldest first (the list tests' pages).
      app.post<{ Body: { user_id?: unknown; count?: unknown } | null }>('/__control/support/threads', async (request) => {
        const userId = text(request.body?.user_id)
        const count = Math.min(100, Math.max(0, Math.floor(Number(request.body?.count)) || 0))
        const ids: string[] = []
        // Threads are stamped one minute apart, the last a minute before now: a count of 3 gives
        // now minus 3, 2 and 1 minutes. Distinct times fix their order in the list.
        const base = ctx.now() - count * 60_000
        for (let i = 0; i < count; i++) {
          const id = randomUUID()
          const at = base + i * 60_000
          // Resolved and in human hands, these threads are not picked as the active one, and no
          // answer is scheduled for them.
          db.prepare("INSERT INTO support_threads (id, user_id, category, status, handler_mode, created_at, updated_at) VALUES (?, ?, ?, 'resolved', 'human', ?, ?)")
            .run(id, userId, CATEGORIES[i % CATEGORIES.length], at, at)
          // Inserted directly because addMessage would stamp the current time and, through touch,
          // overwrite updated_at.
          db.prepare("INSERT INTO support_messages (id, thread_id, seq, sender_role, sender_name, body, created_at) VALUES (?, ?, 1, 'user', '我', ?, ?)").run(randomUUID(), id, `第 ${i + 1} 个问题`, at)
          ids.push(id)
        }
        return ok({ ids })
      })
    }
  },
}
