// The dev-api server: Fastify over SQLite, speaking the app's API with its envelope, CORS and Date headers.
import Fastify, { type FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { openDb } from './db.ts'
import { installControl, type ControlState } from './control.ts'
import { installStaticFiles } from './static-files.ts'
import { installCompression } from './compression.ts'
import { HttpFailure } from './envelope.ts'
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

/** Builds the server (not yet listening). */
export async function createDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  const config: DevApiConfig = {
    appOrigins: options.appOrigins ?? [],
    distDir: options.distDir ?? resolve(REPO_ROOT, 'dist'),
    dataFile: options.dataFile ?? resolve(REPO_ROOT, 'dev-api/data/dev.sqlite'),
    control: options.control ?? false,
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

  // Beacons and line-probe reports arrive as text/plain JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    try {
      done(null, text ? JSON.parse(text) : null)
    } catch {
      done(null, text)
    }
  })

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

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpFailure) {
      return reply.code(error.status).send({ error: { code: error.code, message: error.message, ...(error.reason ? { reason: error.reason } : {}) } })
    }
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    return reply.code(status).send({ error: { code: status === 400 ? 'bad_request' : 'server_error', message: status === 400 ? '请求无效' : '服务异常，请稍后重试' } })
  })

  const control = config.control ? installControl(app) : null
  for (const module of routeModules) {
    if (module.seed) module.seed(ctx)
    await module.register(app, ctx)
  }
  installStaticFiles(app, config.distDir)
  installCompression(app)
  app.addHook('onClose', async () => db.close())
  return { app, ctx, control }
}

/** Exact origins, or every loopback origin when "loopback" is listed. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true
  if (allowed.includes('loopback')) {
    try {
      const host = new URL(origin).hostname
      return host === 'localhost' || host === '127.0.0.1' || host === '[::1]'
    } catch {
      return false
    }
  }
  return false
}
