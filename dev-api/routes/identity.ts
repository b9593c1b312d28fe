// Identity endpoints of the dev-api: guest accounts, the web-clip installation login, sign-in with the account
// credential (with its last use recorded), the session notice of a device and logout. Every login reply carries a
// fresh API grant.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { rateLimit, type RateRule } from '../rate-limit.ts'
import {
  SESSION_COOKIE, cookieValue, createUser, findUser, grantOrigin, hashSecret, installationOwner, isInstallationCredential,
  issueGrant, issueInstallation, randomHex64, revokeOtherDevices, startWebSession, touchDevice, type UserRow,
} from './accounts.ts'

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/
const CHANNEL = /^[A-Za-z0-9_-]{1,32}$/
const ACCOUNT_CREDENTIAL = /^YK1\.[0-9a-f]{64}$/
const GUEST_RATE_WINDOW_MS = 10 * 60 * 1000
// Every attempt counts, refused ones too: the limit is what stands between an address and guessing credentials.
const RECOVER_RATE: RateRule = { family: 'recover', limit: 10, windowMs: 10 * 60 * 1000 }
const DEVICE_LABEL_LIMIT = 40
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/

/**
 * The last sign-in with each account's credential: which device label and when; a new credential starts without one.
 * Beside it, when each account's current credential was made.
 */
const schema = `
CREATE TABLE IF NOT EXISTS credential_uses (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  device_label TEXT NOT NULL DEFAULT '',
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credential_times (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  made_at INTEGER NOT NULL
);
`

type Body = Record<string, unknown>

interface DeviceFields {
  id: string
  label: string
  platform: string
  channel: string
}

function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The device fields of a login body; a device id that breaks its form is refused. */
function deviceFields(body: Body, required: boolean): DeviceFields {
  const id = text(body.device_id)
  if ((required || id) && !DEVICE_ID.test(id)) throw new HttpFailure(400, 'invalid_device', '设备参数无效')
  const label = text(body.device_label).trim().slice(0, 40)
  const platform = body.platform === 'android' || body.platform === 'ios' ? body.platform : ''
  const rawChannel = text(body.channel_code).trim()
  const channel = CHANNEL.test(rawChannel) && rawChannel !== 'default' ? rawChannel : ''
  return { id, label, platform, channel }
}

/** The device label as sent when it is a usable one (at most 40 characters, no blanks around it, no control character), else empty. */
function validDeviceLabel(value: unknown): string {
  const label = text(value)
  if (!label || label.length > DEVICE_LABEL_LIMIT || label.trim() !== label || CONTROL_CHARACTER.test(label)) return ''
  return label
}

/** Gives the account a new credential (or the one given), voiding the one before; the clear text is returned once. */
export function setAccountCredential(ctx: DevApiContext, userId: string, credential = `YK1.${randomHex64()}`): string {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET credential_hash = ? WHERE id = ?').run(hashSecret(ctx, credential), userId)
    ctx.db.prepare('DELETE FROM credential_uses WHERE user_id = ?').run(userId)
    ctx.db.prepare('INSERT INTO credential_times (user_id, made_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET made_at = excluded.made_at')
      .run(userId, ctx.now())
  })()
  return credential
}

/** A device that signs in again has seen whatever notice was left for it. */
function clearNotice(ctx: DevApiContext, deviceId: string): void {
  if (deviceId) ctx.db.prepare('DELETE FROM session_notices WHERE device_id = ?').run(deviceId)
}

function signIn(ctx: DevApiContext, request: FastifyRequest, reply: FastifyReply, user: UserRow, device: DeviceFields, options: {
  created?: boolean
  installationCredential?: string
}) {
  // Grants and credentials are for this caller only: no cache on the way may keep the reply.
  reply.header('Cache-Control', 'no-store')
  // The grant's origin is checked first: a refused one leaves no session behind.
  const origin = grantOrigin(ctx, request, bodyOf(request).api_origin)
  touchDevice(ctx, device, user.id)
  clearNotice(ctx, device.id)
  // A sign-in on the page origin itself (no API transport) keeps its session in a cookie; cross-origin calls omit cookies and ignore it.
  startWebSession(ctx, reply, request, user.id, device.id)
  return ok(issueGrant(ctx, {
    userId: user.id,
    origin,
    deviceId: device.id,
    created: options.created,
    installationCredential: options.installationCredential,
    withUser: true,
  }))
}

export const identityRoutes: RouteModule = {
  name: 'identity',
  schema,
  register(app, ctx) {
    // Each sign-in is one transaction: a failure half-way leaves no account without its credential or grant.
    app.post('/api/v1/auth/guest', async (request, reply) => {
      const device = deviceFields(bodyOf(request), true)
      rateLimit(ctx, request, reply, { family: 'guest', limit: ctx.config.guestSignInsPerWindow, windowMs: GUEST_RATE_WINDOW_MS })
      return ctx.db.transaction(() => {
        const user = createUser(ctx, device.channel)
        const credential = issueInstallation(ctx, user.id, device.id)
        return signIn(ctx, request, reply, user, device, { created: true, installationCredential: credential })
      })()
    })

    app.post('/api/v1/auth/webclip', async (request, reply) => {
      const body = bodyOf(request)
      const device = deviceFields(body, false)
      const owner = installationOwner(ctx, text(body.credential))
      const user = owner ? findUser(ctx, owner) : undefined
      if (!user) throw new HttpFailure(401, 'unauthorized', '安装凭证已失效')
      const expected = text(body.expected_user_id)
      // The device expects another account than the one this installation belongs to: the client must choose.
      if (expected && expected !== user.id) throw new HttpFailure(409, 'api_account_confirmation', '请确认要使用的账号')
      return ctx.db.transaction(() => signIn(ctx, request, reply, user, device, { created: false }))()
    })

    app.post('/api/v1/auth/recover', async (request, reply) => {
      rateLimit(ctx, request, reply, RECOVER_RATE)
      const body = bodyOf(request)
      const device = deviceFields(body, false)
      const credential = text(body.credential)
      if (!ACCOUNT_CREDENTIAL.test(credential)) throw new HttpFailure(400, 'invalid_credential', '请输入本应用的完整账号凭证')
      const webclip = body.webclip_credential
      if (webclip !== undefined && !installationOwner(ctx, text(webclip))) {
        throw new HttpFailure(400, 'invalid_webclip_credential', '安装凭证无效')
      }
      const user = ctx.db.prepare('SELECT * FROM users WHERE credential_hash = ?').get(hashSecret(ctx, credential)) as UserRow | undefined
      if (!user) throw new HttpFailure(401, 'invalid_credential', '账号凭证无效或已更新')
      return ctx.db.transaction(() => {
        revokeOtherDevices(ctx, user.id, device.id, 'recovered')
        ctx.db.prepare('INSERT INTO credential_uses (user_id, device_label, used_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET device_label = excluded.device_label, used_at = excluded.used_at')
          .run(user.id, validDeviceLabel(body.device_label), ctx.now())
        // The installation of this device now belongs to the recovered account under a new credential; the old one ends here.
        if (isInstallationCredential(webclip)) {
          ctx.db.prepare('UPDATE installations SET revoked_at = ? WHERE credential_hash = ?').run(ctx.now(), hashSecret(ctx, webclip))
        }
        const installation = issueInstallation(ctx, user.id, device.id)
        return signIn(ctx, request, reply, user, device, { created: false, installationCredential: installation })
      })()
    })

    if (ctx.config.control) {
      // An operator (tests stand in for one) giving an account a credential: a given one must have the canonical
      // form, else a new one is made. The reply is the only place its clear text appears.
      app.post<{ Body: { user_id?: unknown; credential?: unknown } | null }>('/__control/accounts/credential', async (request) => {
        const user = findUser(ctx, typeof request.body?.user_id === 'string' ? request.body.user_id : '')
        if (!user) throw new HttpFailure(404, 'not_found', 'no such user')
        const given = request.body?.credential
        if (given !== undefined && !(typeof given === 'string' && ACCOUNT_CREDENTIAL.test(given))) {
          throw new HttpFailure(400, 'invalid_credential', 'credential must be "YK1." and 64 lower-case hex digits')
        }
        return ok({ user_id: user.id, credential: setAccountCredential(ctx, user.id, given) })
      })
    }

    app.get<{ Querystring: { device?: string } }>('/api/v1/auth/session-notice', async (request) => {
      const device = text(request.query.device)
      const row = DEVICE_ID.test(device)
        ? ctx.db.prepare('SELECT reason FROM session_notices WHERE device_id = ?').get(device) as { reason: string } | undefined
        : undefined
      return ok({ reason: row?.reason ?? '' })
    })

    app.post('/api/v1/auth/logout', async (request, reply) => {
      const now = ctx.now()
      const header = String(request.headers.authorization ?? '')
      if (header.startsWith('Bearer ')) {
        ctx.db.prepare('UPDATE api_grants SET revoked_at = ? WHERE token_hash = ?').run(now, hashSecret(ctx, header.slice(7).trim()))
      }
      const session = cookieValue(request, SESSION_COOKIE)
      if (session) ctx.db.prepare('UPDATE web_sessions SET revoked_at = ? WHERE session_hash = ?').run(now, hashSecret(ctx, session))
      reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`)
      return ok({ ok: true })
    })
  },
}

