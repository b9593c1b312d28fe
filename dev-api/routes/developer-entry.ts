// The developer entry check (POST "/public/v1/bookmark/developer-entry"): a key held in the server's settings lets a
// plain browser visit skip the age gate. The keys are kept only as SHA-256 hashes and compared in constant time.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { fail, ok } from '../envelope.ts'

/** The dev server's key when its setting is not given; a deployment sets DEV_API_DEVELOPER_ENTRY_KEYS. */
export const DEV_DEVELOPER_ENTRY_KEY = 'fz-dev-entry-2027'
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

const schema = `
CREATE TABLE IF NOT EXISTS developer_entry_keys (
  key_hash BLOB PRIMARY KEY,
  created_at INTEGER NOT NULL
);
`

function hashKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest()
}

/** The keys of the settings: the comma-separated secret "developerEntryKeys", else the environment, else the dev key. */
export function configuredEntryKeys(ctx: DevApiContext): string[] {
  const text = ctx.config.secrets.developerEntryKeys ?? process.env.DEV_API_DEVELOPER_ENTRY_KEYS ?? DEV_DEVELOPER_ENTRY_KEY
  return text.split(',').map((key) => key.trim()).filter((key) => KEY_PATTERN.test(key))
}

function isAcceptedKey(ctx: DevApiContext, key: string): boolean {
  const given = hashKey(key)
  const rows = ctx.db.prepare('SELECT key_hash FROM developer_entry_keys').all() as Array<{ key_hash: Buffer }>
  // Every stored hash is compared, so the time taken does not tell which key came close.
  let accepted = false
  for (const row of rows) {
    if (row.key_hash.length === given.length && timingSafeEqual(row.key_hash, given)) accepted = true
  }
  return accepted
}

export const developerEntryRoutes: RouteModule = {
  name: 'developer-entry',
  schema,
  seed(ctx) {
    const insert = ctx.db.prepare('INSERT OR IGNORE INTO developer_entry_keys (key_hash, created_at) VALUES (?, ?)')
    for (const key of configuredEntryKeys(ctx)) insert.run(hashKey(key), ctx.now())
  },
  register(app, ctx) {
    app.post('/public/v1/bookmark/developer-entry', async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const body: unknown = request.body
      const key = typeof body === 'object' && body !== null ? Reflect.get(body, 'k') : undefined
      // A key of another format is refused like an unknown one: the visitor is sent away, not shown a failure.
      if (typeof key !== 'string' || !KEY_PATTERN.test(key) || !isAcceptedKey(ctx, key)) {
        return fail(reply, 403, 'developer_entry_refused', '入口密钥无效')
      }
      return ok({ allowed: true })
    })
  },
}
