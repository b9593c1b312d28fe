// The signed-in account's configuration (GET "/api/v1/bootstrap") and the open tracking of a start (POST "/api/v1/tracking/open").
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { configRow } from '../config-row.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { authenticate, requireUser } from './accounts.ts'
import { withBootstrapAds } from './bootstrap-ads.ts'
import { limitTelemetryPosts, retainTelemetry } from '../telemetry-bounds.ts'

/**
 * Tells retainTelemetry which table to work on and which column holds the time of receipt, here
 * the ctx.now() written by the insert below.
 */
const OPEN_TABLE = { table: 'tracking_opens', receivedColumn: 'at' }

/**
 * The primary key on session_id is what lets INSERT OR IGNORE drop a repeated open. The user_id
 * column may be null because an open can arrive without an account.
 */
const schema = `
CREATE TABLE IF NOT EXISTS tracking_opens (
  session_id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id TEXT,
  channel_code TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  device_label TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tracking_opens_at ON tracking_opens(at);
`

const adItem = (id: string, title: string, image: string, jump: string, sort: number) => ({
  id, title, image, jump_url: jump, enabled: true, new_user_only: false, product_id: '', start_at: '', end_at: '', sort,
})

/** The configuration an account gets: ad slots, splash and notices (off by default), branding, community and distribution. */
export const DEFAULT_ACCOUNT_CONFIG = {
  ads: {
    enabled: true,
    slots: {
      '2': [adItem('splash-1', '开屏推荐', '/assets/services/splash-1.png', 'app://recharge_vip', 1)],
      '8': [adItem('app-1', '精选应用', '/assets/services/app-1.png', 'https://example.com/app', 1)],
      '6': [],
      '12': [adItem('banner-1', '会员福利', '/assets/services/banner-1.png', 'app://recharge_vip', 1)],
      '4': [adItem('icon-1', '每日签到', '/assets/services/icon-1.png', 'app://day_sign', 1)],
    },
    splash: {
      enabled: false,
      notice: { title: '系统公告', body: '欢迎使用枫栈 TV', enabled: false },
      daily_notice: { title: '今日更新', body: '', enabled: false },
    },
  },
  branding: { app_name: '枫栈 TV', short_name: '枫栈', slogan: '', primary_color: '#ff4d3f', logo_url: '', version: '1.0.10', menu_icons: {} },
  community: { menu_visible: true },
  distribution: { official_url: 'https://fengzhan.example/publish', download_url: 'https://fengzhan.example/download' },
}

/**
 * One object supplies the schema, seed, read and write of the stored row; its schema has to be
 * joined into the module's schema below.
 */
const accountConfig = configRow('account_config', 'account', DEFAULT_ACCOUNT_CONFIG)

/** The stored account configuration. */
export function readAccountConfig(ctx: DevApiContext): unknown {
  return accountConfig.read(ctx)
}

/** Replaces the account configuration (tests use it to switch splash screens and notices on). */
export function writeAccountConfig(ctx: DevApiContext, config: unknown): void {
  accountConfig.write(ctx, config)
}

/**
 * Exactly 32 lowercase hex digits, so an id with upper-case letters is refused.
 */
const SESSION_ID = /^[0-9a-f]{32}$/
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Gives null both when no user is found and when authenticate throws, so a bad grant never fails
 * the tracking request, unlike requireUser on the bootstrap route.
 */
function optionalUser(ctx: DevApiContext, request: FastifyRequest): string | null {
  try {
    return authenticate(ctx, request)?.userId ?? null
  } catch {
    // An expired grant on a keep-alive beacon still counts the open, without an account.
    return null
  }
}

export const bootstrapRoutes: RouteModule = {
  name: 'bootstrap',
  schema: accountConfig.schema + schema,
  seed(ctx) {
    accountConfig.seed(ctx, DEFAULT_ACCOUNT_CONFIG)
  },
  register(app, ctx) {
    app.get('/api/v1/bootstrap', async (request) => {
      // Called only for its check: the result is dropped, because the configuration is the same
      // for every account.
      requireUser(ctx, request)
      return ok(withBootstrapAds(ctx, readAccountConfig(ctx)))
    })

    app.post('/api/v1/tracking/open', async (request, reply) => {
      // Runs before the body is looked at, so malformed posts go through the limit as well.
      limitTelemetryPosts(ctx, request, reply, 'tracking-open')
      // A missing or non-object body becomes an empty record; both ids then turn into empty
      // strings, fail their patterns and end in the 400 instead of a type error.
      const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
      const sessionId = typeof body.session_id === 'string' ? body.session_id : ''
      const deviceId = typeof body.device_id === 'string' ? body.device_id : ''
      if (!SESSION_ID.test(sessionId) || !DEVICE_ID.test(deviceId)) throw new HttpFailure(400, 'invalid_payload', '统计参数无效')
      // Optional fields are trimmed, not refused: a device_label of 50 characters is stored as its
      // first 40, and a non-string becomes the empty string.
      const str = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '')
      // A payload sent again after a lost reply carries the same session id and is counted once.
      const result = ctx.db.prepare(`INSERT OR IGNORE INTO tracking_opens (session_id, device_id, user_id, channel_code, platform, device_label, at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(sessionId, deviceId, optionalUser(ctx, request), str(body.channel_code, 32), str(body.platform, 16), str(body.device_label, 40), ctx.now())
      retainTelemetry(ctx, OPEN_TABLE)
      // A new session changes one row and gives true. A repeat changes none and gives false, still
      // as a success, and the first row keeps its values.
      return ok({ counted: result.changes === 1 })
    })

    if (ctx.config.control) {
      app.put('/__control/account-config', async (request) => {
        // The body is passed on whole, with no merging here, so a test must send every part of the
        // configuration it wants to keep.
        writeAccountConfig(ctx, request.body)
        return ok({ ok: true })
      })
    }
  },
}
