// The viewer's coins and viewing coupons (the billing summary reads them), and the coin unlock of an episode or a whole content, priced by the server
// from its own data: the client only says which price it showed, and a different one is refused.
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { contentOf, episodesOf, mayWatch, purchases, wholeContentPrice } from './contents.ts'
import { clearMembershipEnd } from './memberships.ts'

const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  user_id TEXT PRIMARY KEY,
  coins INTEGER NOT NULL,
  coupons INTEGER NOT NULL
);
`

/** What a viewer starts with: enough for a few episodes of the demo content. */
const DEFAULT_WALLET = { coins: 200, coupons: 0 }

export const BALANCE_TOO_LOW = '金币余额不足'

export interface Wallet {
  coins: number
  coupons: number
}

// What a viewer without a stored wallet holds; the control surface may change it for every new viewer.
const startingWallets = new WeakMap<DevApiContext, Wallet>()

/** The viewer's coins and coupons: the stored row, else the starting wallet. */
export function walletOfUser(ctx: DevApiContext, userId: string): Wallet {
  const row = ctx.db.prepare('SELECT coins, coupons FROM wallets WHERE user_id = ?').get(userId) as Wallet | undefined
  return row ?? { ...(startingWallets.get(ctx) ?? DEFAULT_WALLET) }
}

export function storeUserWallet(ctx: DevApiContext, userId: string, wallet: Wallet): void {
  ctx.db.prepare('INSERT INTO wallets (user_id, coins, coupons) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET coins = excluded.coins, coupons = excluded.coupons').run(userId, wallet.coins, wallet.coupons)
}

type UnlockBody = { episode_id?: unknown; expected_price?: unknown; use_coupon?: unknown } | null

export const walletRoutes: RouteModule = {
  name: 'wallet',
  schema: WALLET_SCHEMA,
  register(app, ctx) {
    startingWallets.set(ctx, { ...DEFAULT_WALLET })
    const walletOf = (userId: string): Wallet => walletOfUser(ctx, userId)
    const storeWallet = (userId: string, wallet: Wallet): void => storeUserWallet(ctx, userId, wallet)

    app.post<{ Params: { id: string }; Body: UnlockBody }>('/api/v1/contents/:id/unlock', async (request) => {
      const auth = requireUser(ctx, request)
      const content = contentOf(ctx, request.params.id)
      const body = request.body ?? {}
      const expected = body.expected_price
      if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) throw new HttpFailure(400, 'bad_request', '价格无效')
      const episodeId = typeof body.episode_id === 'string' ? body.episode_id : ''
      const useCoupon = body.use_coupon === true
      const episodes = episodesOf(ctx, content.id)
      let price: number
      if (episodeId) {
        const episode = episodes.find((candidate) => candidate.id === episodeId)
        if (!episode) throw new HttpFailure(404, 'episode_not_found', '剧集不存在')
        if (episode.access !== 'coins') throw new HttpFailure(400, 'not_for_coins', '该剧集无需金币解锁')
        if (mayWatch(ctx, auth.userId, episode)) throw new HttpFailure(409, 'already_owned', '已解锁，无需重复购买')
        price = episode.coin_price
      } else {
        if (content.access !== 'coins') throw new HttpFailure(400, 'not_for_coins', '该内容无需金币解锁')
        const owned = purchases(ctx, auth.userId, content.id)
        const paid = episodes.filter((episode) => episode.access === 'coins')
        if (owned.whole || (paid.length > 0 && paid.every((episode) => owned.episodes.has(episode.id)))) throw new HttpFailure(409, 'already_owned', '已解锁，无需重复购买')
        price = wholeContentPrice(content, owned)
      }
      if (expected !== price) throw new HttpFailure(409, 'price_changed', '价格已变化，请重新确认')

      const charge = ctx.db.transaction(() => {
        const wallet = walletOf(auth.userId)
        const coupon = useCoupon && episodeId !== ''
        if (coupon && wallet.coupons < 1) throw new HttpFailure(400, 'no_coupon', '观影券不足')
        const coins = coupon ? 0 : price
        if (wallet.coins < coins) throw new HttpFailure(400, 'balance_too_low', BALANCE_TOO_LOW)
        const next = { coins: wallet.coins - coins, coupons: wallet.coupons - (coupon ? 1 : 0) }
        storeWallet(auth.userId, next)
        ctx.db.prepare('INSERT INTO content_purchases (user_id, content_id, episode_id, coins, at) VALUES (?, ?, ?, ?, ?)').run(auth.userId, content.id, episodeId, coins, ctx.now())
        return next
      })
      const wallet = charge()
      return ok({ unlocked: true, balance: wallet.coins, coupons: wallet.coupons })
    })

    if (!ctx.config.control) return

    const users = (userId: unknown): string[] =>
      typeof userId === 'string' && userId ? [userId] : (ctx.db.prepare('SELECT id FROM users').all() as { id: string }[]).map((row) => row.id)
    const count = (value: unknown, name: string): number | undefined => {
      if (value === undefined) return undefined
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new HttpFailure(400, 'bad_request', `${name} must be a whole number ≥ 0`)
      return value
    }

    // Balance and coupons of one user, or of every user and every new one when no user is named.
    app.post<{ Body: { user_id?: unknown; balance?: unknown; coupons?: unknown } | null }>('/__control/wallets', async (request) => {
      const balance = count(request.body?.balance, 'balance')
      const coupons = count(request.body?.coupons, 'coupons')
      if (!request.body?.user_id) {
        const starting = startingWallets.get(ctx) ?? DEFAULT_WALLET
        startingWallets.set(ctx, { coins: balance ?? starting.coins, coupons: coupons ?? starting.coupons })
      }
      for (const userId of users(request.body?.user_id)) {
        const wallet = walletOf(userId)
        storeWallet(userId, { coins: balance ?? wallet.coins, coupons: coupons ?? wallet.coupons })
      }
      return ok({ ok: true })
    })

    // Grants or takes away a purchase (an episode, or the whole content without one) and VIP membership.
    app.post<{ Body: { user_id?: unknown; content_id?: unknown; episode_id?: unknown; owned?: unknown; vip?: unknown } | null }>('/__control/entitlements', async (request) => {
      const body = request.body ?? {}
      for (const userId of users(body.user_id)) {
        if (typeof body.content_id === 'string' && typeof body.owned === 'boolean') {
          const episodeId = typeof body.episode_id === 'string' ? body.episode_id : ''
          if (body.owned) {
            ctx.db.prepare('INSERT OR IGNORE INTO content_purchases (user_id, content_id, episode_id, coins, at) VALUES (?, ?, ?, 0, ?)').run(userId, body.content_id, episodeId, ctx.now())
          } else if (episodeId) {
            ctx.db.prepare('DELETE FROM content_purchases WHERE user_id = ? AND content_id = ? AND (episode_id = ? OR episode_id = \'\')').run(userId, body.content_id, episodeId)
          } else {
            ctx.db.prepare('DELETE FROM content_purchases WHERE user_id = ? AND content_id = ?').run(userId, body.content_id)
          }
        }
        if (typeof body.vip === 'boolean') {
          ctx.db.prepare('UPDATE users SET member_level = ? WHERE id = ?').run(body.vip ? 1 : 0, userId)
          // A granted membership has no end; one that ran out before does not hold it back.
          if (body.vip) clearMembershipEnd(ctx, userId)
        }
      }
      return ok({ ok: true })
    })
  },
}

