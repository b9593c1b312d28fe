// The viewer's coin statement: every coin credit of a confirmed order and every coin unlock, newest first in numbered
// pages, each with the balance it left. The balances are counted back from the wallet as it stands now.
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { walletOfUser } from './wallet.ts'

interface Entry {
  reason: string
  delta: number
  created_at: string
  /**
   * Milliseconds, the number behind created_at: the sort compares it, and the route strips it from
   * the items it sends.
   */
  at: number
}

const MAX_PAGE_SIZE = 50
const MAX_PAGE = 10_000

/**
 * A missing or empty parameter takes the fallback; anything else must be a whole number from 1 to
 * max. "0", "2.5", "abc" and a page_size of "51" are refused with 400 rather than clamped.
 */
function wholeParam(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 1 || number > max) throw new HttpFailure(400, 'invalid_query', '请求参数无效')
  return number
}

function entriesOf(ctx: DevApiContext, userId: string): Array<Entry & { balance_after: number }> {
  const credits = ctx.db.prepare(`SELECT o.name AS name, w.coins AS coins, w.created_at AS at FROM wallet_entries w JOIN orders o ON o.id = w.order_id
      WHERE w.user_id = ? AND w.coins > 0`).all(userId) as { name: string; coins: number; at: number }[]
  // Coupon unlocks and control grants are stored with 0 coins, so the filter keeps them out: they
  // moved no balance.
  const unlocks = ctx.db.prepare(`SELECT c.title AS title, p.coins AS coins, p.at AS at FROM content_purchases p JOIN contents c ON c.id = p.content_id
      WHERE p.user_id = ? AND p.coins > 0`).all(userId) as { title: string; coins: number; at: number }[]
  const outside = ctx.db.prepare('SELECT title, coins, at FROM outside_purchases WHERE user_id = ? AND coins > 0').all(userId) as { title: string; coins: number; at: number }[]
  // Credits add and unlocks subtract. The sort is stable, so entries of the same millisecond keep
  // the order they are listed in here.
  const entries: Entry[] = [
    ...credits.map((row) => ({ reason: `充值：${row.name}`, delta: row.coins, at: row.at, created_at: new Date(row.at).toISOString() })),
    ...[...unlocks, ...outside].map((row) => ({ reason: `解锁《${row.title}》`, delta: -row.coins, at: row.at, created_at: new Date(row.at).toISOString() })),
  ].sort((a, b) => b.at - a.at)
  // Walks from newest to oldest: each row shows the running balance, then its own delta is undone
  // for the row below. With 20 coins now, an unlock of 30 shows 20 and the entry before it shows
  // 50.
  let balance = walletOfUser(ctx, userId).coins
  return entries.map((entry) => {
    const row = { ...entry, balance_after: balance }
    balance -= entry.delta
    return row
  })
}

export const walletEntryRoutes: RouteModule = {
  name: 'wallet-entries',
  register(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>('/api/v1/me/wallet/entries', async (request) => {
      const auth = requireUser(ctx, request)
      const page = wholeParam(request.query.page, 1, MAX_PAGE)
      const size = wholeParam(request.query.page_size, 10, MAX_PAGE_SIZE)
      // The whole list is built before slicing, since a balance on page 2 depends on every newer
      // entry on page 1.
      const all = entriesOf(ctx, auth.userId)
      // Page 2 of size 10 takes indexes 10 to 19. A page past the end gives no items and has_more
      // false, not an error.
      const items = all.slice((page - 1) * size, page * size).map(({ at: _at, ...entry }) => entry)
      return ok({ items, total: all.length, page, page_size: size, has_more: page * size < all.length })
    })
  },
}
