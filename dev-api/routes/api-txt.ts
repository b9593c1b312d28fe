// A dev API TXT document: the stored document, AES-256-GCM encrypted into the "v1." envelope that a build
// configured with this address and key reads as its document source.
import { createCipheriv, randomBytes } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS api_txt (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  document TEXT NOT NULL,
  key_base64 TEXT NOT NULL
);
`

export const API_TXT_PATH = '/dev/api-txt'
const SEED_DOCUMENT = { groups: [['api-4.fengzhan.test']] }

/** The "v1." envelope of a document: base64 of a 12-byte nonce, the ciphertext and its 16-byte tag. */
export function sealApiTxt(document: unknown, key: Buffer): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  const body = Buffer.concat([cipher.update(JSON.stringify(document), 'utf8'), cipher.final(), cipher.getAuthTag()])
  return 'v1.' + Buffer.concat([nonce, body]).toString('base64')
}

function stored(ctx: DevApiContext): { document: unknown; key: Buffer } {
  const row = ctx.db.prepare('SELECT document, key_base64 FROM api_txt WHERE id = 1').get() as { document: string; key_base64: string }
  // A configured key wins over the stored one, so a build and this server can share a fixed value.
  const configured = ctx.config.secrets.apiTxtKey || process.env.DEV_API_TXT_KEY
  const key = Buffer.from(configured || row.key_base64, 'base64')
  if (key.length !== 32) throw new Error('API TXT key: expected the base64 of 32 bytes')
  return { document: JSON.parse(row.document) as unknown, key }
}

export const apiTxtRoutes: RouteModule = {
  name: 'api-txt',
  schema: SCHEMA,
  seed(ctx) {
    ctx.db
      .prepare('INSERT OR IGNORE INTO api_txt (id, document, key_base64) VALUES (1, ?, ?)')
      .run(JSON.stringify(SEED_DOCUMENT), randomBytes(32).toString('base64'))
  },
  register(app, ctx) {
    app.get(API_TXT_PATH, async (_request, reply) => {
      const { document, key } = stored(ctx)
      return reply.header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(sealApiTxt(document, key))
    })

    if (ctx.config.control) {
      app.get('/__control/api-txt', async () => {
        const { document, key } = stored(ctx)
        return ok({ document, key: key.toString('base64') })
      })
      app.put<{ Body: unknown }>('/__control/api-txt', async (request) => {
        const document = (request.body as { document?: unknown } | null)?.document
        if (document === undefined) throw new HttpFailure(400, 'bad_request', '文档无效')
        ctx.db.prepare('UPDATE api_txt SET document = ? WHERE id = 1').run(JSON.stringify(document))
        return ok({ document })
      })
    }
  },
}
