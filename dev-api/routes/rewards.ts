// The viewer's rewards: the summary with the check-in calendar (once a day on the server's Beijing day; a member's
// second call collects the member bonus), reward tasks and their claims, the points shop with redemptions unique per
// (viewer, request key), exchange codes (once per code), and the reward records. Every credit writes its records,
// and coins their wallet entry, in the same transaction as the balance it changes.
import { randomUUID } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { isVipMember } from './contents.ts'
import { extendMembership } from './memberships.ts'
import { storeUserWallet, walletOfUser } from './wallet.ts'

/**
 * The primary keys carry the once-only rules: one check-in per user and day, one redemption per
 * user and request key, and one use per exchange code whoever redeems it. In reward_records, seq
 * gives the order of writing, and delta, cost and balance_after stay null where a list has no use
 * for them.
 */
const REWARDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS reward_points (
  user_id TEXT PRIMARY KEY,
  points INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_calendar (
  day INTEGER PRIMARY KEY,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  vip_amount INTEGER NOT NULL,
  vip_kind TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_checkins (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  cycle_day INTEGER NOT NULL,
  vip_claimed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS reward_tasks (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  event TEXT NOT NULL,
  target INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  default_progress INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reward_task_states (
  user_id TEXT NOT NULL,
  task_id TEXT NOT NULL REFERENCES reward_tasks(id),
  progress INTEGER NOT NULL,
  claimed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, task_id)
);
CREATE TABLE IF NOT EXISTS reward_products (
  id TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  cost INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS reward_redemptions (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  product_id TEXT NOT NULL,
  cost INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE TABLE IF NOT EXISTS reward_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_code_uses (
  code TEXT PRIMARY KEY REFERENCES reward_codes(code),
  user_id TEXT NOT NULL,
  redeemed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  list TEXT NOT NULL,
  reason TEXT NOT NULL,
  amount INTEGER NOT NULL,
  delta INTEGER,
  kind TEXT NOT NULL,
  cost INTEGER,
  balance_after INTEGER,
  created_at INTEGER NOT NULL
);
`

const DAY_MS = 24 * 60 * 60 * 1000
// The check-in day is the calendar day in Beijing.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * Stands in for the calendar's length when the calendar is empty. Without it the cycle would be
 * taken modulo 0, which gives NaN.
 */
const CYCLE_DAYS_WITHOUT_CALENDAR = 7
const MIN_KEY_CHARS = 8
const MAX_KEY_CHARS = 100
/**
 * Applied to the text as sent, before trimming, while CODE_FORMAT applies to the trimmed and
 * upper-cased code.
 */
const MAX_CODE_CHARS = 128
const CODE_FORMAT = /^[A-Z0-9]{4,32}$/
const MAX_PAGE_SIZE = 50
/**
 * The points and coupons lists hold balance changes, grants holds the rewards given, and
 * redemptions holds what was bought in the shop. The records route accepts these names only.
 */
const RECORD_LISTS = ['points', 'coupons', 'grants', 'redemptions'] as const

/**
 * Exported so that the tests compare with this very text.
 */
export const PRICE_CHANGED = '兑换价格已变化，请刷新'

/**
 * Columns in order: day, amount, kind, then the member's bonus amount and kind. Day 7, for
 * example, gives one day of membership and a bonus of 50 points.
 */
const SEED_CALENDAR = [
  [1, 10, 'points', 10, 'points'],
  [2, 10, 'points', 1, 'coupons'],
  [3, 15, 'points', 15, 'points'],
  [4, 20, 'points', 1, 'coupons'],
  [5, 1, 'coupons', 20, 'points'],
  [6, 30, 'points', 1, 'coupons'],
  [7, 1, 'vip', 50, 'points'],
] as const
/**
 * Columns in order: id, sort, name, event, target, amount, kind, description, default progress.
 * The watch task counts in seconds, 600 for its ten minutes, and starts every viewer at 130.
 */
const SEED_TASKS = [
  ['like-drama', 1, '点赞一部短剧', 'interaction', 1, 10, 'points', '', 1],
  ['watch-10', 2, '观看短剧10分钟', 'watch', 600, 20, 'points', '', 130],
  ['comment-1', 3, '发表一条评论', 'comment', 1, 1, 'coupons', '', 0],
  ['recharge-1', 4, '完成一次充值', 'recharge', 1, 50, 'points', '任意金额均可', 0],
] as const
/**
 * Columns in order: id, sort, name, cost, stock, kind, amount, description. With a stock of 0,
 * coins-20 is sold out from the start.
 */
const SEED_PRODUCTS = [
  ['coupon-1', 1, '观影券 1张', 100, 99, 'coupons', 1, '解锁单集金币短剧'],
  ['vip-1', 2, '1天VIP会员', 300, 20, 'vip', 1, ''],
  ['coins-20', 3, '20金币', 200, 0, 'coins', 20, '限量发放'],
] as const
/**
 * Codes are kept in capitals because the redeem route upper-cases what the viewer types before
 * looking it up.
 */
const SEED_CODES = [
  ['VIP7DAY', 'vip', 7],
  ['POINTS50', 'points', 50],
  ['COINS30', 'coins', 30],
  ['COUPON2', 'coupons', 2],
] as const

/**
 * The kinds that credit acts on are points, coupons, coins and vip; for vip the amount is a number
 * of days.
 */
export interface Reward {
  kind: string
  amount: number
}

interface CheckinRow {
  day: string
  cycle_day: number
  vip_claimed: number
}

interface CalendarRow {
  day: number
  amount: number
  kind: string
  vip_amount: number
  vip_kind: string
}

/**
 * The shape productOf returns. The cost and stock here are what a redemption is checked against
 * and charged by.
 */
interface ProductRow {
  id: string
  name: string
  cost: number
  stock: number
  kind: string
  amount: number
  description: string
}

interface RecordRow {
  id: string
  reason: string
  amount: number
  /**
   * Set for changes in points and coupons, negative when points are spent; null in the grants and
   * redemptions lists.
   */
  delta: number | null
  kind: string
  /**
   * Filled only in the redemptions list, with the points the product cost at that time.
   */
  cost: number | null
  balance_after: number | null
  created_at: number
}

// Days the server's clock is moved by; the control surface sets it.
const dayOffsets = new WeakMap<DevApiContext, number>()

/**
 * Shifts the time by eight hours and then reads the UTC date, so the host's own time zone plays no
 * part. For example, 16:30 UTC becomes 00:30 and counts as the next day.
 */
function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * Gives the check-in day, or the one daysBack days before it. With an offset of 3 and daysBack 1
 * the result lies two days after the real day. The offset moves check-in days only; the times in
 * records come from ctx.now() unchanged.
 */
function serverDay(ctx: DevApiContext, daysBack = 0): string {
  return beijingDay(ctx.now() + ((dayOffsets.get(ctx) ?? 0) - daysBack) * DAY_MS)
}

/**
 * A viewer without a row has 0 points; the row first appears when storePoints runs.
 */
function pointsOf(ctx: DevApiContext, userId: string): number {
  const row = ctx.db.prepare('SELECT points FROM reward_points WHERE user_id = ?').get(userId) as { points: number } | undefined
  return row?.points ?? 0
}

/**
 * Stores a new total, not a change. Callers that add or spend read the balance first, and have to
 * do both in one transaction or an update could be lost.
 */
function storePoints(ctx: DevApiContext, userId: string, points: number): void {
  ctx.db.prepare('INSERT INTO reward_points (user_id, points) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET points = excluded.points').run(userId, points)
}

/**
 * The type leaves out id and created_at because both are set here. The id is random and says
 * nothing about order; the lists are sorted by seq.
 */
function writeRecord(ctx: DevApiContext, userId: string, list: (typeof RECORD_LISTS)[number], row: Omit<RecordRow, 'id' | 'created_at'>): void {
  ctx.db.prepare('INSERT INTO reward_records (id, user_id, list, reason, amount, delta, kind, cost, balance_after, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), userId, list, row.reason, row.amount, row.delta, row.kind, row.cost, row.balance_after, ctx.now())
}

/**
 * Credits a reward with its records (a grant row unless it is a redemption's, a balance row for points and coupons)
 * and, for coins, the wallet entry. Runs inside the caller's transaction.
 */
function credit(ctx: DevApiContext, userId: string, reward: Reward, reason: string, grant: boolean): void {
  // A reward of zero leaves no trace at all, neither in a balance nor in a record.
  if (reward.amount <= 0) return
  // Redemptions pass false, since they have written their own row in the redemptions list.
  if (grant) writeRecord(ctx, userId, 'grants', { reason, amount: reward.amount, delta: null, kind: reward.kind, cost: null, balance_after: null })
  if (reward.kind === 'points') {
    // Reads the balance at this moment instead of taking it from the caller, so it includes what
    // the same transaction has already spent.
    const points = pointsOf(ctx, userId) + reward.amount
    storePoints(ctx, userId, points)
    writeRecord(ctx, userId, 'points', { reason, amount: reward.amount, delta: reward.amount, kind: 'points', cost: null, balance_after: points })
  } else if (reward.kind === 'coupons') {
    const wallet = walletOfUser(ctx, userId)
    // Spreading the wallet keeps its other fields, here the coins, as they were.
    storeUserWallet(ctx, userId, { ...wallet, coupons: wallet.coupons + reward.amount })
    writeRecord(ctx, userId, 'coupons', { reason, amount: reward.amount, delta: reward.amount, kind: 'coupons', cost: null, balance_after: wallet.coupons + reward.amount })
  } else if (reward.kind === 'coins') {
    const wallet = walletOfUser(ctx, userId)
    storeUserWallet(ctx, userId, { ...wallet, coins: wallet.coins + reward.amount })
    // The entry belongs to no order, so order_id is null and days is 0; its kind, reward, sets it
    // apart in the wallet's history.
    ctx.db.prepare('INSERT INTO wallet_entries (id, user_id, order_id, kind, coins, days, created_at) VALUES (?, ?, NULL, ?, ?, 0, ?)')
      .run(randomUUID(), userId, 'reward', reward.amount, ctx.now())
  } else if (reward.kind === 'vip') {
    // Membership has no balance row. When a grant is asked for, the row written above is the
    // record of it.
    extendMembership(ctx, userId, { days: reward.amount, allowCoinVideo: false }, ctx.now())
  }
}

/**
 * Credits a reward granted by another module (an invitation reward, say) with its grant record and balance rows.
 * Runs inside the caller's transaction, so the caller's own state and the credit land together.
 */
export function grantReward(ctx: DevApiContext, userId: string, reward: Reward, reason: string): void {
  credit(ctx, userId, reward, reason, true)
}

function calendarOf(ctx: DevApiContext): CalendarRow[] {
  return ctx.db.prepare('SELECT day, amount, kind, vip_amount, vip_kind FROM reward_calendar ORDER BY day').all() as CalendarRow[]
}

/**
 * A row for the day means the viewer has checked in; there is no separate flag for that.
 */
function checkinOn(ctx: DevApiContext, userId: string, day: string): CheckinRow | undefined {
  return ctx.db.prepare('SELECT day, cycle_day, vip_claimed FROM reward_checkins WHERE user_id = ? AND day = ?').get(userId, day) as CheckinRow | undefined
}

/** Today's day in the cycle: today's check-in's, else the day after yesterday's, else 1. */
function cycleDayOf(ctx: DevApiContext, userId: string, today: CheckinRow | undefined): number {
  if (today) return today.cycle_day
  // The length follows the calendar as it is now, so a shorter or longer calendar changes where
  // the cycle wraps.
  const length = calendarOf(ctx).length || CYCLE_DAYS_WITHOUT_CALENDAR
  const yesterday = checkinOn(ctx, userId, serverDay(ctx, 1))
  // With seven days, yesterday's day 3 leads to 4, and day 7 leads to 7 % 7 + 1 = 1. A single
  // missed day also starts again at 1.
  return yesterday ? (yesterday.cycle_day % length) + 1 : 1
}

/**
 * Builds the answer of both the summary and the check-in route, so a client can replace its whole
 * state after checking in. The total counts all of the viewer's check-ins, not the present run of
 * days.
 */
function summaryOf(ctx: DevApiContext, userId: string) {
  const today = checkinOn(ctx, userId, serverDay(ctx))
  const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM reward_checkins WHERE user_id = ?').get(userId) as { n: number }
  return {
    points: pointsOf(ctx, userId),
    coupons: walletOfUser(ctx, userId).coupons,
    total_days: total.n,
    cycle_day: cycleDayOf(ctx, userId, today),
    checked_in: today !== undefined,
    vip_active: isVipMember(ctx, userId),
    vip_claimed: today?.vip_claimed === 1,
    calendar: calendarOf(ctx),
  }
}

interface TaskRow {
  id: string
  name: string
  event: string
  progress: number
  target: number
  amount: number
  kind: string
  claimed: number
  description: string
}

function tasksOf(ctx: DevApiContext, userId: string) {
  // The viewer is matched in the join condition, not in a WHERE, so tasks without a state row stay
  // in the list with their default progress and unclaimed.
  return (ctx.db.prepare(`SELECT t.id, t.name, t.event, COALESCE(s.progress, t.default_progress) AS progress, t.target, t.amount, t.kind,
      COALESCE(s.claimed, 0) AS claimed, t.description FROM reward_tasks t LEFT JOIN reward_task_states s ON s.task_id = t.id AND s.user_id = ?
      ORDER BY t.sort`).all(userId) as TaskRow[]).map((row) => ({ ...row, claimed: row.claimed === 1 }))
}

function productOf(ctx: DevApiContext, id: string): ProductRow | undefined {
  return ctx.db.prepare('SELECT id, name, cost, stock, kind, amount, description FROM reward_products WHERE id = ?').get(id) as ProductRow | undefined
}

/**
 * Query values arrive as text. An absent one takes the default, while "abc" or "1.5" fails the
 * whole-number test. Pages start at 1, so page 2 of size 10 skips the first 10 rows.
 */
function pageArgs(query: { page?: string; page_size?: string }): { page: number; size: number } {
  const page = Number(query.page ?? 1)
  const size = Number(query.page_size ?? 10)
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new HttpFailure(400, 'bad_request', '分页参数无效')
  return { page, size }
}

const iso = (ms: number): string => new Date(ms).toISOString()
/**
 * Shows the first three and last two characters around a fixed run of stars, so VIP7DAY becomes
 * VIP****AY. The stars do not tell the length. Codes of six characters or fewer come back whole.
 */
const codeHint = (code: string): string => (code.length > 6 ? `${code.slice(0, 3)}****${code.slice(-2)}` : code)

export const rewardRoutes: RouteModule = {
  name: 'rewards',
  schema: REWARDS_SCHEMA,
  seed(ctx) {
    // All seeds go in together. INSERT OR IGNORE leaves existing rows alone, so seeding a database
    // again does not undo a changed price, stock or calendar day. The values are spread by
    // position and must keep the column order of each statement.
    const seedAll = ctx.db.transaction(() => {
      for (const row of SEED_CALENDAR) ctx.db.prepare('INSERT OR IGNORE INTO reward_calendar (day, amount, kind, vip_amount, vip_kind) VALUES (?, ?, ?, ?, ?)').run(...row)
      for (const row of SEED_TASKS) ctx.db.prepare('INSERT OR IGNORE INTO reward_tasks (id, sort, name, event, target, amount, kind, description, default_progress) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...row)
      for (const row of SEED_PRODUCTS) ctx.db.prepare('INSERT OR IGNORE INTO reward_products (id, sort, name, cost, stock, kind, amount, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(...row)
      for (const row of SEED_CODES) ctx.db.prepare('INSERT OR IGNORE INTO reward_codes (code, kind, amount) VALUES (?, ?, ?)').run(...row)
    })
    seedAll()
  },
  register(app, ctx) {
    // Every app starts on the real day. The offset is kept per context, so two apps in one process
    // do not move each other's day.
    dayOffsets.set(ctx, 0)

    app.get('/api/v1/rewards', async (request) => ok(summaryOf(ctx, requireUser(ctx, request).userId)))

    app.post('/api/v1/rewards/checkin', async (request) => {
      const { userId } = requireUser(ctx, request)
      // The lookup and the insert share one transaction, so a credit cannot stay behind without
      // its check-in row, nor the row without its credit.
      ctx.db.transaction(() => {
        // Read once and used for the lookup and both writes, so a call close to midnight stays on
        // one day throughout.
        const day = serverDay(ctx)
        const today = checkinOn(ctx, userId, day)
        if (!today) {
          const cycleDay = cycleDayOf(ctx, userId, undefined)
          ctx.db.prepare('INSERT INTO reward_checkins (user_id, day, cycle_day) VALUES (?, ?, ?)').run(userId, day, cycleDay)
          // The calendar may have no entry for this day; the check-in then counts without a
          // reward.
          const entry = calendarOf(ctx).find((row) => row.day === cycleDay)
          if (entry) credit(ctx, userId, { kind: entry.kind, amount: entry.amount }, `第${cycleDay}天签到`, true)
          // Ends the first call here, so a member does not get the day's reward and the bonus in
          // one go.
          return
        }
        // A member's second call collects the day's bonus; any later call changes nothing.
        if (today.vip_claimed === 1 || !isVipMember(ctx, userId)) return
        ctx.db.prepare('UPDATE reward_checkins SET vip_claimed = 1 WHERE user_id = ? AND day = ?').run(userId, day)
        // Takes the cycle day from the stored check-in, so the bonus belongs to the same day as
        // the reward already given.
        const entry = calendarOf(ctx).find((row) => row.day === today.cycle_day)
        if (entry) credit(ctx, userId, { kind: entry.vip_kind, amount: entry.vip_amount }, `第${today.cycle_day}天会员加赠`, true)
      })()
      // Built after the transaction has finished, so the points and flags include this call's
      // changes.
      return ok(summaryOf(ctx, userId))
    })

    app.get('/api/v1/rewards/tasks', async (request) => ok(tasksOf(ctx, requireUser(ctx, request).userId)))

    app.post<{ Params: { id: string } }>('/api/v1/rewards/tasks/:id/claim', async (request) => {
      const { userId } = requireUser(ctx, request)
      ctx.db.transaction(() => {
        // Uses the same list as the GET route, so a claim is judged by the progress the viewer was
        // shown, defaults included.
        const task = tasksOf(ctx, userId).find((row) => row.id === request.params.id)
        if (!task) throw new HttpFailure(404, 'task_not_found', '任务不存在')
        if (task.claimed) throw new HttpFailure(409, 'already_claimed', '奖励已领取过')
        if (task.progress < task.target) throw new HttpFailure(409, 'task_unfinished', '任务尚未完成')
        // A viewer without a state row gets one with the present progress, and later changes of
        // the task's default no longer reach that viewer for this task. An existing row keeps its
        // progress and only becomes claimed.
        ctx.db.prepare(`INSERT INTO reward_task_states (user_id, task_id, progress, claimed) VALUES (?, ?, ?, 1)
          ON CONFLICT(user_id, task_id) DO UPDATE SET claimed = 1`).run(userId, task.id, task.progress)
        credit(ctx, userId, { kind: task.kind, amount: task.amount }, task.name, true)
      })()
      return ok({ claimed: true })
    })

    app.get('/api/v1/rewards/products', async (request) => {
      requireUser(ctx, request)
      return ok(ctx.db.prepare('SELECT id, name, cost, stock, kind, description FROM reward_products ORDER BY sort').all())
    })

    app.post<{ Body: { product_id?: unknown; expected_cost?: unknown; request_key?: unknown } | null }>('/api/v1/rewards/redemptions', async (request) => {
      const { userId } = requireUser(ctx, request)
      const body = request.body ?? {}
      const key = body.request_key
      // The client chooses the key and must send the same one when it repeats a request, as the
      // key is what marks a resend.
      if (typeof key !== 'string' || key.length < MIN_KEY_CHARS || key.length > MAX_KEY_CHARS) throw new HttpFailure(400, 'bad_request', '请求键无效')
      // Accepts numeric ids too and turns them into text, the form in which ids are stored; other
      // types count as absent.
      const productId = typeof body.product_id === 'string' || typeof body.product_id === 'number' ? String(body.product_id) : ''
      const expected = body.expected_cost
      if (!productId || typeof expected !== 'number' || !Number.isSafeInteger(expected)) throw new HttpFailure(400, 'bad_request', '兑换参数无效')
      ctx.db.transaction(() => {
        const known = ctx.db.prepare('SELECT product_id FROM reward_redemptions WHERE user_id = ? AND request_key = ?').get(userId, key) as { product_id: string } | undefined
        // A resend of a redemption that went through: the same answer, before any price or stock check, nothing spent again.
        if (known) {
          // A key stands for one purchase. Using it for another product is refused, because
          // answering with success would hide that the second product was not bought.
          if (known.product_id !== productId) throw new HttpFailure(409, 'request_key_reused', '请求键已用于其他兑换')
          return
        }
        // From here the order decides which refusal a client sees: unknown product, sold out,
        // changed price, too few points. All of them come before the first write, so a refusal
        // leaves points, stock and key untouched.
        const product = productOf(ctx, productId)
        if (!product) throw new HttpFailure(404, 'product_not_found', '兑换商品不存在')
        if (product.stock <= 0) throw new HttpFailure(409, 'sold_out', '该商品已兑完')
        // The client's price is a check only: the product's own cost is what is charged.
        if (expected !== product.cost) throw new HttpFailure(409, 'price_changed', PRICE_CHANGED)
        const points = pointsOf(ctx, userId)
        if (points < product.cost) throw new HttpFailure(409, 'points_too_low', '积分不足')
        // Cannot fall below zero here, since the stock was found to be above zero in the same
        // transaction.
        ctx.db.prepare('UPDATE reward_products SET stock = stock - 1 WHERE id = ?').run(product.id)
        // Has to run before credit below: for a product that pays out points, credit reads the
        // stored balance, and a later write of this value would wipe out what it added.
        storePoints(ctx, userId, points - product.cost)
        ctx.db.prepare('INSERT INTO reward_redemptions (user_id, request_key, product_id, cost, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, key, product.id, product.cost, ctx.now())
        // The amount is the positive cost and delta the signed change. Spending 100 out of 250
        // gives amount 100, delta -100 and a balance of 150.
        writeRecord(ctx, userId, 'points', { reason: `兑换${product.name}`, amount: product.cost, delta: -product.cost, kind: 'points', cost: null, balance_after: points - product.cost })
        // The second row tells the other side, what was received and what it cost, for the
        // redemptions list.
        writeRecord(ctx, userId, 'redemptions', { reason: product.name, amount: product.amount, delta: null, kind: product.kind, cost: product.cost, balance_after: null })
        credit(ctx, userId, { kind: product.kind, amount: product.amount }, product.name, false)
      })()
      return ok({ redeemed: true })
    })

    app.post<{ Body: { code?: unknown } | null }>('/api/v1/rewards/codes/redeem', async (request) => {
      const { userId } = requireUser(ctx, request)
      const raw = request.body?.code
      if (typeof raw !== 'string' || raw.length > MAX_CODE_CHARS) throw new HttpFailure(400, 'code_invalid', '兑换码格式不正确')
      const code = raw.trim().toUpperCase()
      // Between 4 and 32 capitals and digits. Text made of spaces only is empty after trimming and
      // fails here.
      if (!CODE_FORMAT.test(code)) throw new HttpFailure(400, 'code_invalid', '兑换码格式不正确')
      const reward = ctx.db.transaction((): Reward => {
        const row = ctx.db.prepare('SELECT kind, amount FROM reward_codes WHERE code = ?').get(code) as Reward | undefined
        if (!row) throw new HttpFailure(404, 'code_not_found', '兑换码不存在')
        // The lookup goes by code alone, so a use by any viewer blocks it. The primary key of
        // reward_code_uses holds the same rule in the database.
        if (ctx.db.prepare('SELECT 1 FROM reward_code_uses WHERE code = ?').get(code)) throw new HttpFailure(409, 'code_used', '兑换码已被使用')
        ctx.db.prepare('INSERT INTO reward_code_uses (code, user_id, redeemed_at) VALUES (?, ?, ?)').run(code, userId, ctx.now())
        // The record's reason carries the shortened code, not the full one.
        credit(ctx, userId, row, `兑换码 ${codeHint(code)}`, true)
        return row
      })()
      return ok({ kind: reward.kind, amount: reward.amount })
    })

    app.get<{ Querystring: { kind?: string; page?: string; page_size?: string } }>('/api/v1/me/rewards/records', async (request) => {
      const { userId } = requireUser(ctx, request)
      const list = request.query.kind ?? ''
      // An absent kind fails here too; there is no default list.
      if (!(RECORD_LISTS as readonly string[]).includes(list)) throw new HttpFailure(400, 'bad_request', '记录类型无效')
      const { page, size } = pageArgs(request.query)
      // Counts the whole list and not just the page, so a client can tell whether more pages
      // follow.
      const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM reward_records WHERE user_id = ? AND list = ?').get(userId, list) as { n: number }
      // Sorting by seq keeps rows in order of writing, newest first, even when several have the
      // same time.
      const rows = ctx.db.prepare('SELECT id, reason, amount, delta, kind, cost, balance_after, created_at FROM reward_records WHERE user_id = ? AND list = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
        .all(userId, list, size, (page - 1) * size) as RecordRow[]
      return ok({ items: rows.map((row) => ({ ...row, created_at: iso(row.created_at) })), total: total.n })
    })

    app.get<{ Querystring: { page?: string; page_size?: string } }>('/api/v1/me/rewards/codes', async (request) => {
      const { userId } = requireUser(ctx, request)
      const { page, size } = pageArgs(request.query)
      const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM reward_code_uses WHERE user_id = ?').get(userId) as { n: number }
      // Uses with an equal time fall back to rowid, so the later insert comes first and the pages
      // stay stable.
      const rows = ctx.db.prepare(`SELECT u.code, c.kind, c.amount, u.redeemed_at FROM reward_code_uses u JOIN reward_codes c ON c.code = u.code
        WHERE u.user_id = ? ORDER BY u.redeemed_at DESC, u.rowid DESC LIMIT ? OFFSET ?`).all(userId, size, (page - 1) * size) as Array<{ code: string; kind: string; amount: number; redeemed_at: number }>
      return ok({ items: rows.map((row) => ({ id: row.code, hint: codeHint(row.code), kind: row.kind, amount: row.amount, redeemed_at: iso(row.redeemed_at) })), total: total.n })
    })

    // The routes below exist only when the control setting is on; a viewer route has to be added
    // above this line.
    if (!ctx.config.control) return

    // Lets undefined through so that a caller can supply its own default with ??. Null, negative
    // numbers and fractions are refused.
    const whole = (value: unknown, name: string): number | undefined => {
      if (value === undefined) return undefined
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new HttpFailure(400, 'bad_request', `${name} must be a whole number ≥ 0`)
      return value
    }
    const text = (value: unknown, name: string): string => {
      if (typeof value !== 'string' || !value) throw new HttpFailure(400, 'bad_request', `${name} is required`)
      return value
    }

    // The server's day, moved by whole days (negative back in time).
    app.post<{ Body: { offset_days?: unknown } | null }>('/__control/rewards/day', async (request) => {
      const offset = request.body?.offset_days
      if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) throw new HttpFailure(400, 'bad_request', 'offset_days must be a whole number')
      // Sets the offset outright: sending 1 and then 3 leaves it at 3, not 4.
      dayOffsets.set(ctx, offset)
      return ok({ day: serverDay(ctx) })
    })

    // A run of check-ins on the days before today, so that today is day streak + 1 of the cycle.
    app.post<{ Body: { user_id?: unknown; streak?: unknown } | null }>('/__control/rewards/checkins', async (request) => {
      const userId = text(request.body?.user_id, 'user_id')
      const streak = whole(request.body?.streak, 'streak') ?? 0
      ctx.db.transaction(() => {
        // Runs from the oldest day to yesterday. A streak of 2 writes cycle day 1 two days back
        // and cycle day 2 one day back. Today is left alone, and replaced rows lose their bonus
        // mark. Nothing wraps here, but a streak of 9 still leads to 9 % 7 + 1 = 3 for today.
        for (let back = streak; back >= 1; back -= 1) {
          ctx.db.prepare('INSERT OR REPLACE INTO reward_checkins (user_id, day, cycle_day, vip_claimed) VALUES (?, ?, ?, 0)').run(userId, serverDay(ctx, back), streak - back + 1)
        }
      })()
      return ok({ ok: true })
    })

    // The check-in calendar (an empty list for none).
    app.post<{ Body: { days?: unknown } | null }>('/__control/rewards/calendar', async (request) => {
      const days = request.body?.days
      if (!Array.isArray(days)) throw new HttpFailure(400, 'bad_request', 'days must be a list')
      // Clearing and refilling are one step: if an entry is refused, the delete is undone and the
      // earlier calendar stays.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM reward_calendar').run()
        for (const entry of days as Array<Record<string, unknown>>) {
          ctx.db.prepare('INSERT INTO reward_calendar (day, amount, kind, vip_amount, vip_kind) VALUES (?, ?, ?, ?, ?)')
            .run(whole(entry.day, 'day'), whole(entry.amount, 'amount'), text(entry.kind, 'kind'), whole(entry.vip_amount, 'vip_amount'), text(entry.vip_kind, 'vip_kind'))
        }
      })()
      return ok({ ok: true })
    })

    // A task's progress: of one viewer, or the starting progress of every viewer without one of their own.
    app.post<{ Body: { task_id?: unknown; progress?: unknown; user_id?: unknown } | null }>('/__control/rewards/tasks', async (request) => {
      const taskId = text(request.body?.task_id, 'task_id')
      const progress = whole(request.body?.progress, 'progress') ?? 0
      if (!ctx.db.prepare('SELECT 1 FROM reward_tasks WHERE id = ?').get(taskId)) throw new HttpFailure(404, 'task_not_found', 'no such task')
      if (typeof request.body?.user_id === 'string' && request.body.user_id) {
        // Only the progress is replaced on an existing row, so a task that was already claimed
        // stays claimed.
        ctx.db.prepare(`INSERT INTO reward_task_states (user_id, task_id, progress, claimed) VALUES (?, ?, ?, 0)
          ON CONFLICT(user_id, task_id) DO UPDATE SET progress = excluded.progress`).run(request.body.user_id, taskId, progress)
      } else {
        ctx.db.prepare('UPDATE reward_tasks SET default_progress = ? WHERE id = ?').run(progress, taskId)
      }
      return ok({ ok: true })
    })

    // A product's cost and stock.
    app.post<{ Body: { product_id?: unknown; cost?: unknown; stock?: unknown } | null }>('/__control/rewards/products', async (request) => {
      const product = productOf(ctx, text(request.body?.product_id, 'product_id'))
      if (!product) throw new HttpFailure(404, 'product_not_found', 'no such product')
      // A field that is not sent keeps its present value, so cost and stock can be changed one at
      // a time.
      const cost = whole(request.body?.cost, 'cost') ?? product.cost
      const stock = whole(request.body?.stock, 'stock') ?? product.stock
      ctx.db.prepare('UPDATE reward_products SET cost = ?, stock = ? WHERE id = ?').run(cost, stock, product.id)
      return ok({ ok: true })
    })

    // A viewer's points.
    app.post<{ Body: { user_id?: unknown; points?: unknown } | null }>('/__control/rewards/points', async (request) => {
      // Sets the balance without writing a record, so the points list does not show it; without a
      // number the balance becomes 0.
      storePoints(ctx, text(request.body?.user_id, 'user_id'), whole(request.body?.points, 'points') ?? 0)
      return ok({ ok: true })
    })

    // Seeded codes, unused again; with redeemed_by, already redeemed by that viewer.
    app.post<{ Body: { codes?: unknown; redeemed_by?: unknown } | null }>('/__control/rewards/codes', async (request) => {
      const codes = request.body?.codes
      if (!Array.isArray(codes)) throw new HttpFailure(400, 'bad_request', 'codes must be a list')
      const redeemedBy = typeof request.body?.redeemed_by === 'string' ? request.body.redeemed_by : ''
      ctx.db.transaction(() => {
        codes.forEach((entry: Record<string, unknown>, index) => {
          const code = text(entry.code, 'code').toUpperCase()
          // Removes any earlier use first. This makes the code usable again and clears the way for
          // the insert below, which allows one use per code.
          ctx.db.prepare('DELETE FROM reward_code_uses WHERE code = ?').run(code)
          // An existing code takes the new kind and amount, and codes not named in the request
          // stay as they are.
          ctx.db.prepare('INSERT INTO reward_codes (code, kind, amount) VALUES (?, ?, ?) ON CONFLICT(code) DO UPDATE SET kind = excluded.kind, amount = excluded.amount')
            .run(code, text(entry.kind, 'kind'), whole(entry.amount, 'amount'))
          // Spaces the uses one minute apart going back in time, so the first code is one minute
          // old and the second two. Listed newest first, they appear in the order given.
          if (redeemedBy) ctx.db.prepare('INSERT INTO reward_code_uses (code, user_id, redeemed_at) VALUES (?, ?, ?)').run(code, redeemedBy, ctx.now() - (index + 1) * 60_000)
        })
      })()
      return ok({ ok: true })
    })
  },
}
