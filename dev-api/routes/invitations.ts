// The viewer's invitation (GET "/api/v1/me/invitation"): an 8-character code of [A-Z0-9] given on first read and
// kept, and the reward rule of the service.
import { randomInt } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'

const schema = `
CREATE TABLE IF NOT EXISTS invitation_codes (
  user_id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS invitation_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

const CODE = /^[A-Z0-9]{8}$/
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const DEFAULT_RULES = { enabled: true, amount: 3, kind: 'vip' }

function newCode(): string {
  return Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

function codeOf(ctx: DevApiContext, userId: string): string {
  const row = ctx.db.prepare('SELECT code FROM invitation_codes WHERE user_id = ?').get(userId) as { code: string } | undefined
  if (row) return row.code
  for (;;) {
    const code = newCode()
    if (ctx.db.prepare('INSERT OR IGNORE INTO invitation_codes (user_id, code) VALUES (?, ?)').run(userId, code).changes === 1) return code
  }
}

function readRules(ctx: DevApiContext): unknown {
  const row = ctx.db.prepare("SELECT value FROM invitation_settings WHERE name = 'rules'").get() as { value: string } | undefined
  return row ? JSON.parse(row.value) : DEFAULT_RULES
}

export const invitationRoutes: RouteModule = {
  name: 'invitations',
  schema,
  register(app, ctx) {
    app.get('/api/v1/me/invitation', async (request) => {
      const auth = requireUser(ctx, request)
      return ok({ code: codeOf(ctx, auth.userId), rules: readRules(ctx) })
    })

    if (ctx.config.control) {
      // Sets the reward rule as given (tests send odd values too), and a viewer's code when user_id and code come.
      app.put<{ Body: { rules?: unknown; user_id?: unknown; code?: unknown } | null }>('/__control/invitation', async (request) => {
        const body = request.body ?? {}
        if (body.rules !== undefined) {
          ctx.db.prepare("INSERT INTO invitation_settings (name, value) VALUES ('rules', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(JSON.stringify(body.rules))
        }
        if (body.code !== undefined) {
          if (typeof body.user_id !== 'string' || typeof body.code !== 'string' || !CODE.test(body.code)) throw new HttpFailure(400, 'invalid_code', 'code')
          // A code moves to the viewer named last, so tests can give each new viewer the same one.
          ctx.db.prepare('DELETE FROM invitation_codes WHERE code = ? AND user_id <> ?').run(body.code, body.user_id)
          ctx.db.prepare('INSERT INTO invitation_codes (user_id, code) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET code = excluded.code').run(body.user_id, body.code)
        }
        return ok({ rules: readRules(ctx) })
      })
    }
  },
}
