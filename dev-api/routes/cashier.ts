// The stand-in of the outside cashier: one plain page per payment token where a browser pays or fails the payment,
// a QR picture of that page's address, and the cashier's own record of each trade, which the billing module opens,
// asks and closes, and which tells the billing module of a result by its notify. It never reads the app's session:
// the cashier knows trades, not accounts.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requestHost } from '../request-host.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cashier_trades (
  token TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  method TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

export type TradeStatus = 'open' | 'paid' | 'failed' | 'closed'
export type NotifyMode = 'now' | 'late' | 'never'

export interface CashierTrade {
  token: string
  order_id: string
  method: string
  amount_cents: number
  subject: string
  status: TradeStatus
}

type NotifyListener = (token: string, status: 'paid' | 'failed') => void

interface CashierState {
  listeners: NotifyListener[]
  notify: NotifyMode
  lateMs: number
  timers: Set<ReturnType<typeof setTimeout>>
}

const TOKEN = /^[A-Za-z0-9_-]{32}$/
const DEFAULT_LATE_MS = 3_000
const states = new WeakMap<DevApiContext, CashierState>()

function stateOf(ctx: DevApiContext): CashierState {
  let state = states.get(ctx)
  if (!state) {
    state = { listeners: [], notify: 'now', lateMs: DEFAULT_LATE_MS, timers: new Set() }
    states.set(ctx, state)
  }
  return state
}

/** Registers the receiver of the cashier's notifies (the billing module). */
export function onCashierNotify(ctx: DevApiContext, listener: NotifyListener): void {
  stateOf(ctx).listeners.push(listener)
}

/** Opens a trade for an order and gives its token: random, never derived from the order. */
export function openTrade(ctx: DevApiContext, trade: { orderId: string; method: string; amountCents: number; subject: string }): string {
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  ctx.db.prepare(`INSERT INTO cashier_trades (token, order_id, method, amount_cents, subject, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`).run(token, trade.orderId, trade.method, trade.amountCents, trade.subject, now, now)
  return token
}

/** The cashier's record of a trade, as a query to the cashier reads it. */
export function tradeOf(ctx: DevApiContext, token: string): CashierTrade | undefined {
  return ctx.db.prepare('SELECT token, order_id, method, amount_cents, subject, status FROM cashier_trades WHERE token = ?').get(token) as CashierTrade | undefined
}

/** Closes an open trade so that it can no longer be paid; gives the trade's status afterwards ("paid" stays paid). */
export function closeTrade(ctx: DevApiContext, token: string): TradeStatus | undefined {
  ctx.db.prepare("UPDATE cashier_trades SET status = 'closed', updated_at = ? WHERE token = ? AND status = 'open'").run(ctx.now(), token)
  return tradeOf(ctx, token)?.status
}

/** The cashier's own origin for a request to this server: its host beside the API's, or the same loopback origin. */
export function cashierOrigin(request: FastifyRequest): string {
  const host = requestHost(request)
  const labels = host.split('.')
  const loopback = host === 'localhost' || /^\d+(\.\d+){3}$/.test(host) || host.includes(':')
  if (loopback || labels.length < 3) return `${request.protocol}://${request.host}`
  return `${request.protocol}://${['cashier', ...labels.slice(1)].join('.')}`
}

export function cashierPageUrl(request: FastifyRequest, token: string): string {
  return `${cashierOrigin(request)}/cashier/pay/${token}`
}

export function cashierQrUrl(request: FastifyRequest, token: string): string {
  return `${cashierOrigin(request)}/cashier/qr/${token}.png`
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char)

function yuan(cents: number): string {
  const fen = cents % 100
  return `${Math.floor(cents / 100)}${fen === 0 ? '' : `.${String(fen).padStart(2, '0')}`}`
}

const STATUS_TEXTS: Record<TradeStatus, string> = {
  open: '等待付款',
  paid: '支付完成，请返回应用查看结果',
  failed: '支付失败，本笔交易不会扣款',
  closed: '交易已关闭',
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem">${body}</body></html>`
}

function tradePage(trade: CashierTrade): string {
  const channel = trade.method === 'wechat' ? '微信支付' : '支付宝'
  const forms = trade.status === 'open'
    ? `<form method="post" action="/cashier/pay/${trade.token}/confirm"><button type="submit">确认支付</button></form>
<form method="post" action="/cashier/pay/${trade.token}/fail"><button type="submit">支付失败</button></form>`
    : ''
  return page(`${channel}收银台`, `<h1>${channel}收银台</h1>
<p>商品：<span id="subject">${escapeHtml(trade.subject)}</span></p>
<p>金额：¥<span id="amount">${yuan(trade.amount_cents)}</span></p>
<p id="status">${STATUS_TEXTS[trade.status]}</p>
${forms}`)
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // A cashier page is never cached: its status changes with the trade.
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
}

function tradeOfRequest(ctx: DevApiContext, token: string): CashierTrade | undefined {
  return TOKEN.test(token) ? tradeOf(ctx, token) : undefined
}

export const cashierRoutes: RouteModule = {
  name: 'cashier',
  schema: SCHEMA,
  register(app, ctx) {
    const state = stateOf(ctx)
    app.addHook('onClose', async () => {
      for (const timer of state.timers) clearTimeout(timer)
      state.timers.clear()
    })

    const notify = (token: string, status: 'paid' | 'failed'): void => {
      const deliver = (): void => {
        for (const listener of state.listeners) listener(token, status)
      }
      if (state.notify === 'now') deliver()
      else if (state.notify === 'late') {
        const timer = setTimeout(() => {
          state.timers.delete(timer)
          deliver()
        }, state.lateMs)
        state.timers.add(timer)
      }
    }

    // The cashier's own forms post here from the cashier's page: no app session, no app origin.
    app.register(async (cashier) => {
      cashier.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, String(body)))

      cashier.get<{ Params: { token: string } }>('/cashier/pay/:token', async (request, reply) => {
        const trade = tradeOfRequest(ctx, request.params.token)
        if (!trade) return sendPage(reply, 404, page('交易不存在', '<p id="status">交易不存在或已失效</p>'))
        return sendPage(reply, 200, tradePage(trade))
      })

      for (const [action, status] of [['confirm', 'paid'], ['fail', 'failed']] as const) {
        cashier.post<{ Params: { token: string } }>(`/cashier/pay/:token/${action}`, async (request, reply) => {
          const trade = tradeOfRequest(ctx, request.params.token)
          if (!trade) return sendPage(reply, 404, page('交易不存在', '<p id="status">交易不存在或已失效</p>'))
          const changed = ctx.db.prepare("UPDATE cashier_trades SET status = ?, updated_at = ? WHERE token = ? AND status = 'open'")
            .run(status, ctx.now(), trade.token).changes
          if (changed) notify(trade.token, status)
          const after = tradeOf(ctx, trade.token) ?? trade
          return sendPage(reply, changed ? 200 : 409, tradePage(after))
        })
      }

      cashier.get<{ Params: { file: string } }>('/cashier/qr/:file', async (request, reply) => {
        const token = request.params.file.replace(/\.png$/, '')
        const trade = tradeOfRequest(ctx, token)
        if (!trade) throw new HttpFailure(404, 'trade_not_found', '交易不存在')
        const png = await QRCode.toBuffer(cashierPageUrl(request, trade.token), { type: 'png', margin: 2, width: 320 })
        return reply.header('Cache-Control', 'no-store').type('image/png').send(png)
      })
    })

    if (!ctx.config.control) return

    // How the cashier tells the billing module of a result: at once, after a delay, or never (only a query finds it).
    app.post<{ Body: { notify?: unknown; late_ms?: unknown } | null }>('/__control/cashier', async (request) => {
      const body = request.body ?? {}
      if (body.notify !== undefined) {
        if (body.notify !== 'now' && body.notify !== 'late' && body.notify !== 'never') throw new HttpFailure(400, 'bad_request', 'notify must be now, late or never')
        state.notify = body.notify
      }
      if (body.late_ms !== undefined) {
        if (typeof body.late_ms !== 'number' || !Number.isSafeInteger(body.late_ms) || body.late_ms < 0 || body.late_ms > 600_000) throw new HttpFailure(400, 'bad_request', 'late_ms out of range')
        state.lateMs = body.late_ms
      }
      return ok({ notify: state.notify, late_ms: state.lateMs })
    })
  },
}
