// The viewer's invitation (GET "/api/v1/me/invitation"): an 8-character code of [A-Z0-9] given on first read and
// kept, the reward rule of the service, the invite link on the official site, and whether this viewer bound an
// inviter's code. Binding happens once per account, never to the own code; the inviter claims each invitee's reward
// once that invitee has watched long enough, credited through the rewards module as a grant.
import { randomInt } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, requireUser } from './accounts.ts'
import { readAccountConfig } from './bootstrap.ts'
import { grantReward } from './rewards.ts'

/**
 * An invitee_id can appear in only one binding row, so the database itself holds each account to
 * one bound code. The binding copies kind, amount and watch_seconds from the rules at the time of
 * binding, so a later rule change does not alter what an older invitation pays or requires. It
 * copies the code too, so the invitee still sees it after the code has moved to another viewer. A
 * null reward_at means the reward is unclaimed.
 */
const schema = `
CREATE TABLE IF NOT EXISTS invitation_codes (
  user_id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS invitation_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invitation_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invitee_id TEXT NOT NULL UNIQUE,
  inviter_id TEXT NOT NULL,
  code TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  watch_seconds INTEGER NOT NULL,
  rewarded INTEGER NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reward_at INTEGER
);
CREATE INDEX IF NOT EXISTS invitation_bindings_inviter ON invitation_bindings(inviter_id, id);
`

/**
 * Wider than ALPHABET on purpose of matching: codes set through the control route may contain I,
 * O, 0 or 1, which newCode never draws, and they must still bind.
 */
const CODE = /^[A-Z0-9]{8}$/
/**
 * These 32 characters leave out I, O, 0 and 1. Eight independent draws give 32^8, about 1.1
 * trillion, possible codes.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const DEFAULT_RULES = { enabled: true, amount: 3, kind: 'vip', watch_seconds: 300, daily_limit: 10 }
/**
 * Caps the raw text before trimming, so a pasted code may carry some surrounding spaces but not an
 * arbitrarily long string.
 */
const MAX_CODE_CHARS = 32
const MAX_PAGE_SIZE = 50
const DAY_MS = 24 * 60 * 60 * 1000
// The daily limit counts bindings of the inviter's calendar day in Beijing.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

/** What the invite_url of the reply looks like: the valid link, none, or one the client must refuse. */
const INVITE_URL_MODES = ['valid', 'absent', 'other_code', 'k', 'hash', 'other_path'] as const
type InviteUrlMode = (typeof INVITE_URL_MODES)[number]

interface Rules {
  enabled: boolean
  amount: number
  kind: string
  watch_seconds: number
  daily_limit: number
}

/**
 * A row as SELECT * returns it. The flags rewarded and disabled are the integers 0 and 1, so they
 * are compared with 1 and never used as booleans in replies.
 */
interface BindingRow {
  id: number
  invitee_id: string
  inviter_id: string
  kind: string
  amount: number
  watch_seconds: number
  rewarded: number
  progress: number
  disabled: number
  created_at: number
  reward_at: number | null
}

function newCode(): string {
  return Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/**
 * Returns the kept code, or draws codes until one can be stored. OR IGNORE turns a clash with
 * another viewer's code into zero changes instead of an error, and the loop then draws again. The
 * caller only gets a code that is already in the table, so it can be bound at once.
 */
function codeOf(ctx: DevApiContext, userId: string): string {
  const row = ctx.db.prepare('SELECT code FROM invitation_codes WHERE user_id = ?').get(userId) as { code: string } | undefined
  if (row) return row.code
  for (;;) {
    const code = newCode()
    if (ctx.db.prepare('INSERT OR IGNORE INTO invitation_codes (user_id, code) VALUES (?, ?)').run(userId, code).changes === 1) return code
  }
}

/**
 * A name that was never written gives undefined, and a stored JSON null gives null. Both callers
 * use ??, so either one falls back to the default.
 */
function readSetting(ctx: DevApiContext, name: string): unknown {
  const row = ctx.db.prepare('SELECT value FROM invitation_settings WHERE name = ?').get(name) as { value: string } | undefined
  return row ? JSON.parse(row.value) : undefined
}

/**
 * The value column is NOT NULL and JSON.stringify(undefined) is no string, so callers check for
 * undefined before they write.
 */
function writeSetting(ctx: DevApiContext, name: string, value: unknown): void {
  ctx.db.prepare('INSERT INTO invitation_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, JSON.stringify(value))
}

/** The rules as stored (tests send odd values too, and the reply carries them as given). */
function readRules(ctx: DevApiContext): unknown {
  // The defaults replace a missing rule set as a whole and are not merged into a partial one. A
  // stored { amount: 5 } is replied exactly so, and effectiveRules reads it as closed because
  // enabled is not true.
  return readSetting(ctx, 'rules') ?? DEFAULT_RULES
}

/** The rules the server itself goes by: odd stored values read as closed, or as the defaults. */
function effectiveRules(ctx: DevApiContext): Rules {
  const stored = readRules(ctx)
  // A stored text or number becomes an empty record, so enabled ends up false and binding is
  // refused.
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  // Accepts only safe integers from 0 up and does not convert text. An amount of -1 or 2.5 becomes
  // 0, while a daily_limit of "10" is not a number and becomes the default of 10.
  const whole = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback)
  return {
    enabled: record.enabled === true,
    amount: whole(record.amount, 0),
    kind: typeof record.kind === 'string' ? record.kind : DEFAULT_RULES.kind,
    watch_seconds: whole(record.watch_seconds, DEFAULT_RULES.watch_seconds),
    daily_limit: whole(record.daily_limit, DEFAULT_RULES.daily_limit),
  }
}

/**
 * The account config is untyped here, so each level may be missing and the result is checked to be
 * a string before use.
 */
function officialUrl(ctx: DevApiContext): string {
  const config = readAccountConfig(ctx) as { distribution?: { official_url?: unknown } } | null
  const url = config?.distribution?.official_url
  return typeof url === 'string' ? url : ''
}

/** The invite link of a code on the official site, shaped as the invite_url knob says. */
function inviteUrl(ctx: DevApiContext, code: string): string | undefined {
  const mode = (readSetting(ctx, 'invite_url') ?? 'valid') as InviteUrlMode
  let url: URL
  try {
    url = new URL(officialUrl(ctx))
  } catch {
    // The URL constructor throws for anything that is not an absolute URL. The reply then simply
    // lacks invite_url, while the code itself is still given.
    return undefined
  }
  if (mode === 'absent') return undefined
  // set replaces a parameter of the same name and leaves other query members of the official URL
  // in place. The other_code mode sends a fixed, well-formed code instead of the one passed in, so
  // a client can be tested against a link that disagrees with the reply's code.
  url.searchParams.set('invite_code', mode === 'other_code' ? 'ZZZZ9999' : code)
  url.searchParams.set('from', 'invite')
  if (mode === 'k') url.searchParams.set('k', 'secret')
  if (mode === 'other_path') url.pathname = '/download'
  // The fragment goes on after the query is complete, so invite_code and from are unchanged in the
  // hash mode.
  return mode === 'hash' ? `${url.href}#top` : url.href
}

/**
 * The result is falsy exactly when no binding exists, since a stored code has passed CODE. The
 * bind route relies on that for its already_bound check.
 */
function boundCode(ctx: DevApiContext, userId: string): string {
  const row = ctx.db.prepare('SELECT code FROM invitation_bindings WHERE invitee_id = ?').get(userId) as { code: string } | undefined
  return row?.code ?? ''
}

/**
 * Shifts to Beijing time, rounds down to a whole day and shifts back. For 20 h after the epoch: 20
 * + 8 = 28 h, rounded down to 24 h, minus 8 gives 16 h, which is midnight in Beijing.
 */
const beijingDayStart = (ms: number): number => Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS
const iso = (ms: number): string => new Date(ms).toISOString()

/**
 * Missing arguments mean page 1 with 20 entries. Text such as "abc" becomes NaN and is refused, as
 * are fractions and 0. A size of 51 is an error too and is not cut down to 50.
 */
function pageArgs(query: { page?: string; page_size?: string }): { page: number; size: number } {
  const page = Number(query.page ?? 1)
  const size = Number(query.page_size ?? 20)
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new HttpFailure(400, 'bad_request', '分页参数无效')
  return { page, size }
}

export const invitationRoutes: RouteModule = {
  name: 'invitations',
  schema,
  register(app, ctx) {
    app.get('/api/v1/me/invitation', async (request) => {
      const { userId } = requireUser(ctx, request)
      // This read may write: the first call creates the viewer's code. Until then nobody can bind
      // to this viewer, unless the control route has set a code.
      const code = codeOf(ctx, userId)
      const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM invitation_bindings WHERE inviter_id = ?').get(userId) as { n: number }
      const bound = boundCode(ctx, userId)
      const url = inviteUrl(ctx, code)
      // invite_url is left out entirely when there is no link. The rules are the stored ones, not
      // the effective ones, so a client may see odd values that the bind route reads differently.
      return ok({ code, total: total.n, ...(url === undefined ? {} : { invite_url: url }), bound: bound !== '', bound_code: bound, rules: readRules(ctx) })
    })

    app.post<{ Body: { invite_code?: unknown } | null }>('/api/v1/invitations/bind', async (request) => {
      const { userId } = requireUser(ctx, request)
      const raw = request.body?.invite_code
      if (typeof raw !== 'string' || raw.length > MAX_CODE_CHARS) throw new HttpFailure(400, 'invalid_code', '邀请码格式不正确')
      // Lower case and outer spaces are forgiven: " ab12cd34 " becomes "AB12CD34" before the
      // pattern is tested.
      const code = raw.trim().toUpperCase()
      if (!CODE.test(code)) throw new HttpFailure(400, 'invalid_code', '邀请码格式不正确')
      // The checks, the day's count and the insert run in one transaction, so the count still
      // holds when the row is written. Each failure is thrown before the insert and leaves nothing
      // behind.
      ctx.db.transaction(() => {
        const rules = effectiveRules(ctx)
        if (!rules.enabled) throw new HttpFailure(409, 'invitation_closed', '邀请活动暂未开放')
        if (boundCode(ctx, userId)) throw new HttpFailure(409, 'already_bound', '已绑定过邀请码，不能重复绑定')
        const owner = ctx.db.prepare('SELECT user_id FROM invitation_codes WHERE code = ?').get(code) as { user_id: string } | undefined
        if (!owner) throw new HttpFailure(404, 'code_not_found', '邀请码不存在')
        if (owner.user_id === userId) throw new HttpFailure(409, 'own_code', '不能绑定自己的邀请码')
        const now = ctx.now()
        // Counts only bindings that carry a reward, claimed or not. With a daily_limit of 10, the
        // tenth binding of the day finds 9 and is rewarded; the eleventh finds 10 and is stored
        // with rewarded 0. A limit of 0 rewards none.
        const today = ctx.db.prepare('SELECT COUNT(*) AS n FROM invitation_bindings WHERE inviter_id = ? AND created_at >= ? AND rewarded = 1')
          .get(owner.user_id, beijingDayStart(now)) as { n: number }
        // Bindings past the day's limit still count as invitations but earn the inviter nothing.
        const rewarded = today.n < rules.daily_limit ? 1 : 0
        // progress and disabled start at their column default of 0, and reward_at starts as null.
        ctx.db.prepare('INSERT INTO invitation_bindings (invitee_id, inviter_id, code, kind, amount, watch_seconds, rewarded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(userId, owner.user_id, code, rules.kind, rules.amount, rules.watch_seconds, rewarded, now)
      })()
      return ok({ bound: true, bound_code: code })
    })

    app.get<{ Querystring: { page?: string; page_size?: string } }>('/api/v1/me/invitees', async (request) => {
      const { userId } = requireUser(ctx, request)
      const { page, size } = pageArgs(request.query)
      const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM invitation_bindings WHERE inviter_id = ?').get(userId) as { n: number }
      // Newest bindings come first, by id. Page 3 with size 20 skips 40 rows; a page past the end
      // gives no items but the same total.
      const rows = ctx.db.prepare('SELECT * FROM invitation_bindings WHERE inviter_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, size, (page - 1) * size) as BindingRow[]
      const items = rows.map((row) => {
        // An invitee whose account is not found stays in the list with a blank avatar and
        // nickname, so the items still add up to the total.
        const invitee = findUser(ctx, row.invitee_id)
        return {
          id: row.id,
          avatar: invitee?.avatar ?? '',
          nickname: invitee?.nickname ?? '',
          created_at: iso(row.created_at),
          kind: row.kind,
          amount: row.rewarded === 1 ? row.amount : 0,
          progress: row.progress,
          watch_seconds: row.watch_seconds,
          reward_at: row.reward_at === null ? '' : iso(row.reward_at),
          disabled: row.disabled === 1,
        }
      })
      return ok({ items, total: total.n })
    })

    app.post<{ Params: { id: string } }>('/api/v1/invitations/:id/claim', async (request) => {
      const { userId } = requireUser(ctx, request)
      // An id that is not a number becomes NaN, fails the integer check below and is answered like
      // a missing row.
      const id = Number(request.params.id)
      // Marking the row and granting the reward belong in one transaction: if grantReward throws,
      // reward_at is rolled back and the reward can still be claimed.
      ctx.db.transaction(() => {
        const row = Number.isSafeInteger(id) ? (ctx.db.prepare('SELECT * FROM invitation_bindings WHERE id = ?').get(id) as BindingRow | undefined) : undefined
        // Another inviter's row is not told apart from a missing one.
        if (!row || row.inviter_id !== userId) throw new HttpFailure(404, 'invitee_not_found', '邀请记录不存在')
        // The order of the checks decides which reason the inviter sees. A disabled friend with
        // too little progress reports invitee_disabled, and daily_limit shows only once the watch
        // time is reached.
        if (row.reward_at !== null) throw new HttpFailure(409, 'already_claimed', '奖励已领取过')
        if (row.disabled === 1 || !findUser(ctx, row.invitee_id)) throw new HttpFailure(409, 'invitee_disabled', '好友账号已停用，无法领取')
        // Reaching the target exactly is enough: with watch_seconds 300, progress 299 is refused
        // and 300 passes.
        if (row.progress < row.watch_seconds) throw new HttpFailure(409, 'progress_short', '好友有效观看时长未达标')
        if (row.rewarded !== 1) throw new HttpFailure(409, 'daily_limit', '超出每日邀请奖励上限')
        ctx.db.prepare('UPDATE invitation_bindings SET reward_at = ? WHERE id = ?').run(ctx.now(), row.id)
        const nickname = findUser(ctx, row.invitee_id)?.nickname ?? ''
        // Pays the kind and amount kept in the binding, not those of the current rules.
        grantReward(ctx, userId, { kind: row.kind, amount: row.amount }, `邀请好友${nickname ? ` ${nickname}` : ''}`)
      })()
      return ok({ claimed: true })
    })

    if (ctx.config.control) {
      // Sets the reward rule as given (tests send odd values too), a viewer's code when user_id and code come, and
      // the shape of the invite_url the replies carry.
      app.put<{ Body: { rules?: unknown; user_id?: unknown; code?: unknown; invite_url?: unknown } | null }>('/__control/invitation', async (request) => {
        const body = request.body ?? {}
        if (body.invite_url !== undefined) {
          if (!(INVITE_URL_MODES as readonly unknown[]).includes(body.invite_url)) throw new HttpFailure(400, 'bad_request', `invite_url must be one of ${INVITE_URL_MODES.join(', ')}`)
          writeSetting(ctx, 'invite_url', body.invite_url)
        }
        if (body.rules !== undefined) writeSetting(ctx, 'rules', body.rules)
        if (body.code !== undefined) {
          // The code must already be in its stored form. Unlike the bind route, this one neither
          // trims nor changes case.
          if (typeof body.user_id !== 'string' || typeof body.code !== 'string' || !CODE.test(body.code)) throw new HttpFailure(400, 'invalid_code', 'code')
          // A code moves to the viewer named last, so tests can give each new viewer the same one.
          ctx.db.prepare('DELETE FROM invitation_codes WHERE code = ? AND user_id <> ?').run(body.code, body.user_id)
          // The delete above has to come first, because code is UNIQUE and another viewer's row
          // would make this insert fail. Existing bindings keep their inviter_id, so moving a code
          // does not move earlier invitees.
          ctx.db.prepare('INSERT INTO invitation_codes (user_id, code) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET code = excluded.code').run(body.user_id, body.code)
        }
        return ok({ rules: readRules(ctx) })
      })

      // An invitee's viewing progress and whether their account is disabled, by the invitee's user id.
      app.put<{ Body: { invitee_id?: unknown; progress?: unknown; disabled?: unknown } | null }>('/__control/invitation/invitee', async (request) => {
        const body = request.body ?? {}
        if (typeof body.invitee_id !== 'string') throw new HttpFailure(400, 'bad_request', 'invitee_id is required')
        // invitee_id is unique, so at most one row matches. The viewer must have bound a code
        // before progress can be set.
        const row = ctx.db.prepare('SELECT id FROM invitation_bindings WHERE invitee_id = ?').get(body.invitee_id) as { id: number } | undefined
        if (!row) throw new HttpFailure(404, 'invitee_not_found', 'no binding of that viewer')
        if (body.progress !== undefined) {
          // The value replaces the stored progress and is not added to it. It may exceed
          // watch_seconds.
          if (typeof body.progress !== 'number' || !Number.isSafeInteger(body.progress) || body.progress < 0) throw new HttpFailure(400, 'bad_request', 'progress must be a whole number ≥ 0')
          ctx.db.prepare('UPDATE invitation_bindings SET progress = ? WHERE id = ?').run(body.progress, row.id)
        }
        // Only a literal true disables the invitee; any other given value enables the account
        // again.
        if (body.disabled !== undefined) ctx.db.prepare('UPDATE invitation_bindings SET disabled = ? WHERE id = ?').run(body.disabled === true ? 1 : 0, row.id)
        return ok({ id: row.id })
      })
    }
  },
}
