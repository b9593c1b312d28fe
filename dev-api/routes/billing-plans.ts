// The plan catalogue of the dev-api: VIP plans (a newcomer one and a permanent one among them) and coin packs with
// bonus coins, some on a promotion with an end, priced here and nowhere else.
import type { DevApiContext } from '../context.ts'

/**
 * Flags are integers holding 0 or 1, prices are whole cents (1990 is 19.90), and benefits is a
 * JSON array kept as text. The two promotion times are epoch milliseconds, where null means that
 * side has no limit.
 */
export const PLAN_SCHEMA = `
CREATE TABLE IF NOT EXISTS billing_plans (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  bonus_coins INTEGER NOT NULL DEFAULT 0,
  allow_coin_video INTEGER NOT NULL DEFAULT 0,
  card_title TEXT NOT NULL DEFAULT '',
  card_subtitle TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  benefits TEXT NOT NULL DEFAULT '[]',
  is_newcomer INTEGER NOT NULL DEFAULT 0,
  promo_label TEXT NOT NULL DEFAULT '',
  promo_starts_at INTEGER,
  promo_ends_at INTEGER
);
`

/**
 * The row as the database returns it: flags are still numbers and benefits is still unparsed text,
 * which planJson turns into the reply's form. Queries cast to this type without a run-time check,
 * so it has to be kept in step with PLAN_SCHEMA by hand.
 */
export interface PlanRow {
  id: string
  sort: number
  kind: 'vip' | 'coins'
  name: string
  price_cents: number
  days: number
  coins: number
  bonus_coins: number
  allow_coin_video: number
  card_title: string
  card_subtitle: string
  description: string
  benefits: string
  is_newcomer: number
  promo_label: string
  promo_starts_at: number | null
  promo_ends_at: number | null
}

/**
 * Pads the serial to the twelve digits of a UUID's last group, so planId(1) ends in 000000000001.
 * The ids come out the same in every database, which lets tests name a plan without looking it up.
 */
const planId = (serial: number): string => `8c1f0a52-3d6e-4b7a-9f20-${String(serial).padStart(12, '0')}`

/** Ids of the seeded plans, for tests and fixtures. */
export const PLAN_IDS = {
  vipMonth: planId(1),
  vipQuarter: planId(2),
  vipPermanent: planId(3),
  vipNewcomer: planId(4),
  coinsSmall: planId(5),
  coinsLarge: planId(6),
} as const

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Turned into text once here, because the benefits column stores JSON and benefitsOf parses it
 * back.
 */
const VIP_BENEFITS = JSON.stringify([
  { icon: 'vip_video', title: '会员片库', description: '会员专享影片免费看' },
  { icon: 'vip_badge', title: '会员标识', description: '专属会员徽章' },
])
const COIN_BENEFITS = JSON.stringify([{ icon: 'coins', title: '金币解锁', description: '解锁付费剧集' }])

/** Seeds the catalogue into an empty table; the promotions end a few days after the seed. */
export function seedPlans(ctx: DevApiContext): void {
  // One existing row is enough to skip the seed, so plans changed later survive another call.
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM billing_plans').get() as { n: number }).n
  if (count > 0) return
  const now = ctx.now()
  // The column promo_starts_at is left out and stays null, so promoNotStarted is false for a
  // freshly seeded plan.
  const insert = ctx.db.prepare(`INSERT INTO billing_plans (id, sort, kind, name, price_cents, days, coins, bonus_coins, allow_coin_video,
    card_title, card_subtitle, description, benefits, is_newcomer, promo_label, promo_ends_at)
    VALUES (@id, @sort, @kind, @name, @price_cents, @days, @coins, @bonus_coins, @allow_coin_video, @card_title, @card_subtitle,
      @description, @benefits, @is_newcomer, @promo_label, @promo_ends_at)`)
  // Gives a value to the parameters that many plans share. It is spread first in each row, so a
  // plan's own values override it.
  const plain = { coins: 0, bonus_coins: 0, allow_coin_video: 0, card_subtitle: '', is_newcomer: 0, promo_label: '', promo_ends_at: null }
  // The permanent plan is a plan of 36500 days, about a hundred years, not one with a special
  // marker. Coin packs have 0 days and keep paid and bonus coins apart: the small pack is 600 plus
  // 60.
  const rows = [
    { ...plain, id: PLAN_IDS.vipMonth, sort: 1, kind: 'vip', name: 'VIP 月卡', price_cents: 1990, days: 30, card_title: '月卡', description: '30 天会员', benefits: VIP_BENEFITS },
    {
      ...plain, id: PLAN_IDS.vipQuarter, sort: 2, kind: 'vip', name: 'VIP 季卡', price_cents: 4990, days: 90, bonus_coins: 100, card_title: '季卡',
      card_subtitle: '原价 ¥99 元', description: '90 天会员，赠 100 金币', benefits: VIP_BENEFITS, promo_label: '限时特惠', promo_ends_at: now + 3 * DAY_MS,
    },
    { ...plain, id: PLAN_IDS.vipPermanent, sort: 3, kind: 'vip', name: '永久 VIP', price_cents: 19900, days: 36500, allow_coin_video: 1, card_title: '永久卡', description: '永久会员，金币片免解锁', benefits: VIP_BENEFITS },
    { ...plain, id: PLAN_IDS.vipNewcomer, sort: 4, kind: 'vip', name: '新人 VIP 周卡', price_cents: 100, days: 7, card_title: '新人专享', description: '新用户首单 7 天会员', benefits: VIP_BENEFITS, is_newcomer: 1 },
    { ...plain, id: PLAN_IDS.coinsSmall, sort: 5, kind: 'coins', name: '600 金币', price_cents: 600, days: 0, coins: 600, bonus_coins: 60, card_title: '600 金币', description: '赠 60 金币', benefits: COIN_BENEFITS },
    {
      ...plain, id: PLAN_IDS.coinsLarge, sort: 6, kind: 'coins', name: '3000 金币', price_cents: 2800, days: 0, coins: 3000, bonus_coins: 500, card_title: '3000 金币',
      description: '赠 500 金币', benefits: COIN_BENEFITS, promo_label: '充值加赠', promo_ends_at: now + 5 * DAY_MS,
    },
  ]
  // All rows go in or none do. A half-filled table would pass the count check above on the next
  // call, and the missing plans would never be added.
  ctx.db.transaction(() => {
    for (const row of rows) insert.run(row)
  })()
}

/**
 * Finds a plan whatever its promotion window says; whether it may be sold now is for the caller to
 * ask with promoNotStarted and promoEnded.
 */
export function planOf(ctx: DevApiContext, id: string): PlanRow | undefined {
  return ctx.db.prepare('SELECT * FROM billing_plans WHERE id = ?').get(id) as PlanRow | undefined
}

/**
 * Returns the whole table, including plans whose promotion is still ahead or has ended.
 */
export function listPlans(ctx: DevApiContext): PlanRow[] {
  return ctx.db.prepare('SELECT * FROM billing_plans ORDER BY sort').all() as PlanRow[]
}

/** A promotion that has a start still ahead; such a plan is not offered yet. */
export function promoNotStarted(plan: PlanRow, now: number): boolean {
  // A start equal to now counts as started, and so does a missing one.
  return plan.promo_starts_at !== null && plan.promo_starts_at > now
}

/** A labelled promotion whose end has passed: the plan is no longer sold. */
export function promoEnded(plan: PlanRow, now: number): boolean {
  // Without a label the end time has no effect, so a plan with a blank label stays on sale past
  // it. The end itself is already too late: with an end of 5000, a plan is sold at 4999 and ended
  // at 5000.
  return plan.promo_label.trim() !== '' && plan.promo_ends_at !== null && plan.promo_ends_at <= now
}

/**
 * A missing time becomes an empty string, so the reply member is a string in both cases.
 */
const iso = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString())

function benefitsOf(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    // Valid JSON that is no array gives an empty list, as unreadable text does below, so one bad
    // row cannot break the whole plan list.
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** A plan as GET "/billing/plans" lists it. */
export function planJson(plan: PlanRow) {
  // The members are picked by hand, so a new column does not reach clients until it is added here;
  // sort and promo_starts_at are held back. A flag is true for exactly 1.
  return {
    id: plan.id,
    kind: plan.kind,
    name: plan.name,
    price_cents: plan.price_cents,
    days: plan.days,
    coins: plan.coins,
    bonus_coins: plan.bonus_coins,
    allow_coin_video: plan.allow_coin_video === 1,
    card_title: plan.card_title,
    card_subtitle: plan.card_subtitle,
    description: plan.description,
    benefits: benefitsOf(plan.benefits),
    is_newcomer: plan.is_newcomer === 1,
    promo_label: plan.promo_label,
    promo_ends_at: iso(plan.promo_ends_at),
  }
}
