// The anonymous public configuration (GET "/api/v1/bootstrap/public"), readable before any account or grant exists.
import type { DevApiContext, RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { DEFAULT_ACCOUNT_CONFIG } from './bootstrap.ts'
import { withBootstrapAds } from './bootstrap-ads.ts'

const schema = `
CREATE TABLE IF NOT EXISTS public_config (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`

/** The stored public configuration. */
export function readPublicConfig(ctx: DevApiContext): unknown {
  const row = ctx.db.prepare("SELECT body FROM public_config WHERE name = 'public'").get() as { body: string } | undefined
  return row ? JSON.parse(row.body) : DEFAULT_ACCOUNT_CONFIG
}

/** Replaces the public configuration. */
export function writePublicConfig(ctx: DevApiContext, config: unknown): void {
  ctx.db.prepare("INSERT INTO public_config (name, body) VALUES ('public', ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body")
    .run(JSON.stringify(config))
}

export const bootstrapPublicRoutes: RouteModule = {
  name: 'bootstrap-public',
  schema,
  seed(ctx) {
    const row = ctx.db.prepare("SELECT 1 FROM public_config WHERE name = 'public'").get()
    // The public copy starts as the account configuration without its ads, which belong to an account.
    if (!row) writePublicConfig(ctx, { ...DEFAULT_ACCOUNT_CONFIG, ads: { ...DEFAULT_ACCOUNT_CONFIG.ads, enabled: false } })
  },
  register(app, ctx) {
    app.get('/api/v1/bootstrap/public', async () => ok(withBootstrapAds(ctx, readPublicConfig(ctx))))
  },
}
