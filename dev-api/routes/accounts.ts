// Accounts of the dev-api: users, devices, installation credentials, API grants and page cookie sessions,
// with the readers every route uses to find the signed-in user. Secrets are kept only as keyed hashes.
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { RATE_SCHEMA } from '../rate-limit.ts'
import { isServedHost } from './endpoint-check.ts'

/** Life of an API grant ("ios1." bearer token). */
export const GRANT_LIFE_MS = 6 * 60 * 60 * 1000
/** Life of the page origin's cookie session. */
export const WEB_SESSION_LIFE_MS = 30 * 24 * 60 * 60 * 1000
/** Name of the page origin's session cookie. */
export const SESSION_COOKIE = 'player_session'

const HEX64 = /^[0-9a-f]{64}$/
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE,
  member_level INTEGER NOT NULL DEFAULT 0,
  gender TEXT NOT NULL DEFAULT 'secret',
  signature TEXT NOT NULL DEFAULT '',
  can_edit_identity INTEGER NOT NULL DEFAULT 1,
  channel_code TEXT NOT NULL DEFAULT '',
  credential_hash TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  channel_code TEXT NOT NULL DEFAULT '',
  user_id TEXT,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS installations (
  credential_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS api_grants (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  origin TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS api_grants_user ON api_grants(user_id);
CREATE TABLE IF NOT EXISTS web_sessions (
  session_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS nickname_reviews (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  nickname TEXT NOT NULL,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_notices (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

export interface UserRow {
  id: string
  nickname: string
  avatar: string
  username: string
  member_level: number
  gender: string
  signature: string
  can_edit_identity: number
  channel_code: string
  credential_hash: string | null
  created_at: number
}

/** How a request proved its user. */
export interface Authenticated {
  userId: string
  via: 'bearer' | 'cookie'
  deviceId: string
}

/** The `data` of every grant-carrying reply. */
export interface GrantReply {
  token: string
  user_id: string
  expires_at: string
  /** Present only where the request could have made an account. */
  created?: boolean
  channel_code: string
  installation_credential?: string
  user?: ReturnType<typeof sessionUser>
}

/** Keyed hash of a secret; the database never holds a credential, token or code in the clear. */
export function hashSecret(ctx: DevApiContext, secret: string): string {
  return createHmac('sha256', ctx.config.secrets.tokenSecret).update(secret, 'utf8').digest('hex')
}

/** 64 lower-case hex digits from 32 random bytes. */
export function randomHex64(): string {
  return randomBytes(32).toString('hex')
}

export function isInstallationCredential(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value)
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value)
}

export interface NicknameReview {
  nickname: string
  status: 'pending' | 'approved' | 'rejected'
  note?: string
}

/** The account's latest nickname request, or null when it never asked for one. */
export function nicknameReview(ctx: DevApiContext, userId: string): NicknameReview | null {
  const row = ctx.db.prepare('SELECT nickname, status, note FROM nickname_reviews WHERE user_id = ?').get(userId) as { nickname: string; status: NicknameReview['status']; note: string } | undefined
  if (!row) return null
  return row.note ? { nickname: row.nickname, status: row.status, note: row.note } : { nickname: row.nickname, status: row.status }
}

/** The public user record, the `data` of GET "/api/v1/me" (with the nickname review passed in there). */
export function sessionUser(row: UserRow, review: NicknameReview | null = null) {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    username: row.username,
    member_level: row.member_level,
    gender: row.gender,
    can_edit_identity: row.can_edit_identity === 1,
    nickname_review: review,
    signature: row.signature,
  }
}

export function findUser(ctx: DevApiContext, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** Makes a guest account; its user name carries the whole id, since a shorter part of it is not unique. */
export function createUser(ctx: DevApiContext, channelCode: string): UserRow {
  const id = randomUUID()
  const hex = id.replace(/-/g, '')
  ctx.db.prepare('INSERT INTO users (id, nickname, username, channel_code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, `游客${hex.slice(0, 4).toUpperCase()}`, `guest_${hex}`, channelCode, ctx.now())
  const row = findUser(ctx, id)
  if (!row) throw new Error('user insert failed')
  return row
}

/** Records or refreshes a device and the user it last signed in as. */
export function touchDevice(ctx: DevApiContext, device: { id: string; label?: string; platform?: string; channel?: string }, userId: string): void {
  if (!device.id) return
  const now = ctx.now()
  ctx.db.prepare(`INSERT INTO devices (id, label, platform, channel_code, user_id, first_seen, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET label = excluded.label, platform = CASE WHEN excluded.platform = '' THEN devices.platform ELSE excluded.platform END,
      user_id = excluded.user_id, last_seen = excluded.last_seen`)
    .run(device.id, device.label ?? '', device.platform ?? '', device.channel ?? '', userId, now, now)
}

/** Issues a new web-clip installation credential owned by the user; the clear text is returned once. */
export function issueInstallation(ctx: DevApiContext, userId: string, deviceId: string): string {
  const credential = randomHex64()
  ctx.db.prepare('INSERT INTO installations (credential_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(ctx, credential), userId, deviceId, ctx.now())
  return credential
}

/** The owner of a live installation credential, or nothing. */
export function installationOwner(ctx: DevApiContext, credential: string): string | undefined {
  if (!isInstallationCredential(credential)) return undefined
  const row = ctx.db.prepare('SELECT user_id FROM installations WHERE credential_hash = ? AND revoked_at IS NULL')
    .get(hashSecret(ctx, credential)) as { user_id: string } | undefined
  return row?.user_id
}

/**
 * The origin a grant is for: the body's api_origin, which must be an origin on one of the configured API hosts
 * (else 400 "invalid_origin"), or the request's own origin when the body names none.
 */
export function grantOrigin(ctx: DevApiContext, request: FastifyRequest, apiOrigin: unknown): string {
  if (apiOrigin === undefined || apiOrigin === null || apiOrigin === '') return requestOrigin(request)
  return servedApiOrigin(ctx, apiOrigin)
}

/** The text as an http(s) origin on a configured API host; anything else is refused with 400 "invalid_origin". */
export function servedApiOrigin(ctx: DevApiContext, value: unknown): string {
  const origin = parseOrigin(value)
  if (!origin || !isServedHost(new URL(origin).hostname.toLowerCase(), ctx.config.apiHosts)) throw new HttpFailure(400, 'invalid_origin', '线路地址无效')
  return origin
}

/** The text itself when it is exactly an http(s) origin (no path, user or password), else empty. */
export function parseOrigin(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const url = new URL(value)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value ? url.origin : ''
  } catch {
    return ''
  }
}

function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  return `${request.protocol}://${host}`
}

/** Issues an API grant of the user for one origin; the token's clear text leaves only in this reply. */
export function issueGrant(ctx: DevApiContext, options: {
  userId: string
  origin: string
  deviceId?: string
  created?: boolean
  installationCredential?: string
  withUser?: boolean
}): GrantReply {
  const token = `ios1.${randomBytes(32).toString('base64url')}`
  const now = ctx.now()
  const expires = now + GRANT_LIFE_MS
  ctx.db.prepare('INSERT INTO api_grants (token_hash, user_id, origin, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(hashSecret(ctx, token), options.userId, options.origin, options.deviceId ?? '', expires, now)
  const user = findUser(ctx, options.userId)
  const reply: GrantReply = {
    token,
    user_id: options.userId,
    expires_at: new Date(expires).toISOString(),
    channel_code: user?.channel_code ?? '',
  }
  if (options.created !== undefined) reply.created = options.created
  if (options.installationCredential) reply.installation_credential = options.installationCredential
  if (options.withUser && user) reply.user = sessionUser(user)
  return reply
}

/** Starts a cookie session of the page origin for the user (used when the page itself signs in). */
export function startWebSession(ctx: DevApiContext, reply: FastifyReply, request: FastifyRequest, userId: string, deviceId: string): void {
  const session = randomHex64()
  const now = ctx.now()
  ctx.db.prepare('INSERT INTO web_sessions (session_hash, user_id, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashSecret(ctx, session), userId, deviceId, now + WEB_SESSION_LIFE_MS, now)
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(WEB_SESSION_LIFE_MS / 1000)}${secure}`)
}

/** The value of one cookie of the request, or empty. */
export function cookieValue(request: FastifyRequest, name: string): string {
  const header = String(request.headers.cookie ?? '')
  for (const part of header.split(';')) {
    const index = part.indexOf('=')
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim()
  }
  return ''
}

/** The user of a live cookie session value, or nothing. */
export function webSessionUser(ctx: DevApiContext, session: string): { userId: string; deviceId: string } | undefined {
  if (!isInstallationCredential(session)) return undefined
  const row = ctx.db.prepare('SELECT user_id, device_id FROM web_sessions WHERE session_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(hashSecret(ctx, session), ctx.now()) as { user_id: string; device_id: string } | undefined
  return row ? { userId: row.user_id, deviceId: row.device_id } : undefined
}

function bearerToken(request: FastifyRequest): string {
  const header = String(request.headers.authorization ?? '')
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

/**
 * The signed-in user of a request: an "ios1." bearer grant valid for the host it was sent to, else the page's cookie session.
 * A bearer that is present but unusable is refused with 401 "api_grant_invalid" (the client renews it); none at all gives nothing.
 */
export function authenticate(ctx: DevApiContext, request: FastifyRequest): Authenticated | undefined {
  const token = bearerToken(request)
  if (token) {
    const row = ctx.db.prepare('SELECT user_id, origin, device_id FROM api_grants WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
      .get(hashSecret(ctx, token), ctx.now()) as { user_id: string; origin: string; device_id: string } | undefined
    if (!row || !sameHost(row.origin, request.host)) {
      throw new HttpFailure(401, 'api_grant_invalid', '登录授权已失效，请重试')
    }
    return { userId: row.user_id, via: 'bearer', deviceId: row.device_id }
  }
  const session = webSessionUser(ctx, cookieValue(request, SESSION_COOKIE))
  return session ? { userId: session.userId, via: 'cookie', deviceId: session.deviceId } : undefined
}

/** `authenticate`, refusing a request without any credential with 401 "unauthorized". */
export function requireUser(ctx: DevApiContext, request: FastifyRequest): Authenticated {
  const auth = authenticate(ctx, request)
  if (!auth || !findUser(ctx, auth.userId)) throw new HttpFailure(401, 'unauthorized', '请先登录')
  return auth
}

function sameHost(origin: string, host: string): boolean {
  try {
    return new URL(origin).host.toLowerCase() === host.toLowerCase()
  } catch {
    return false
  }
}

/**
 * Ends every grant, cookie session and installation of the user that belongs to another device than `keepDeviceId`
 * (all of them when it is empty), and leaves each such device a notice.
 */
export function revokeOtherDevices(ctx: DevApiContext, userId: string, keepDeviceId: string, reason: 'recovered' | 'admin'): void {
  // All of it or nothing: a device that got no notice must not have lost its session.
  ctx.db.transaction(() => revokeInTransaction(ctx, userId, keepDeviceId, reason))()
}

function revokeInTransaction(ctx: DevApiContext, userId: string, keepDeviceId: string, reason: 'recovered' | 'admin'): void {
  const now = ctx.now()
  const devices = ctx.db.prepare(`SELECT DISTINCT device_id FROM (
      SELECT device_id FROM api_grants WHERE user_id = ? AND revoked_at IS NULL
      UNION SELECT device_id FROM installations WHERE user_id = ? AND revoked_at IS NULL
      UNION SELECT device_id FROM web_sessions WHERE user_id = ? AND revoked_at IS NULL
      UNION SELECT id AS device_id FROM devices WHERE user_id = ?)
    WHERE device_id <> '' AND device_id <> ?`).all(userId, userId, userId, userId, keepDeviceId) as { device_id: string }[]
  for (const table of ['api_grants', 'installations', 'web_sessions']) {
    // Without a device to keep, every session of the account ends.
    ctx.db.prepare(`UPDATE ${table} SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND (? = '' OR device_id <> ?)`)
      .run(now, userId, keepDeviceId, keepDeviceId)
  }
  const notice = ctx.db.prepare(`INSERT INTO session_notices (device_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, reason = excluded.reason, created_at = excluded.created_at`)
  for (const { device_id } of devices) notice.run(device_id, userId, reason, now)
}

export const accountRoutes: RouteModule = {
  name: 'accounts',
  schema: SCHEMA + RATE_SCHEMA,
  register(app, ctx) {
    app.get('/api/v1/me', async (request) => {
      const auth = requireUser(ctx, request)
      const user = findUser(ctx, auth.userId)
      if (!user) throw new HttpFailure(401, 'unauthorized', '请先登录')
      return ok(sessionUser(user, nicknameReview(ctx, user.id)))
    })

    if (ctx.config.control) {
      // An operator ending every session of an account (tests stand in for the operator): the devices get a notice.
      app.post<{ Body: { user_id?: unknown; reason?: unknown } | null }>('/__control/accounts/revoke', async (request) => {
        const userId = typeof request.body?.user_id === 'string' ? request.body.user_id : ''
        if (!findUser(ctx, userId)) throw new HttpFailure(404, 'not_found', 'no such user')
        revokeOtherDevices(ctx, userId, '', request.body?.reason === 'recovered' ? 'recovered' : 'admin')
        return ok({ ok: true })
      })

      // An operator moving an account's devices to another account (tests stand in for the operator): the grants,
      // cookie sessions and installation credentials stay valid, and the next read of the user on those devices
      // names the other account. Without `to_user_id` a new guest account takes them over.
      app.post<{ Body: { user_id?: unknown; to_user_id?: unknown } | null }>('/__control/accounts/hand-over', async (request) => {
        const from = findUser(ctx, typeof request.body?.user_id === 'string' ? request.body.user_id : '')
        if (!from) throw new HttpFailure(404, 'not_found', 'no such user')
        const toId = typeof request.body?.to_user_id === 'string' ? request.body.to_user_id : ''
        const to = toId ? findUser(ctx, toId) : undefined
        if (toId && !to) throw new HttpFailure(404, 'not_found', 'no such target user')
        if (to?.id === from.id) throw new HttpFailure(400, 'same_user', 'an account cannot be handed over to itself')
        const target = ctx.db.transaction(() => {
          const row = to ?? createUser(ctx, from.channel_code)
          for (const table of ['api_grants', 'web_sessions', 'installations']) {
            ctx.db.prepare(`UPDATE ${table} SET user_id = ? WHERE user_id = ? AND revoked_at IS NULL`).run(row.id, from.id)
          }
          ctx.db.prepare('UPDATE devices SET user_id = ? WHERE user_id = ?').run(row.id, from.id)
          return row
        })()
        return ok({ user_id: target.id })
      })
    }

    // A grant for another origin: from a bearer grant of the same account (transfer), or from the page's cookie session (bridge).
    app.post<{ Body: { origin?: unknown } | null }>('/api/v1/ios-api-session', async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const auth = requireUser(ctx, request)
      const origin = servedApiOrigin(ctx, request.body?.origin)
      return ok(issueGrant(ctx, { userId: auth.userId, origin, deviceId: auth.deviceId }))
    })
  },
}
