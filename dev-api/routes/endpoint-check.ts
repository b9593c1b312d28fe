// The signed endpoint check: GET /public/v1/endpoint-check?nonce= on every API origin signs service label,
// origin (named by the Host header) and nonce with the dev server's Ed25519 key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS endpoint_check_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  private_key_pem TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** The service label of the dev server unless a setting names another (24 ASCII characters). */
export const DEV_ENDPOINT_CHECK_SERVICE = 'fengzhan-endpoint-chk-v1'

const NONCE = /^[0-9a-f]{64}$/
const HOST = /^[a-z0-9.-]{1,253}(?::\d{1,5})?$/
// PKCS#8 prefix of a raw 32-byte Ed25519 seed.
const SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')

/** The private key of a setting: a PKCS#8 PEM, or the standard base64 of a 32-byte seed. */
export function parseEndpointCheckKey(text: string): KeyObject {
  const value = text.trim()
  if (value.startsWith('-----BEGIN')) return createPrivateKey(value)
  const seed = Buffer.from(value, 'base64')
  if (seed.length !== 32) throw new Error('endpoint-check key: expected a PKCS#8 PEM or the base64 of a 32-byte seed')
  return createPrivateKey({ key: Buffer.concat([SEED_PREFIX, seed]), format: 'der', type: 'pkcs8' })
}

/** The public key as the client's build setting takes it: the standard base64 of its 32 raw bytes. */
export function publicKeyBase64(privateKey: KeyObject): string {
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  return Buffer.from(spki.subarray(spki.length - 32)).toString('base64')
}

/**
 * The signing key: the setting when one is given (secret "endpointCheckKey" or DEV_API_ENDPOINT_CHECK_KEY),
 * else the key pair made on the first start and kept in the database of the data folder.
 */
export function endpointCheckKey(ctx: DevApiContext): KeyObject {
  const configured = ctx.config.secrets.endpointCheckKey || process.env.DEV_API_ENDPOINT_CHECK_KEY
  if (configured) return parseEndpointCheckKey(configured)
  const stored = ctx.db.prepare('SELECT private_key_pem FROM endpoint_check_keys WHERE id = 1').get() as { private_key_pem: string } | undefined
  if (stored) return createPrivateKey(stored.private_key_pem)
  const { privateKey } = generateKeyPairSync('ed25519')
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  ctx.db.prepare('INSERT INTO endpoint_check_keys (id, private_key_pem, created_at) VALUES (1, ?, ?)').run(pem, ctx.now())
  return privateKey
}

export function endpointCheckService(ctx: DevApiContext): string {
  return ctx.config.secrets.endpointCheckService || process.env.DEV_API_ENDPOINT_CHECK_SERVICE || DEV_ENDPOINT_CHECK_SERVICE
}

/** True when the host name is one of the served names, or under a "*." domain of them. */
export function isServedHost(hostname: string, served: readonly string[]): boolean {
  return served.some((entry) => entry.startsWith('*.') ? hostname.endsWith(entry.slice(1)) && hostname.length > entry.length - 1 : hostname === entry)
}

/**
 * The origin a request reached: "https://" + its Host, the default port left out. Only a host this server serves
 * is signed: a signature for any Host would let a relay on a look-alike name pass the client's check.
 */
function checkedOrigin(host: string, served: readonly string[]): string {
  const name = host.trim().toLowerCase().replace(/:443$/, '')
  if (!HOST.test(name)) throw new HttpFailure(400, 'bad_request', '请求主机无效')
  if (!isServedHost(name.replace(/:\d+$/, ''), served)) throw new HttpFailure(421, 'misdirected_request', '请求主机不属于本服务')
  return 'https://' + name
}

export const endpointCheckRoutes: RouteModule = {
  name: 'endpoint-check',
  schema: SCHEMA,
  register(app, ctx) {
    const key = endpointCheckKey(ctx)
    const service = endpointCheckService(ctx)

    app.get<{ Querystring: { nonce?: string } }>('/public/v1/endpoint-check', async (request, reply) => {
      const nonce = String(request.query.nonce ?? '')
      if (!NONCE.test(nonce)) throw new HttpFailure(400, 'bad_request', '校验参数无效')
      const origin = checkedOrigin(request.host, ctx.config.apiHosts)
      const signature = sign(null, Buffer.from(`${service}\n${origin}\n${nonce}`, 'utf8'), key).toString('base64')
      reply.header('Cache-Control', 'no-store')
      return ok({ service, origin, nonce, signature })
    })

    if (ctx.config.control) {
      // What a test build needs to verify this server: its public key and service label (never the private key).
      app.get('/__control/endpoint-check', async () => ok({ service, public_key: publicKeyBase64(key) }))
    }
  },
}
