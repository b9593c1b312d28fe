// The anonymous public configuration (GET "/api/v1/bootstrap/public"), readable before any account or grant exists.
import { configRow } from '../config-row.ts'
import type { DevApiContext, RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { DEFAULT_ACCOUNT_CONFIG } from './bootstrap.ts'
import { withBootstrapAds } from './bootstrap-ads.ts'

const publicConfig = configRow('public_config', 'public', DEFAULT_ACCOUNT_CONFIG)

/** The stored public configuration. */
export function readPublicConfig(ctx: DevApiContext): unknown {
  return publicConfig.read(ctx)
}

/** Replaces the public configuration. */
export function writePublicConfig(ctx: DevApiContext, config: unknown): void {
  publicConfig.write(ctx, config)
}

export const bootstrapPublicRoutes: RouteModule = {
  name: 'bootstrap-public',
  schema: publicConfig.schema,
  seed(ctx) {
    // The public copy starts as the account configuration without its ads, which belong to an account.
    publicConfig.seed(ctx, { ...DEFAULT_ACCOUNT_CONFIG, ads: { ...DEFAULT_ACCOUNT_CONFIG.ads, enabled: false } })
  },
  register(app, ctx) {
    app.get('/api/v1/bootstrap/public', async () => ok(withBootstrapAds(ctx, readPublicConfig(ctx))))
  },
}
