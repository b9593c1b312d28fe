// Account recovery requests of the dev-api: filed with an order number or an old user id, answered with a query code,
// decided by an operator, and claimed once for a new account credential. Codes and credentials are stored hashed only.
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, hashSecret, isUuid } from './accounts.ts'
import { rateLimit, type RateRule } from '../rate-limit.ts'
import { setAccountCredential } from './identity.ts'

/**
 * The unique code_hash lets a query code lead to one request at most. Status is plain text without
 * a database check, so the routes alone keep its order: pending, then approved or rejected, and
 * approved to claimed. Both times are milliseconds.
 */
const schema = `
CREATE TABLE IF NOT EXISTS recovery_requests (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  reject_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

/**
 * Must stay in step with newQueryCode: 32 random bytes give 64 hex digits after the prefix.
 */
const QUERY_CODE = /^RQ1\.[0-9a-f]{64}$/
/**
 * An order id typed in capitals does not fit the first form but passes through the last one, as 36
 * letters, digits and hyphens; orderOwner then lowers its case for the id lookup.
 */
const ORDER_NO = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|JV[0-9a-f]{28}|[A-Za-z0-9_-]{6,64})$/
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/
// Control characters are refused in a contact, as the client refuses them.
const CONTROL = /[\u0000-\u001f\u007f]/

/** Requests per client address within ten minutes, per call family. */
const RATE_WINDOW_MS = 10 * 60 * 1000
const SUBMIT_RATE: RateRule = { family: 'recovery-submit', limit: 10, windowMs: RATE_WINDOW_MS }
/**
 * Used by both the status and the claim route, so the two draw on the same family.
 */
const READ_RATE: RateRule = { family: 'recovery-read', limit: 60, windowMs: RATE_WINDOW_MS }

/**
 * The columns the routes read from a SELECT *; order_no, contact and code_hash are also in the row
 * but are not typed here.
 */
interface RequestRow {
  id: string
  user_id: string
  device_id: string
  status: 'pending' | 'approved' | 'rejected' | 'claimed'
  reject_reason: string
  created_at: number
  updated_at: number
}

/**
 * Anything but a plain object, arrays included, turns into an empty one, so handlers can read
 * fields without checking the body first.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/**
 * A value of the wrong type becomes an empty string, so the routes treat it the same way as a
 * field left out.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The owner of an order, named by its order number or its id (the form accepts both). */
function orderOwner(ctx: DevApiContext, orderNo: string): string | undefined {
  // The order number is compared as typed, while the id is compared in lower case.
  const row = ctx.db.prepare('SELECT user_id FROM orders WHERE order_no = ? OR id = ?').get(orderNo, orderNo.toLowerCase()) as { user_id: string } | undefined
  return row?.user_id
}

function newQueryCode(): string {
  return `RQ1.${randomBytes(32).toString('hex')}`
}

/**
 * Checks the shape before hashing and looking up. A malformed code, an unknown one and one that
 * has been replaced all give the same 404. The value is not trimmed, so surrounding spaces make it
 * fail.
 */
function findByCode(ctx: DevApiContext, code: unknown): RequestRow {
  const value = typeof code === 'string' ? code : ''
  const row = QUERY_CODE.test(value)
    ? ctx.db.prepare('SELECT * FROM recovery_requests WHERE code_hash = ?').get(hashSecret(ctx, value)) as RequestRow | undefined
    : undefined
  if (!row) throw new HttpFailure(404, 'recovery_code_invalid', '查询码无效或已失效')
  return row
}

const iso = (ms: number) => new Date(ms).toISOString()

export const recoveryRequestRoutes: RouteModule = {
  name: 'recovery-requests',
  schema,
  register(app, ctx) {
    app.post('/api/v1/auth/recovery-requests', async (request, reply) => {
      // Runs before the body is read, so refused submissions go through the limiter as well.
      rateLimit(ctx, request, reply, SUBMIT_RATE)
      // The query code is a secret of the caller.
      reply.header('Cache-Control', 'no-store')
      const body = bodyOf(request)
      const orderNo = text(body.order_no)
      const userId = text(body.user_id)
      if (!orderNo && !userId) throw new HttpFailure(400, 'missing_identifier', '请填写充值订单号或原来的用户 ID')
      if (orderNo && !ORDER_NO.test(orderNo)) throw new HttpFailure(400, 'invalid_order_no', '订单号格式不正确')
      if (userId && !isUuid(userId)) throw new HttpFailure(400, 'invalid_user_id', '用户 ID 格式不正确')
      const contact = text(body.contact)
      // The contact has already been trimmed: a newline at its end is gone by now, while one in
      // the middle is refused here.
      if (contact.length > 80 || CONTROL.test(contact)) throw new HttpFailure(400, 'invalid_contact', '联系方式格式不正确')
      const deviceId = typeof body.device_id === 'string' ? body.device_id : ''
      if (deviceId && !DEVICE_ID.test(deviceId)) throw new HttpFailure(400, 'invalid_device', '设备参数无效')

      const byOrder = orderNo ? orderOwner(ctx, orderNo) : undefined
      const byUser = userId ? findUser(ctx, userId.toLowerCase())?.id : undefined
      // A mismatch needs both lookups to find an account. When only one does, the line below takes
      // the owner from that one.
      if (orderNo && userId && byOrder && byUser && byOrder !== byUser) {
        throw new HttpFailure(409, 'recovery_mismatch', '充值订单号与用户 ID 不属于同一个账号，请核对后重试')
      }
      const owner = byOrder ?? byUser
      if (!owner) throw new HttpFailure(404, 'recovery_not_found', '没有找到可核验的充值记录或用户，请核对后重试')

      const now = ctx.now()
      // Made before the branches because both store its hash and return the plain code. The reply
      // is the only place the caller can get it.
      const code = newQueryCode()
      // Pending and approved requests count as open. A rejected or claimed one does not stand in
      // the way of a new request.
      const open = ctx.db.prepare("SELECT * FROM recovery_requests WHERE user_id = ? AND status IN ('pending', 'approved') ORDER BY created_at DESC LIMIT 1")
        .get(owner) as RequestRow | undefined
      if (open) {
        // The same device asking again gets a new code for its open request; the earlier code stops working.
        if (!deviceId || open.device_id !== deviceId) {
          throw new HttpFailure(409, 'recovery_conflict', '已有进行中的找回申请，请使用当时保存的查询码；若已遗失请联系管理员重发')
        }
        // The row keeps its id, its status and the order number and contact it was filed with; the
        // ones sent this time are not stored.
        ctx.db.prepare('UPDATE recovery_requests SET code_hash = ?, updated_at = ? WHERE id = ?').run(hashSecret(ctx, code), now, open.id)
        return ok({ id: open.id, status: open.status, query_code: code, rotated: true })
      }
      const id = randomUUID()
      ctx.db.prepare(`INSERT INTO recovery_requests (id, user_id, code_hash, order_no, contact, device_id, status, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`).run(id, owner, hashSecret(ctx, code), orderNo, contact, deviceId, now, now)
      return ok({ id, status: 'pending', query_code: code, rotated: false })
    })

    app.post('/api/v1/auth/recovery-requests/status', async (request, reply) => {
      rateLimit(ctx, request, reply, READ_RATE)
      const row = findByCode(ctx, bodyOf(request).query_code)
      return ok({ id: row.id, status: row.status, created_at: iso(row.created_at), updated_at: iso(row.updated_at), reject_reason: row.reject_reason })
    })

    app.post('/api/v1/auth/recovery-requests/claim', async (request, reply) => {
      rateLimit(ctx, request, reply, READ_RATE)
      reply.header('Cache-Control', 'no-store')
      const row = findByCode(ctx, bodyOf(request).query_code)
      // These three refusals leave approved as the only status that goes on to a credential.
      if (row.status === 'pending') throw new HttpFailure(409, 'recovery_not_ready', '申请还在核对，通过后才能领取')
      if (row.status === 'rejected') throw new HttpFailure(409, 'recovery_rejected', '申请未通过', row.reject_reason)
      if (row.status === 'claimed') throw new HttpFailure(409, 'recovery_already_claimed', '凭证已经领取，请使用已保存的账号凭证恢复')
      // The claim issues a new account credential; the one before it stops working.
      const credential = `YK1.${randomBytes(32).toString('hex')}`
      const now = ctx.now()
      // Issuing the credential and marking the request claimed belong together. Were the mark
      // lost, the same code could be used for a second claim, which would replace the credential
      // just handed out.
      ctx.db.transaction(() => {
        setAccountCredential(ctx, row.user_id, credential)
        ctx.db.prepare("UPDATE recovery_requests SET status = 'claimed', updated_at = ? WHERE id = ?").run(now, row.id)
      })()
      return ok({ credential, user_id: row.user_id })
    })

    if (ctx.config.control) {
      // The operator's decision on the newest open request of a user (tests stand in for the operator).
      app.post('/__control/recovery-requests/decide', async (request) => {
        const body = bodyOf(request)
        const decision = body.decision === 'approved' || body.decision === 'rejected' ? body.decision : ''
        if (!decision) throw new HttpFailure(400, 'invalid_decision', 'decision must be approved or rejected')
        // Only a pending request can be decided, so an approval cannot later be turned into a
        // rejection through this route.
        const row = ctx.db.prepare("SELECT * FROM recovery_requests WHERE user_id = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1")
          .get(text(body.user_id)) as RequestRow | undefined
        if (!row) throw new HttpFailure(404, 'recovery_not_found', 'no pending request')
        // An approval clears the reason, so the status route shows one only for a rejection.
        ctx.db.prepare('UPDATE recovery_requests SET status = ?, reject_reason = ?, updated_at = ? WHERE id = ?')
          .run(decision, decision === 'rejected' ? text(body.reason) : '', ctx.now(), row.id)
        return ok({ id: row.id, status: decision })
      })
    }
  },
}
