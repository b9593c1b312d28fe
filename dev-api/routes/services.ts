// The service pages' configurations ("business", "apps", "recruit") and the FAQ, seeded and replaced by an operator
// (tests stand in for the operator on the control routes). The apps page's banners and icons may be limited to one
// product ("android" or "ios") or to new users.
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'

/**
 * One list gives both the `Kind` type and the runtime check in the routes. "faq" is deliberately
 * absent from it: that key is used in the same table as a marker, and the kind check keeps the
 * service routes from reading or deleting it.
 */
const KINDS = ['business', 'apps', 'recruit'] as const
type Kind = (typeof KINDS)[number]

/**
 * `value` may be NULL, which differs from having no row: NULL is a stored null configuration, no
 * row means the seed applies. In `faq_entries` only `position` is unique, so two entries may share
 * an `id`.
 */
const schema = `
CREATE TABLE IF NOT EXISTS service_configs (
  kind TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS faq_entries (
  position INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);
`

/**
 * `extra` is spread last and carries the optional members, such as `jump_url` or the limits
 * `product` and `new_user_only` that `appsFor` reads.
 */
const appItem = (id: string, title: string, description: string, image: string, url: string, extra: Record<string, unknown> = {}) => ({ id, title, description, image, url, ...extra })

/**
 * `readConfig` hands out these objects themselves when no row is stored, so code that adapts a
 * configuration must copy it and not change it in place.
 */
export const SEEDED_SERVICES: Record<Kind, unknown> = {
  business: {
    enabled: true,
    communities: [
      { id: 'tg', title: '枫栈官方交流群', description: '新剧上线第一时间通知', url: 'https://t.me/fengzhan_tv' },
      { id: 'qq', title: '枫栈影迷群', description: '一起追剧聊剧情', url: 'https://qm.qq.com/fengzhan' },
    ],
    contacts: [{ id: 'biz', title: '商务合作', description: '代理、投放与版权合作', url: 'https://example.com/fengzhan/business' }],
  },
  apps: {
    enabled: true,
    banners: [
      appItem('history', '继续观看', '回到上次看到的地方', '/assets/services/banner.svg', 'app://history'),
      appItem('comic', '枫栈漫画', '每日更新热门漫画', '/assets/services/banner-1.png', 'https://example.com/apps/comic', { jump_url: 'https://example.com/apps/comic?from=banner' }),
      appItem('recruit', '招募令', '加入枫栈，一起做好剧', '/assets/services/banner.svg', 'app://recruit'),
    ],
    icons: [
      appItem('audio', '枫栈听书', '有声书与广播剧', '/assets/services/app-2.png', 'https://example.com/apps/audio'),
      appItem('read', '枫栈阅读', '海量网文', '/assets/services/app-3.png', 'https://example.com/apps/read'),
      appItem('games', '枫栈游戏', '休闲小游戏', '/assets/services/app-4.png', 'https://example.com/apps/games', { product: 'android' }),
      appItem('gift', '新人礼包', '新用户专享福利', '/assets/services/icon-1.png', 'app://day_sign', { new_user_only: true }),
    ],
  },
  recruit: {
    enabled: true,
    image: '/assets/services/recruit.svg',
    title: '枫栈招募令',
    body: '诚邀剧评人、剪辑师与社群主理人加入，一起把好戏带给更多人。',
    url: 'https://example.com/fengzhan/join',
  },
}

export const SEEDED_FAQ = [
  { id: 'coins', question: '金币如何获得？', answer: '在「我的」页面进入充值即可购买金币，完成每日任务也可获得奖励。' },
  { id: 'vip', question: '会员有哪些权益？', answer: '会员可观看全部会员片库，并享受专属折扣。' },
  { id: 'lost', question: '换手机后如何找回账号？', answer: '在设置中保存账号凭证，新设备上通过「账号找回」扫描凭证即可。' },
  { id: 'play', question: '视频播放卡顿怎么办？', answer: '可在播放器中切换线路，或检查网络后重试。' },
]

/**
 * Three outcomes: no row gives the seed, a NULL value gives null, and other values are parsed from
 * their JSON text.
 */
function readConfig(ctx: DevApiContext, kind: Kind): unknown {
  const row = ctx.db.prepare('SELECT value FROM service_configs WHERE kind = ?').get(kind) as { value: string | null } | undefined
  if (!row) return SEEDED_SERVICES[kind]
  return row.value === null ? null : JSON.parse(row.value)
}

function readFaq(ctx: DevApiContext) {
  const rows = ctx.db.prepare('SELECT id, question, answer FROM faq_entries ORDER BY position').all() as { id: string; question: string; answer: string }[]
  // The "faq" row only marks that entries were replaced. Without it, an operator's empty list
  // would look the same as an untouched table and the seed would return.
  const stored = ctx.db.prepare("SELECT value FROM service_configs WHERE kind = 'faq'").get() as { value: string } | undefined
  return stored ? rows : SEEDED_FAQ
}

/**
 * Null and arrays also have the type "object", so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The apps configuration as one product and one kind of user sees it. */
function appsFor(value: unknown, product: string, newUser: boolean): unknown {
  // A stored null, or another value that isn't a record, has no lists to filter and goes out as it
  // is.
  if (!isRecord(value)) return value
  // An item without `product` or `new_user_only` is shown to everyone; one with both must pass
  // both tests. Items that aren't records are dropped, while a list that isn't an array passes
  // unchanged.
  const shown = (items: unknown) =>
    Array.isArray(items)
      ? items.filter((item) => isRecord(item) && (!item.product || item.product === product) && (!item.new_user_only || newUser))
      : items
  // The spread builds a new object and `filter` new arrays, so the shared seed keeps its full
  // lists for the next request.
  return { ...value, banners: shown(value.banners), icons: shown(value.icons) }
}

export const serviceRoutes: RouteModule = {
  name: 'services',
  schema,
  register(app, ctx) {
    app.get<{ Params: { kind: string }; Querystring: Record<string, unknown> }>('/api/v1/services/:kind', async (request) => {
      // The user is checked before the kind, so a request without a token gets 401 even for an
      // unknown kind.
      requireUser(ctx, request)
      // The cast proves nothing by itself; the value is a real `Kind` only after the next line's
      // check.
      const kind = request.params.kind as Kind
      if (!KINDS.includes(kind)) throw new HttpFailure(404, 'not_found', '页面不存在')
      const value = readConfig(ctx, kind)
      if (kind !== 'apps') return ok({ kind, value })
      // A missing or unknown product counts as "ios", and only the exact text "1" counts as a new
      // user.
      const product = request.query.product === 'android' ? 'android' : 'ios'
      return ok({ kind, value: appsFor(value, product, request.query.new_user === '1') })
    })

    app.get('/api/v1/support/faq', async (request) => {
      requireUser(ctx, request)
      return ok(readFaq(ctx))
    })

    // Routes below this line exist only when control is on, so a public route must be registered
    // above it.
    if (!ctx.config.control) return

    // Replaces one kind's configuration; `value` null stands for a reply without value, and no body member restores the seed.
    app.put<{ Params: { kind: string }; Body: { value?: unknown } | null }>('/__control/services/:kind', async (request) => {
      const kind = request.params.kind as Kind
      if (!KINDS.includes(kind)) throw new HttpFailure(404, 'not_found', 'kind')
      // The test is for the member's presence, not its value: `{}` or an empty body deletes the
      // row, while `{ value: null }` reaches the upsert and stores NULL.
      if (!request.body || !('value' in request.body)) ctx.db.prepare('DELETE FROM service_configs WHERE kind = ?').run(kind)
      else ctx.db.prepare('INSERT INTO service_configs (kind, value) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET value = excluded.value').run(kind, request.body.value === null ? null : JSON.stringify(request.body.value))
      return ok({ ok: true })
    })

    // Replaces the FAQ entries, in order.
    app.put<{ Body: { entries?: unknown } | null }>('/__control/faq', async (request) => {
      const entries = request.body?.entries
      // All entries are checked before anything is written, so one bad entry leaves the old FAQ in
      // place. An empty array passes and gives an empty FAQ.
      if (!Array.isArray(entries) || !entries.every((entry) => isRecord(entry) && typeof entry.id === 'string' && typeof entry.question === 'string' && typeof entry.answer === 'string')) {
        throw new HttpFailure(400, 'bad_request', 'entries')
      }
      // The delete, the inserts and the marker take effect together; if an insert fails, the
      // previous entries remain. The wrapped function runs only through the call at the end.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM faq_entries').run()
        // The array index becomes the position, counted from 0, and `readFaq` sorts by it. The old
        // rows must be gone first, or their positions would collide.
        entries.forEach((entry, position) => ctx.db.prepare('INSERT INTO faq_entries (position, id, question, answer) VALUES (?, ?, ?, ?)').run(position, entry.id, entry.question, entry.answer))
        // An existing marker can stay as it is, since `readFaq` looks only at whether the row is
        // there.
        ctx.db.prepare("INSERT INTO service_configs (kind, value) VALUES ('faq', '1') ON CONFLICT(kind) DO NOTHING").run()
      })()
      return ok({ ok: true })
    })
  },
}
