// The dev-api server: Fastify over SQLite, speaking the app's API with its envelope, CORS and Date headers.
import Fastify, { type FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { openDb } from './db.ts'
import { installControl, type ControlState } from './control.ts'
import { installRevalidation, installStaticFiles, isBuildFile } from './static-files.ts'
import { installCompression } from './compression.ts'
import { installPageSecurity } from './page-security.ts'
import { HttpFailure } from './envelope.ts'
import { installRequestBody } from './request-body.ts'
import { installWriteOriginCheck } from './write-origin.ts'
import { installPrivateReplies } from './private-replies.ts'
import { TELEMETRY_POSTS_PER_MINUTE, TELEMETRY_RETENTION } from './telemetry-bounds.ts'
import type { DevApiConfig, DevApiContext } from './context.ts'
import { routeModules } from './routes/index.ts'

export interface DevApiOptions extends Partial<DevApiConfig> {
  https?: { key: string | Buffer; cert: string | Buffer }
  logger?: boolean
  now?: () => number
}

export interface DevApi {
  app: FastifyInstance
  ctx: DevApiContext
  control: ControlState | null
}

const REPO_ROOT = resolve(import.meta.dirname, '..')
/** The hosts of the seeded demo: the loopback names and the stand-in domain its lines and origins live under. */
export const DEFAULT_API_HOSTS = ['localhost', '127.0.0.1', '*.fengzhan.test']
// A household behind one address makes a few guests; a script making hundreds is refused.
const GUEST_SIGN_INS_PER_WINDOW = 30

/** Reply headers a page (and its playback worker) may read across origins. */
const EXPOSED_HEADERS = [
  'Date', 'Retry-After', 'Cache-Control', 'X-Request-Id', 'Content-Range', 'Accept-Ranges',
  'X-Fengzhan-Key-Start', 'X-Fengzhan-Key-Count', 'X-Fengzhan-Archive-Manifest-Bytes',
  'X-Cache', 'CF-Cache-Status', 'Age', 'X-Amz-Cf-Pop', 'CF-RAY', 'Via',
].join(', ')

function defaultSecrets(): Record<string, string> {
  // Dev-only values; a deployment would set these through the environment.
  return {
    tokenSecret: process.env.DEV_API_TOKEN_SECRET ?? 'dev-api-token-secret',
  }
}

const CLIENT_ERRORS: Record<number, { code: string; message: string }> = {
  400: { code: 'bad_request', message: '请求无效' },
  413: { code: 'payload_too_large', message: '请求内容过大' },
  415: { code: 'unsupported_media_type', message: '请求格式不受支持' },
}

/** Builds the server (not yet listening). */
export async function createDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  const config: DevApiConfig = {
    appOrigins: options.appOrigins ?? [],
    apiHosts: options.apiHosts ?? DEFAULT_API_HOSTS,
    connectOrigins: options.connectOrigins ?? [],
    distDir: options.distDir ?? resolve(REPO_ROOT, 'dist'),
    dataFile: options.dataFile ?? resolve(REPO_ROOT, 'dev-api/data/dev.sqlite'),
    control: options.control ?? false,
    mediaOnServedOrigin: options.mediaOnServedOrigin ?? false,
    guestSignInsPerWindow: options.guestSignInsPerWindow ?? GUEST_SIGN_INS_PER_WINDOW,
    telemetryPostsPerMinute: options.telemetryPostsPerMinute ?? TELEMETRY_POSTS_PER_MINUTE,
    telemetryRetention: options.telemetryRetention ?? TELEMETRY_RETENTION,
    secrets: { ...defaultSecrets(), ...options.secrets },
  }
  const db = openDb(config.dataFile, routeModules.flatMap((module) => (module.schema ? [module.schema] : [])))
  const ctx: DevApiContext = { db, config, now: options.now ?? (() => Date.now()) }
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024 * 1024,
    // Over TLS the server speaks HTTP/2 (one connection per origin carries every request of a page), and still
    // HTTP/1.1 for clients that do not offer it; plain http stays HTTP/1.1.
    ...(options.https ? { http2: true, https: { allowHTTP1: true, ...options.https } } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance

  installRequestBody(app)

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && isAllowedOrigin(origin, config.appOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
      reply.header('Vary', 'Origin')
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        reply.header('Access-Control-Allow-Headers', String(request.headers['access-control-request-headers'] ?? 'Content-Type, Authorization'))
        reply.header('Access-Control-Max-Age', '600')
        return reply.code(204).send()
      }
    }
  })
  installWriteOriginCheck(app, config)

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpFailure) {
      return reply.code(error.status).send({ error: { code: error.code, message: error.message, ...(error.reason ? { reason: error.reason } : {}) } })
    }
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    const known = CLIENT_ERRORS[status] ?? { code: 'server_error', message: '服务异常，请稍后重试' }
    return reply.code(status).send({ error: known })
  })

  const control = config.control ? installControl(app) : null
  for (const module of routeModules) {
    if (module.seed) module.seed(ctx)
    await module.register(app, ctx)
  }
  installPrivateReplies(app)
  installStaticFiles(app, config.distDir)
  installPageSecurity(app, config)
  installRevalidation(app)
  installCompression(app, { isBuildFile })
  app.addHook('onClose', async () => db.close())
  return { app, ctx, control }
}

/**
 * Only the configured app origins, exactly: these calls carry credentials, so a page of any other origin (another
 * port of the same machine too) must not read the signed-in account or mint grants.
 */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.includes(origin)
}
