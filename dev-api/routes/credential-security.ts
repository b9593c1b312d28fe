// The signed-in account's credential and sessions: whether it has a credential and when that was made and last used,
// making a new one (which voids the old one at once), and signing out every other device of the account.
import type { FastifyReply } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { rateLimit, type RateRule } from '../rate-limit.ts'
import { findUser, issueInstallation, requireUser, revokeOtherDevices } from './accounts.ts'
import { setAccountCredential } from './identity.ts'

const MINT_WINDOW_MS = 10 * 60 * 1000
const MINT_LIMIT = 10

const iso = (ms: number | undefined) => (typeof ms === 'number' ? new Date(ms).toISOString() : '')

/** Devices of the account other than `keepDeviceId` that still hold a live grant, installation or cookie session. */
function liveOtherDevices(ctx: DevApiContext, userId: string, keepDeviceId: string): number {
  const row = ctx.db.prepare(`SELECT COUNT(DISTINCT device_id) AS count FROM (
      SELECT device_id FROM api_grants WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?
      UNION SELECT device_id FROM installations WHERE user_id = ? AND revoked_at IS NULL
      UNION SELECT device_id FROM web_sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?)
    WHERE device_id <> '' AND device_id <> ?`).get(userId, ctx.now(), userId, userId, ctx.now(), keepDeviceId) as { count: number }
  return row.count
}

function noStore(reply: FastifyReply): void {
  // Credentials are for this caller only: no cache on the way may keep the reply.
  reply.header('Cache-Control', 'no-store')
}

export const credentialSecurityRoutes: RouteModule = {
  name: 'credential-security',
  register(app, ctx) {
    app.get('/api/v1/me/recovery', async (request, reply) => {
      noStore(reply)
      const { userId } = requireUser(ctx, request)
      const user = findUser(ctx, userId)
      const made = ctx.db.prepare('SELECT made_at FROM credential_times WHERE user_id = ?').get(userId) as { made_at: number } | undefined
      const use = ctx.db.prepare('SELECT device_label, used_at FROM credential_uses WHERE user_id = ?').get(userId) as
        { device_label: string; used_at: number } | undefined
      // Never the credential itself: only its hash is kept, and the clear text left once, in the reply that made it.
      return ok({
        enabled: Boolean(user?.credential_hash),
        credential_at: user?.credential_hash ? iso(made?.made_at) : '',
        last_used_device: use?.device_label ?? '',
        last_used_at: iso(use?.used_at),
      })
    })

    app.post('/api/v1/me/recovery', async (request, reply) => {
      noStore(reply)
      const { userId } = requireUser(ctx, request)
      const rule: RateRule = { family: 'credential-mint', scope: userId, limit: MINT_LIMIT, windowMs: MINT_WINDOW_MS }
      rateLimit(ctx, request, reply, rule)
      return ok({ credential: setAccountCredential(ctx, userId) })
    })

    app.post('/api/v1/me/sessions/revoke-others', async (request, reply) => {
      noStore(reply)
      const { userId, deviceId } = requireUser(ctx, request)
      // Without a device of its own the caller cannot be told apart from the devices to sign out.
      if (!deviceId) throw new HttpFailure(400, 'invalid_device', '设备参数无效')
      return ctx.db.transaction(() => {
        const revoked = liveOtherDevices(ctx, userId, deviceId)
        revokeOtherDevices(ctx, userId, deviceId, 'recovered')
        // This device's installation credential is replaced too; the one it held ends here.
        ctx.db.prepare('UPDATE installations SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL')
          .run(ctx.now(), userId, deviceId)
        const installation = issueInstallation(ctx, userId, deviceId)
        return ok({ revoked, installation_credential: installation })
      })()
    })
  },
}
