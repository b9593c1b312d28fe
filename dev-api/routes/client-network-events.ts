// The client network events the page's relay delivers: checked member by member and stored, so tests can read
// exactly what a page sent.
import type { RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { BEACON_ROUTE } from '../request-body.ts'
import { requestHost } from '../request-host.ts'
import type { ClientNetworkEvent } from '../../apps/ios/transport/wire-records.ts'
import { limitTelemetryPosts, retainTelemetry } from '../telemetry-bounds.ts'

/**
 * Tells the shared retention helper which table to work on and which column holds the arrival
 * time.
 */
const NETWORK_EVENT_TABLE = { table: 'client_network_events', receivedColumn: 'received_at' }

/**
 * The columns after receiver_host carry the names of the event members, because the insert below
 * is built from those names. Only the three optional members may be NULL. A new member needs a
 * column here and a check below.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS client_network_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  receiver_host TEXT NOT NULL,
  client_version TEXT NOT NULL,
  client_build TEXT NOT NULL,
  client_kind TEXT NOT NULL,
  flow_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  attempt INTEGER NOT NULL,
  transport TEXT NOT NULL,
  route TEXT NOT NULL,
  method TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  host TEXT NOT NULL,
  stage TEXT NOT NULL,
  outcome TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  status INTEGER,
  observed_request_id TEXT,
  asset_revision TEXT
);
CREATE INDEX IF NOT EXISTS client_network_events_flow ON client_network_events(flow_id);
CREATE INDEX IF NOT EXISTS client_network_events_received ON client_network_events(received_at);
`

const MAX_EVENTS = 12
const HEX32 = /^[0-9a-f]{32}$/
const HEX40 = /^[0-9a-f]{40}$/
/**
 * Lowercase only. The third group must start with 4, the version, and the fourth with 8, 9, a or
 * b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * One to 40 printable ASCII characters without spaces, so '1.0.10+8' passes and a sentence does
 * not.
 */
const SHORT_TEXT = /^[\x21-\x7e]{1,40}$/
/**
 * Accepts a bare lowercase host with an optional port. A slash is not in the set, so a full URL
 * fails.
 */
const HOST = /^(page|other|[a-z0-9.-]{1,253}(:\d{1,5})?)$/
/**
 * Compared as exact text. The braces are part of the value: a page reports
 * '/api/v1/operated/{page}' itself, and a concrete path such as '/api/v1/operated/home' is
 * refused.
 */
const ROUTES = [
  '/health', '/api/v1/me', '/api/v1/ios-api-session', '/api/v1/bootstrap', '/api/v1/owned-media-url', '/api/v1/community/posts',
  '/api/v1/operated/{page}', '/covers/{asset}', '/public-static', '/other',
]
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']
const STAGES = ['before_headers', 'body', 'complete', 'selection']
const OUTCOMES = ['ok', 'http_error', 'invalid_response', 'timeout', 'aborted_unknown', 'cancelled', 'cors', 'network', 'selected', 'switch_only', 'network_or_cors', 'exhausted']

/** A network event as the page reports it and the table keeps it. */
export type StoredNetworkEvent = ClientNetworkEvent

type Check = (value: unknown) => boolean
const text = (pattern: RegExp): Check => (value) => typeof value === 'string' && pattern.test(value)
const oneOf = (values: readonly string[]): Check => (value) => typeof value === 'string' && values.includes(value)
/**
 * Both bounds are included. Number.isInteger does not convert, so the text '3' fails, as does 1.5.
 */
const integer = (min: number, max: number): Check => (value) => Number.isInteger(value) && Number(value) >= min && Number(value) <= max

// Every member an event may carry; anything else (an error text, a URL, a header) makes the batch invalid.
const REQUIRED: Record<string, Check> = {
  client_version: text(SHORT_TEXT),
  client_build: text(SHORT_TEXT),
  client_kind: text(SHORT_TEXT),
  flow_id: text(HEX32),
  operation_id: text(HEX32),
  attempt: integer(1, 8),
  transport: oneOf(['api', 'static']),
  route: oneOf(ROUTES),
  method: oneOf(METHODS),
  sequence: integer(1, 100_000),
  host: text(HOST),
  stage: oneOf(STAGES),
  outcome: oneOf(OUTCOMES),
  duration_ms: integer(0, 120_000),
}
/**
 * These may be left out, but one that is present must pass its check; a null status is refused.
 */
const OPTIONAL: Record<string, Check> = {
  status: integer(0, 999),
  observed_request_id: text(UUID_V4),
  asset_revision: text(HEX40),
}

/** The event when every member is known and well-formed, else nothing. */
export function checkNetworkEvent(value: unknown): StoredNetworkEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  // A missing member reads as undefined, which fails each of these checks, so no separate test for
  // presence is needed.
  for (const [member, check] of Object.entries(REQUIRED)) if (!check(record[member])) return undefined
  for (const [member, memberValue] of Object.entries(record)) {
    if (member in REQUIRED) continue
    const check = OPTIONAL[member]
    if (!check || !check(memberValue)) return undefined
  }
  return record as unknown as StoredNetworkEvent
}

/**
 * One list gives both the column names and the order of the bound values, which keeps the two
 * aligned in the insert.
 */
const COLUMNS = [...Object.keys(REQUIRED), ...Object.keys(OPTIONAL)]

export const clientNetworkEventRoutes: RouteModule = {
  name: 'client-network-events',
  schema: SCHEMA,
  register(app, ctx) {
    // Prepared once at registration, so the table must already exist by then.
    const insert = ctx.db.prepare(
      `INSERT INTO client_network_events (received_at, receiver_host, ${COLUMNS.join(', ')}) VALUES (?, ?, ${COLUMNS.map(() => '?').join(', ')})`,
    )
    // Runs as one transaction: if an insert fails, no event of the batch is kept. All events of a
    // batch share one arrival time.
    const store = ctx.db.transaction((events: StoredNetworkEvent[], host: string) => {
      const now = ctx.now()
      // Absent optional members are bound as null. The ?? operator leaves a status or duration of
      // 0 as it is.
      for (const event of events) insert.run(now, host, ...COLUMNS.map((column) => (event as unknown as Record<string, unknown>)[column] ?? null))
    })

    // Twelve events of fixed shape fit in a few KB; 64 KB leaves room and refuses anything else early.
    app.post<{ Body: unknown }>('/api/v1/client-network-events', { bodyLimit: 64 * 1024, config: BEACON_ROUTE }, async (request, reply) => {
      // Comes before the checks, so malformed batches pass through the limit too.
      limitTelemetryPosts(ctx, request, reply, 'client-network-events')
      const body = request.body
      // A body that is null or not an object gives undefined here and ends in the 400 below, not
      // in a TypeError.
      const list = typeof body === 'object' && body !== null ? (body as { events?: unknown }).events : undefined
      if (!Array.isArray(list) || list.length < 1 || list.length > MAX_EVENTS) throw new HttpFailure(400, 'bad_request', '事件格式无效')
      const events = list.map(checkNetworkEvent)
      // One bad event refuses the whole batch, and this happens before store is called, so nothing
      // is written.
      if (events.some((event) => event === undefined)) throw new HttpFailure(400, 'bad_request', '事件格式无效')
      store(events as StoredNetworkEvent[], requestHost(request))
      // Runs after the batch has been stored, and only for accepted batches.
      retainTelemetry(ctx, NETWORK_EVENT_TABLE)
      return ok({ accepted: events.length })
    })

    // Tests read back what pages delivered; only with the control surface, which answers loopback callers only.
    if (ctx.config.control) {
      app.get('/__control/client-network-events', async () => {
        // The id gives the order of arrival but is not returned, nor is received_at, so tests need
        // not know either value.
        const rows = ctx.db.prepare(`SELECT receiver_host, ${COLUMNS.join(', ')} FROM client_network_events ORDER BY id`).all() as Array<Record<string, unknown>>
        // Drops the null columns, so an event reads back with only the members it was sent with,
        // plus receiver_host.
        return ok(rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null))))
      })
      app.delete('/__control/client-network-events', async () => {
        ctx.db.prepare('DELETE FROM client_network_events').run()
        return ok({ ok: true })
      })
    }
  },
}
