// The ads of the bootstrap replies: the configuration as stored, a showcase of every start-up ad (splash screens,
// app grid, popup pictures, the system notice and the daily update list), or ads switched off. Both bootstrap
// endpoints pass their reply through `withBootstrapAds`; tests switch the variant on PUT "/__control/bootstrap-ads".
// Also serves the ad pictures under "/assets/services/".
import { existsSync, readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'

export type BootstrapAdsMode = 'stored' | 'showcase' | 'off'
const MODES: readonly BootstrapAdsMode[] = ['stored', 'showcase', 'off']

const PICTURES_DIR = resolve(import.meta.dirname, '../fixtures/ads')
const PICTURE_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|webp)$/
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.svg': 'image/svg+xml' }
// The service pages' two drawn pictures; no other SVG is served, and these only as pictures.
const SVG_PICTURES = new Set(['community.svg', 'banner.svg'])

const schema = `
CREATE TABLE IF NOT EXISTS bootstrap_ads (
  name TEXT PRIMARY KEY,
  mode TEXT NOT NULL
);
`

const adItem = (id: string, title: string, image: string, jump: string, sort: number) => ({
  id, title, image, jump_url: jump, enabled: true, new_user_only: false, product_id: '', start_at: '', end_at: '', sort,
})

/** Every start-up ad at once: two splash screens, four apps, one popup picture and both notices. */
export const SHOWCASE_ADS = {
  enabled: true,
  slots: {
    '2': [
      adItem('splash-vip', '会员限时五折起', '/assets/services/splash-1.jpg', 'app://recharge_vip', 1),
      adItem('splash-sign', '每日签到领观影券', '/assets/services/splash-2.jpg', 'app://day_sign', 2),
    ],
    '8': [
      adItem('app-comic', '枫栈漫画', '/assets/services/app-1.png', 'https://example.com/apps/comic', 1),
      adItem('app-audio', '枫栈听书', '/assets/services/app-2.png', 'https://example.com/apps/audio', 2),
      adItem('app-read', '枫栈阅读', '/assets/services/app-3.png', 'https://example.com/apps/read', 3),
      adItem('app-games', '枫栈游戏', '/assets/services/app-4.png', 'app://apps', 4),
    ],
    '6': [adItem('popup-coins', '新人金币礼包', '/assets/services/popup-1.jpg', 'app://recharge_coin', 1)],
  },
  splash: {
    enabled: true,
    notice: { title: '系统公告', body: '欢迎来到枫栈 TV。\n本周新增百部短剧，会员可抢先观看全集。', enabled: true },
    daily_notice: { title: '今日更新', body: '1.10 今日更新：\n枫栈夜航 12\n青瓦巷的猫 3-5 8\n雪落枫桥镇 1-20', enabled: true },
  },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The variant in force. */
export function bootstrapAdsMode(ctx: DevApiContext): BootstrapAdsMode {
  const row = ctx.db.prepare("SELECT mode FROM bootstrap_ads WHERE name = 'mode'").get() as { mode: string } | undefined
  const mode = row?.mode ?? process.env.DEV_API_BOOTSTRAP_ADS ?? 'stored'
  return MODES.includes(mode as BootstrapAdsMode) ? (mode as BootstrapAdsMode) : 'stored'
}

/** The configuration with the ads of the variant in force; the banner strip and icon row of the stored ads stay. */
export function withBootstrapAds(ctx: DevApiContext, config: unknown): unknown {
  const mode = bootstrapAdsMode(ctx)
  if (mode === 'stored' || !isRecord(config)) return config
  const stored = isRecord(config.ads) ? config.ads : {}
  const storedSlots = isRecord(stored.slots) ? stored.slots : {}
  if (mode === 'off') {
    const splash = isRecord(stored.splash) ? stored.splash : {}
    return { ...config, ads: { ...stored, enabled: false, splash: { ...splash, enabled: false } } }
  }
  return { ...config, ads: { ...SHOWCASE_ADS, slots: { ...storedSlots, ...SHOWCASE_ADS.slots } } }
}

export const bootstrapAdsRoutes: RouteModule = {
  name: 'bootstrap-ads',
  schema,
  register(app, ctx) {
    app.get('/assets/services/:name', async (request, reply) => {
      const { name } = request.params as { name: string }
      const file = resolve(PICTURES_DIR, name)
      if (!(PICTURE_NAME.test(name) || SVG_PICTURES.has(name)) || !existsSync(file)) return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('not found')
      if (SVG_PICTURES.has(name)) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      return reply
        .header('Content-Type', PICTURE_TYPES[extname(name)])
        .header('Cache-Control', 'public, max-age=3600')
        .send(readFileSync(file))
    })

    if (ctx.config.control) {
      app.put('/__control/bootstrap-ads', async (request) => {
        const mode: unknown = isRecord(request.body) ? request.body.mode : undefined
        if (!MODES.includes(mode as BootstrapAdsMode)) throw new HttpFailure(400, 'invalid_mode', '广告模式无效')
        ctx.db.prepare("INSERT INTO bootstrap_ads (name, mode) VALUES ('mode', ?) ON CONFLICT(name) DO UPDATE SET mode = excluded.mode").run(String(mode))
        return ok({ mode })
      })
    }
  },
}
