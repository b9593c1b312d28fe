// The media telemetry of the playback engine: media reports of single plays, batches of outcome counters and play
// events. Each body is checked member by member (nothing that could carry a URL, a grant or a free text beyond the
// redacted detail) and stored per account, so tests read back exactly what a page sent.
import type { RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { requireUser } from './accounts.ts'
import { retainTelemetry } from '../telemetry-bounds.ts'

/**
 * Report ids live in their own table, so the primary key can reject a repeat without putting a
 * unique rule on diagnostics and tracking rows. The CHECK list must grow along with any new kind
 * passed to `store`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS media_telemetry (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('report', 'diagnostics', 'tracking')),
  user_id TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_telemetry_received ON media_telemetry(received_at);
CREATE TABLE IF NOT EXISTS media_report_ids (
  report_id TEXT PRIMARY KEY,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_report_ids_received ON media_report_ids(received_at);
`

/**
 * These names are handed to `retainTelemetry` and must match the tables and columns in the schema
 * above.
 */
const TELEMETRY_TABLE = { table: 'media_telemetry', receivedColumn: 'received_at' }
const REPORT_ID_TABLE = { table: 'media_report_ids', receivedColumn: 'received_at' }

const HEX32 = /^[0-9a-f]{32}$/
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const PLAY_ID = /^[A-Za-z0-9_-]{8,64}$/
/**
 * No slash, colon or question mark can match, so a scheme, port, path or query is refused:
 * `h.test/a?sig=1` fails at the slash. Zero length is allowed, so a host may be blank but not
 * absent.
 */
const HOST = /^[a-z0-9.-]{0,160}$/
const SHORT = /^[\x20-\x7e]{0,48}$/
const STAGES = ['attempt', 'prepare', 'session', 'manifest', 'key', 'player', 'segment']
const OUTCOMES = ['attempt', 'success', 'recovery', 'failure', 'stall', 'exhausted']
const TRIGGERS = ['failure', 'timeout', 'slow_start', 'sample', 'stall', 'recovery', 'exhausted']
const PLAY_EVENTS = ['play_start', 'play_progress', 'play_complete', 'play_fail']
const MAX_REPORT_EVENTS = 40
const MAX_OUTCOME_EVENTS = 20

type Record_ = Record<string, unknown>
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * `Number.isInteger` is false for strings, fractions and NaN, so `'5'` is refused, not converted.
 * Both ends of the range are allowed.
 */
const int = (value: unknown, max: number) => Number.isInteger(value) && Number(value) >= 0 && Number(value) <= max
const str = (value: unknown, pattern: RegExp) => typeof value === 'string' && pattern.test(value)
const oneOf = (value: unknown, values: string[]) => typeof value === 'string' && values.includes(value)

/**
 * Refuses unknown members, which is what stops a report with an added `url`. It does not notice a
 * missing member; the checks on the required ones do, since `undefined` fails `str`, `int` and
 * `oneOf`.
 */
function onlyKeys(value: Record_, allowed: string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key))
}

function validReportEvent(event: unknown): boolean {
  if (!isRecord(event)) return false
  const keys = ['stage', 'outcome', 'host', 'api_host', 'at_ms', 'elapsed_ms', 'status', 'error_class', 'ttfb_ms', 'sample_ms', 'cache_status', 'pop', 'bytes', 'speed_kbps', 'failover']
  // `at_ms` may reach 24 hours (86,400,000 ms), while the durations of a single step stop at 5
  // minutes (300,000 ms).
  return (
    onlyKeys(event, keys) &&
    oneOf(event.stage, STAGES) &&
    oneOf(event.outcome, OUTCOMES) &&
    str(event.host, HOST) &&
    str(event.api_host, HOST) &&
    int(event.at_ms, 86_400_000) &&
    int(event.elapsed_ms, 300_000) &&
    int(event.status, 599) &&
    str(event.error_class, /^[a-z]{0,16}$/) &&
    int(event.ttfb_ms, 300_000) &&
    int(event.sample_ms, 300_000)
  )
}

/** A media report as the client builds it: an id, the client's platform and version, at most 40 events. */
export function validMediaReport(body: unknown): boolean {
  // This has to come first: reading a member of a null body would throw instead of giving false.
  if (!isRecord(body)) return false
  const keys = ['id', 'platform', 'network', 'app_version', 'events', 'trigger', 'api_host', 'media_host', 'first_frame_ms']
  // The chain stops at the first failure, so `Array.isArray` must stay ahead of `length` and
  // `every`. Forty events pass and 41 fail; an empty list passes. Optional members may be left
  // out, but an explicit null is refused, because only `undefined` skips their check.
  return (
    onlyKeys(body, keys) &&
    str(body.id, HEX32) &&
    oneOf(body.platform, ['android', 'ios']) &&
    oneOf(body.network, ['online', 'offline', 'unknown']) &&
    str(body.app_version, SHORT) &&
    Array.isArray(body.events) &&
    body.events.length <= MAX_REPORT_EVENTS &&
    body.events.every(validReportEvent) &&
    (body.trigger === undefined || oneOf(body.trigger, TRIGGERS)) &&
    (body.api_host === undefined || str(body.api_host, HOST)) &&
    (body.media_host === undefined || str(body.media_host, HOST)) &&
    (body.first_frame_ms === undefined || int(body.first_frame_ms, 300_000))
  )
}

function validOutcomeEvent(event: unknown): boolean {
  if (!isRecord(event)) return false
  // One event here stands for up to 10,000 counted cases, so its elapsed limit is 10,000 × 300,000
  // = 3,000,000,000 ms. Outcomes are narrower than in a report: `attempt` and `exhausted` are
  // refused.
  return (
    onlyKeys(event, ['platform', 'kind', 'outcome', 'stage', 'host', 'status', 'count', 'elapsed_ms', 'app_version', 'error_class']) &&
    oneOf(event.platform, ['android', 'ios']) &&
    event.kind === 'playback' &&
    oneOf(event.outcome, ['success', 'recovery', 'failure', 'stall']) &&
    str(event.stage, /^[a-z_]{1,24}$/) &&
    str(event.host, HOST) &&
    int(event.status, 599) &&
    int(event.count, 10_000) &&
    int(event.elapsed_ms, 10_000 * 300_000)
  )
}

/** One play event: ids, the kind of event and the fields that kind carries. */
export function validPlayEvent(body: unknown): boolean {
  if (!isRecord(body)) return false
  const keys = ['content_id', 'session_id', 'platform', 'device_id', 'schema_version', 'episode_id', 'event', 'pct', 'watched_ms', 'reason', 'cdn_host', 'line_id', 'reason_detail']
  // The version is compared strictly, so the string `'1'` is refused. A body with another version
  // gets a 400 until this check is changed.
  return (
    onlyKeys(body, keys) &&
    str(body.content_id, UUID) &&
    str(body.session_id, PLAY_ID) &&
    str(body.device_id, PLAY_ID) &&
    oneOf(body.platform, ['android', 'ios', 'web']) &&
    body.schema_version === 1 &&
    (body.episode_id === undefined || str(body.episode_id, UUID)) &&
    oneOf(body.event, PLAY_EVENTS) &&
    (body.pct === undefined || [25, 50, 75, 95].includes(Number(body.pct))) &&
    (body.watched_ms === undefined || int(body.watched_ms, 86_400_000)) &&
    (body.reason === undefined || str(body.reason, /^[a-z0-9_]{1,32}$/)) &&
    (body.cdn_host === undefined || str(body.cdn_host, HOST)) &&
    (body.line_id === undefined || str(body.line_id, /^[a-z0-9-]{1,32}$/)) &&
    (body.reason_detail === undefined || (typeof body.reason_detail === 'string' && body.reason_detail.length <= 160))
  )
}

export const mediaTelemetryRoutes: RouteModule = {
  name: 'media-telemetry',
  schema: SCHEMA,
  register(app, ctx) {
    // Shared by the three POST routes, which must validate first, as nothing is checked here. The
    // body is kept as JSON text, and each insert is followed by a retention call on the same
    // table.
    const store = (kind: string, userId: string, body: unknown) => {
      ctx.db.prepare('INSERT INTO media_telemetry (kind, user_id, received_at, body) VALUES (?, ?, ?, ?)').run(kind, userId, ctx.now(), JSON.stringify(body))
      retainTelemetry(ctx, TELEMETRY_TABLE)
    }

    app.post<{ Body: unknown }>('/api/v1/media/reports', async (request) => {
      // Sign-in is checked before the body, so a caller without a session gets 401 even when the
      // body is malformed too.
      const auth = requireUser(ctx, request)
      if (!validMediaReport(request.body)) throw new HttpFailure(400, 'invalid_report', '报告格式无效')
      // A report sent again after a lost reply is the same report: its id, kept in a unique key, is stored once.
      const id = (request.body as Record_).id
      // The id and the body are written together or not at all. If the id were kept after a failed
      // `store`, the client's next try would count as a repeat and the report would be lost.
      const first = ctx.db.transaction(() => {
        // An id already present makes the insert a no-op with 0 changes, so `fresh` is false and
        // no second body is stored.
        const fresh = ctx.db.prepare('INSERT OR IGNORE INTO media_report_ids (report_id, received_at) VALUES (?, ?)').run(id, ctx.now()).changes === 1
        if (fresh) store('report', auth.userId, request.body)
        return fresh
      })
      // `transaction` only builds the function; the call here runs it and returns `fresh`. A
      // repeat adds no id, so it skips the retention call.
      if (first()) retainTelemetry(ctx, REPORT_ID_TABLE)
      return ok({ accepted: true })
    })

    app.post<{ Body: unknown }>('/api/v1/media/diagnostics', async (request) => {
      const auth = requireUser(ctx, request)
      // A null, array or plain text body becomes `undefined` here and ends in the same 400 as a
      // bad list.
      const events = isRecord(request.body) ? request.body.events : undefined
      // The empty list needs its own test, since `every` is true for it. Batches of 1 to 20 events
      // pass, and one bad event refuses the whole batch.
      if (!Array.isArray(events) || events.length === 0 || events.length > MAX_OUTCOME_EVENTS || !events.every(validOutcomeEvent)) {
        throw new HttpFailure(400, 'invalid_events', '事件格式无效')
      }
      // A batch is one row however many events it holds, and only `events` is copied from the
      // body.
      store('diagnostics', auth.userId, { events })
      return ok({ accepted: events.length })
    })

    app.post<{ Body: unknown }>('/api/v1/tracking/content', async (request) => {
      const auth = requireUser(ctx, request)
      if (!validPlayEvent(request.body)) throw new HttpFailure(400, 'invalid_event', '事件格式无效')
      store('tracking', auth.userId, request.body)
      return ok({ counted: true })
    })

    // These routes ask for no session and reach the rows of all accounts, so they exist only when
    // control is configured.
    if (ctx.config.control) {
      app.get<{ Querystring: { kind?: string } }>('/__control/media-telemetry', async (request) => {
        // The kind is bound twice: when it is absent, null makes the first half true and all rows
        // return; otherwise the second half filters. Ordering by id gives insertion order.
        const rows = ctx.db.prepare('SELECT kind, user_id, body FROM media_telemetry WHERE (? IS NULL OR kind = ?) ORDER BY id').all(request.query.kind ?? null, request.query.kind ?? null) as Array<{ kind: string; user_id: string; body: string }>
        return ok(rows.map((row) => ({ kind: row.kind, user_id: row.user_id, body: JSON.parse(row.body) })))
      })
      app.delete('/__control/media-telemetry', async () => {
        // Both tables must be emptied. With the ids left behind, a report sent again after the
        // clearing would be taken for a repeat and not stored.
        ctx.db.prepare('DELETE FROM media_telemetry').run()
        ctx.db.prepare('DELETE FROM media_report_ids').run()
        return ok({ cleared: true })
      })
    }
  },
}
