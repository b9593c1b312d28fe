// A test control for the start page: it can make the served start page name another entry module (and another
// version on its launch pill), as a newly deployed build would, while the renamed entry still loads the built code.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'

/**
 * The check on id allows a single row, so there is at most one override and the upsert below has a
 * fixed row to replace.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS entry_override (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  entry TEXT NOT NULL,
  version TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`

export const ENTRY_OVERRIDE_PATH = '/__control/entry-override'
/**
 * The group leaves out the optional leading slash, so parseBody can add exactly one. The name
 * takes no dot or slash, which keeps it directly inside the assets folder.
 */
const ENTRY = /^\/?(assets\/index-[A-Za-z0-9_-]+\.js)$/
/**
 * The whole number is optional: an empty string passes and means that the pill keeps its text.
 */
const VERSION = /^(?:\d{1,3}\.\d{1,3}\.\d{1,3}(?:\+\d{1,6})?)?$/
const MODULE_SCRIPT = /<script\b[^>]*\btype=["']?module["']?[^>]*>/gi
const SCRIPT_SRC = /\bsrc=["']?([^"'\s>]+)/i
/**
 * The two groups hold the tags around the version, so that a replacement changes just the text
 * between them.
 */
const VERSION_PILL = /(<span class="source-startup-version">)[^<]*(<\/span>)/

interface EntryOverride {
  entry: string
  version: string
}

/**
 * The hooks read the row afresh on each request that concerns them, so a PUT or DELETE takes
 * effect at once, without a restart.
 */
function readOverride(ctx: DevApiContext): EntryOverride | undefined {
  return ctx.db.prepare('SELECT entry, version FROM entry_override WHERE id = 1').get() as EntryOverride | undefined
}

/** The entry module the built start page names, as a path ("/assets/index-….js"), or nothing. */
export function builtEntry(distDir: string): string | undefined {
  const file = join(distDir, 'index.html')
  if (!existsSync(file)) return undefined
  for (const tag of readFileSync(file, 'utf8').match(MODULE_SCRIPT) ?? []) {
    const src = SCRIPT_SRC.exec(tag)?.[1]
    // The base exists just to resolve relative addresses: "./assets/index-a.js?v=2" becomes
    // "/assets/index-a.js", without its query.
    const path = src ? new URL(src, 'http://dist.invalid/').pathname : ''
    if (/\/assets\/index-[A-Za-z0-9_-]+\.js$/.test(path)) return path
  }
  return undefined
}

function parseBody(body: unknown): EntryOverride {
  // Reflect.get throws on a value that is not an object, hence the test first. A missing body
  // leaves the entry undefined and ends in the 400 below.
  const entry: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'entry') : undefined
  const version: unknown = typeof body === 'object' && body !== null ? (Reflect.get(body, 'version') ?? '') : undefined
  const match = typeof entry === 'string' ? ENTRY.exec(entry) : null
  if (!match) throw new HttpFailure(400, 'bad_request', 'entry must be assets/index-<name>.js')
  if (typeof version !== 'string' || !VERSION.test(version)) throw new HttpFailure(400, 'bad_request', 'version must be empty or like 1.0.11 or 1.0.11+9')
  return { entry: `/${match[1]}`, version }
}

function isPageRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD'
}

export const entryOverrideRoutes: RouteModule = {
  name: 'entry-override',
  schema: SCHEMA,
  register(app, ctx) {
    // Leaving here registers neither routes nor hooks, so without the control surface pages are
    // served untouched.
    if (!ctx.config.control) return

    app.get(ENTRY_OVERRIDE_PATH, async () => ok(readOverride(ctx) ?? null))
    app.put<{ Body: unknown }>(ENTRY_OVERRIDE_PATH, async (request) => {
      const override = parseBody(request.body)
      // The first PUT inserts row 1 and later ones overwrite it, version included: a PUT without a
      // version clears an earlier one.
      ctx.db
        .prepare('INSERT INTO entry_override (id, entry, version, updated_at) VALUES (1, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET entry = excluded.entry, version = excluded.version, updated_at = excluded.updated_at')
        .run(override.entry, override.version, ctx.now())
      return ok(override)
    })
    app.delete(ENTRY_OVERRIDE_PATH, async () => {
      ctx.db.prepare('DELETE FROM entry_override WHERE id = 1').run()
      return ok({ cleared: true })
    })

    // The renamed entry serves the built entry's code, so that a page reloaded onto the "new build" still runs.
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isPageRead(request)) return
      const override = readOverride(ctx)
      if (!override || request.url.split('?')[0] !== override.entry) return
      const built = builtEntry(ctx.config.distDir)
      // If the override names the built entry itself, the file exists under that name and normal
      // serving can answer.
      if (!built || built === override.entry) return
      // Returning the reply from an async hook tells Fastify that the request is answered, so no
      // route runs after it.
      return reply
        .header('Content-Type', 'text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(readFileSync(join(ctx.config.distDir, built)))
    })

    // Every start page served (the root and the history fallback) names the overriding entry and version.
    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (!isPageRead(request) || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
      // A payload of another kind, such as a stream, cannot be searched as text and passes through
      // unchanged.
      if (!(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload
      const override = readOverride(ctx)
      const built = override ? builtEntry(ctx.config.distDir) : undefined
      if (!override || !built) return payload
      const page = payload.toString()
      // HTML that does not name the built entry is not the start page, so it keeps its exact
      // payload.
      if (!page.includes(built)) return payload
      // The quotes are part of the search, so only a complete attribute value matches; every
      // occurrence is renamed, not just the script tag.
      let next = page.split(`"${built}"`).join(`"${override.entry}"`)
      // For version 1.0.11 the replacement text reads "$11.0.11$2". The pattern has two groups, so
      // "$11" is taken as group 1 followed by the digit 1; with eleven groups it would mean
      // something else.
      if (override.version) next = next.replace(VERSION_PILL, `$1${override.version}$2`)
      return next
    })
  },
}
