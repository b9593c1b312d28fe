// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'

/**
 * The server of the running test, kept here so that the hook below can close it. It stays
 * undefined when creation fails, which the optional call there allows for.
 */
let api: DevApi | undefined
/**
 * The server's clock. Tests move it forward by hand, so a minute or an age limit passes without
 * waiting.
 */
let nowMs = Date.UTC(2026, 5, 1)
afterEach(async () => {
  await api?.app.close()
  api = undefined
})

/**
 * Starts a server on an in-memory database with the clock set back to its first moment. The
 * retention bound a test leaves out falls back to a wide one (an hour, 1000 rows), so that only
 * the bound under test drops rows. Without `perMinute` the option is left out altogether and the
 * server's own limit applies.
 */
async function start(options: { perMinute?: number; maxAgeMs?: number; maxRows?: number } = {}): Promise<DevApi> {
  nowMs = Date.UTC(2026, 5, 1)
  api = await createDevApi({
    dataFile: ':memory:',
    // Passed as a function, so the running server sees each later change of `nowMs`.
    now: () => nowMs,
    ...(options.perMinute ? { telemetryPostsPerMinute: options.perMinute } : {}),
    telemetryRetention: { maxAgeMs: options.maxAgeMs ?? 3600_000, maxRows: options.maxRows ?? 1000 },
  })
  return api
}

/**
 * Never reset between tests, so no id made from it repeats within this file.
 */
let serial = 0
/**
 * Counts up in hexadecimal, padded to 32 digits: the first id is 31 zeros and a 1, the sixteenth
 * ends in "10".
 */
const hex32 = () => (++serial).toString(16).padStart(32, '0')

/** The three telemetry posts that need no account, each with a body of its own that the server takes. */
const POSTS = [
  {
    name: 'line probes', table: 'line_probe_reports', url: '/public/v1/telemetry/line-probes', type: 'text/plain;charset=UTF-8',
    // A function and not a fixed object: each post gets a new probe id, so five posts are five
    // different reports.
    body: () => ({
      probe_id: hex32(), scene: 'image', trigger: 'startup', platform: 'ios', app_version: '1.0.10+8', network: 'wifi', tail_timeout_ms: 12000,
      results: [{ host: 'img-1.fengzhan.test', line_id: 'img-1', outcome: 'ok', duration_ms: 120, selected: true, order: 0, http_status: 206, ttfb_ms: 80 }],
    }),
  },
  {
    name: 'client network events', table: 'client_network_events', url: '/api/v1/client-network-events', type: 'application/json',
    // One event per post, so the number of stored rows can be compared directly with the number of
    // accepted posts.
    body: () => ({
      events: [{
        client_version: '1.0.10+8', client_build: 'unknown', client_kind: 'web_shell', flow_id: hex32(), operation_id: hex32(), attempt: 1, transport: 'api',
        route: '/api/v1/me', method: 'GET', sequence: 1, host: 'page', stage: 'before_headers', outcome: 'timeout', duration_ms: 4000,
      }],
    }),
  },
  { name: 'open tracking', table: 'tracking_opens', url: '/api/v1/tracking/open', type: 'application/json', body: () => ({ session_id: hex32(), device_id: 'd'.repeat(32) }) },
]

/**
 * `remoteAddress` is the address the post is counted for; posts that leave it out share one count.
 * The body is sent as a JSON string under the entry's own content type, which for line probes is
 * plain text.
 */
const post = (server: DevApi, entry: (typeof POSTS)[number], remoteAddress = '203.0.113.7') =>
  server.app.inject({ method: 'POST', url: entry.url, remoteAddress, headers: { host: 'api.fengzhan.test', 'content-type': entry.type }, payload: JSON.stringify(entry.body()) })

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the statement's text;
 * callers pass only names written in this file.
 */
const rows = (server: DevApi, table: string) => (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('telemetry posts that need no account', () => {
  it.each(POSTS)('$name: a per-address limit answers 429 with Retry-After, and lets the address in again after the minute', async (entry) => {
    const server = await start({ perMinute: 3 })
    // The clock stands still here, so these three posts fill the limit of one window.
    for (let i = 0; i < 3; i++) expect((await post(server, entry)).statusCode).toBe(200)
    const refused = await post(server, entry)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.code).toBe('rate_limited')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The refused post left no row: the three rows are the three accepted posts.
    expect(rows(server, entry.table)).toBe(3)
    // Another address has a count of its own and is not held back by the first one's.
    expect((await post(server, entry, '203.0.113.8')).statusCode).toBe(200)
    // Exactly one window after the first post, so this also checks the boundary itself.
    nowMs += 60_000
    expect((await post(server, entry)).statusCode).toBe(200)
  })
})

describe('telemetry retention', () => {
  it.each(POSTS)('$name: keeps at most its row count, the newest, and nothing past its age', async (entry) => {
    // Both bounds are small, but the five posts span only 4 s, so in the loop only the row count
    // can drop anything.
    const server = await start({ maxRows: 3, maxAgeMs: 60_000 })
    for (let i = 0; i < 5; i++) {
      expect((await post(server, entry)).statusCode).toBe(200)
      nowMs += 1000
    }
    // Posts came in at 0, 1, 2, 3 and 4 s; those of 2, 3 and 4 s are left.
    expect(rows(server, entry.table)).toBe(3)
    // The clock now stands at 65 s. Rows are dropped when a post is stored, so the next one is
    // needed to trigger it: the cutoff is 65 - 60 = 5 s, the three old rows fall before it, and
    // only the new row remains.
    nowMs += 60_000
    expect((await post(server, entry)).statusCode).toBe(200)
    expect(rows(server, entry.table)).toBe(1)
  })

  it('media telemetry of a viewer: kept within its row count, and a repeated report id still counted once', async () => {
    const server = await start({ maxRows: 3 })
    const guest = await server.app.inject({
      method: 'POST', url: '/api/v1/auth/guest', headers: { host: 'api.fengzhan.test' },
      payload: { device_id: 'c'.repeat(32), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' },
    })
    const token = String(guest.json().data.token)
    // Reports differ in nothing but their id, so the id alone decides whether one is a repeat.
    const report = (id: string) => ({
      id, platform: 'ios', network: 'online', app_version: '1.0.10+8', trigger: 'slow_start', first_frame_ms: 3200,
      events: [{ stage: 'player', outcome: 'success', host: 'video-1.fengzhan.test', api_host: 'api.fengzhan.test', at_ms: 3200, elapsed_ms: 3200, status: 0, error_class: '', ttfb_ms: 0, sample_ms: 0 }],
    })
    const send = (id: string) => server.app.inject({ method: 'POST', url: '/api/v1/media/reports', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}` }, payload: report(id) })
    // The second "a" is answered 200 like the first but adds no row, hence two rows after three
    // posts.
    for (const id of ['a', 'b', 'a'].map((letter) => letter.repeat(32))) expect((await send(id)).statusCode).toBe(200)
    expect(rows(server, 'media_telemetry')).toBe(2)
    for (const id of ['c', 'd'].map((letter) => letter.repeat(32))) expect((await send(id)).statusCode).toBe(200)
    // Four distinct ids were sent against a limit of three. The table of ids is held to the same
    // limit as the reports, so it does not grow without end either.
    expect([rows(server, 'media_telemetry'), rows(server, 'media_report_ids')]).toEqual([3, 3])
    // The repeat check is a lookup in the unique key of report ids, not a scan of every stored report.
    const lookup = server.ctx.db.prepare('EXPLAIN QUERY PLAN SELECT 1 FROM media_report_ids WHERE report_id = ?').all('x') as Array<{ detail: string }>
    // SQLite words an index lookup in more than one way, so the pattern takes a plain index, a
    // covering one or the primary key.
    expect(lookup.map((step) => step.detail).join(' ')).toMatch(/USING (?:COVERING )?INDEX|PRIMARY KEY/)
  })
})
