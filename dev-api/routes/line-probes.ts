// Line-probe reports: POST /public/v1/telemetry/line-probes (text/plain JSON, no credentials), checked and
// stored, so tests read back exactly what a page measured.
import type { RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { BEACON_ROUTE } from '../request-body.ts'
import { limitTelemetryPosts, retainTelemetry } from '../telemetry-bounds.ts'

/**
 * Tells retainTelemetry which table and time column to work on; both names must match SCHEMA.
 */
const LINE_PROBE_TABLE = { table: 'line_probe_reports', receivedColumn: 'received_at' }

/**
 * report holds the complete report as JSON and is what the control route reads back. probe_id,
 * scene and trigger are copies of members of that JSON.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS line_probe_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  receiver_host TEXT NOT NULL,
  probe_id TEXT NOT NULL,
  scene TEXT NOT NULL,
  trigger TEXT NOT NULL,
  report TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS line_probe_reports_received ON line_probe_reports(received_at);
`

const SCENES = ['api', 'image', 'video', 'webview']
const TRIGGERS = ['startup', 'periodic', 'network_change', 'failover', 'playback']
const OUTCOMES = ['ok', 'http', 'opaque', 'timeout', 'cancelled', 'cors', 'network', 'skipped', 'unfinished_nav']
const HEX32 = /^[0-9a-f]{32}$/
/**
 * Lower case only and without a port, so a host with ":443" is refused.
 */
const HOST = /^[a-z0-9.-]{1,160}$/
const LINE_ID = /^[a-z0-9-]{1,32}$/
/**
 * Printable ASCII including spaces, 1 to 40 characters: "1.0.10+8" passes, while Chinese text or a
 * line break does not.
 */
const SHORT_TEXT = /^[\x20-\x7e]{1,40}$/

/**
 * Both bounds are inclusive. Number.isInteger is false for text, so "5" is refused and not
 * converted.
 */
const isInt = (value: unknown, min: number, max: number) => Number.isInteger(value) && Number(value) >= min && Number(value) <= max

function isResult(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const row = value as Record<string, unknown>
  const known = ['host', 'outcome', 'duration_ms', 'selected', 'order', 'line_id', 'http_status', 'ttfb_ms']
  // One unknown member fails the result, and with it the whole report, so details such as a full
  // URL are not stored with a result.
  if (Object.keys(row).some((key) => !known.includes(key))) return false
  // The last three members may be absent, but null is refused. The order range of 0 to 15 fits the
  // limit of 16 results.
  return (
    typeof row.host === 'string' && HOST.test(row.host) &&
    typeof row.outcome === 'string' && OUTCOMES.includes(row.outcome) &&
    isInt(row.duration_ms, 0, 60_000) && typeof row.selected === 'boolean' && isInt(row.order, 0, 15) &&
    (row.line_id === undefined || (typeof row.line_id === 'string' && LINE_ID.test(row.line_id))) &&
    (row.http_status === undefined || isInt(row.http_status, 100, 599)) &&
    (row.ttfb_ms === undefined || isInt(row.ttfb_ms, 0, 60_000))
  )
}

/** True for a report in the form the client sends. */
export function isLineProbeReport(value: unknown): boolean {
  // Arrays are objects to typeof, hence the separate check. A body that arrives as plain text is
  // refused here as well.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const report = value as Record<string, unknown>
  return (
    typeof report.probe_id === 'string' && HEX32.test(report.probe_id) &&
    typeof report.scene === 'string' && SCENES.includes(report.scene) &&
    typeof report.trigger === 'string' && TRIGGERS.includes(report.trigger) &&
    typeof report.platform === 'string' && ['android', 'ios'].includes(report.platform) &&
    typeof report.app_version === 'string' && SHORT_TEXT.test(report.app_version) &&
    typeof report.network === 'string' && SHORT_TEXT.test(report.network) &&
    isInt(report.tail_timeout_ms, 1_000, 60_000) &&
    Array.isArray(report.results) && report.results.length >= 1 && report.results.length <= 16 && report.results.every(isResult)
  )
}

export const lineProbeRoutes: RouteModule = {
  name: 'line-probes',
  schema: SCHEMA,
  register(app, ctx) {
    // Prepared once and reused by each post. The table must exist by then, so the schema has to be
    // applied before register runs.
    const insert = ctx.db.prepare(
      'INSERT INTO line_probe_reports (received_at, receiver_host, probe_id, scene, trigger, report) VALUES (?, ?, ?, ?, ?, ?)',
    )

    app.post<{ Body: unknown }>('/public/v1/telemetry/line-probes', { bodyLimit: 64 * 1024, config: BEACON_ROUTE }, async (request, reply) => {
      // Runs before the format check, so malformed reports pass through the limiter too.
      limitTelemetryPosts(ctx, request, reply, 'line-probes')
      const report = request.body
      if (!isLineProbeReport(report)) throw new HttpFailure(400, 'bad_request', '测速报告格式无效')
      const { probe_id: probeId, scene, trigger } = report as { probe_id: string; scene: string; trigger: string }
      // Drops the port and the case, so "Api-2:8443" is stored as "api-2" and tests can compare
      // plain host names.
      const host = request.host.replace(/:\d+$/, '').toLowerCase()
      insert.run(ctx.now(), host, probeId, scene, trigger, JSON.stringify(report))
      // Follows the insert, so the new row is already in the table when retention is applied.
      retainTelemetry(ctx, LINE_PROBE_TABLE)
      return ok({ accepted: true })
    })

    if (ctx.config.control) {
      app.get('/__control/line-probes', async () => {
        // Ordering by id returns reports in the order they arrived. Each one is then flattened,
        // with receiver_host next to the report's own members.
        const rows = ctx.db.prepare('SELECT receiver_host, report FROM line_probe_reports ORDER BY id').all() as Array<{ receiver_host: string; report: string }>
        return ok(rows.map((row) => ({ receiver_host: row.receiver_host, ...(JSON.parse(row.report) as Record<string, unknown>) })))
      })
      app.delete('/__control/line-probes', async () => {
        ctx.db.prepare('DELETE FROM line_probe_reports').run()
        return ok({ ok: true })
      })
    }
  },
}
