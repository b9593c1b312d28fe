// Media lines: the line list of GET /api/v1/owned-media-lines from the database, the archive probe objects
// that probe-enabled lines serve, and a small sample object on image lines for ranged probes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import type { MediaLine, MediaLineKind } from '../../apps/ios/transport/wire-records.ts'
import { isMediaOnServedOrigin, reachableMediaUrl } from '../media-hosts.ts'

/**
 * The key spans kind, probe_only and id, so one id may serve both as an image and a video line but
 * not twice in one list. The nullable columns keep "not given" apart from false, and position
 * keeps the order of the list.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS media_lines (
  id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  probe_only INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  base_url TEXT NOT NULL,
  enabled INTEGER,
  probe_enabled INTEGER,
  probe_url TEXT,
  mode TEXT,
  archive_objects INTEGER,
  archive_entry_hosts TEXT,
  PRIMARY KEY (kind, probe_only, id)
);
CREATE TABLE IF NOT EXISTS media_line_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

export type LineKind = MediaLineKind
/** One line of the list, in the record the client reads. */
export type MediaLineRecord = MediaLine

/**
 * probe_only may be missing in a set to be stored, and counts as two empty lists. readMediaLines
 * always fills both.
 */
export interface MediaLineSet {
  image: MediaLineRecord[]
  video: MediaLineRecord[]
  probe_only?: { image?: MediaLineRecord[]; video?: MediaLineRecord[] }
  playback_key_origin?: string
}

/** The content-addressed probe object of each kind. */
export const PROBE_OBJECTS: Record<LineKind, string> = {
  image: '/fengzhan/library/objects/sha256/d4/d43c3a6200394937331e5c8b2efec4c55b30637f26eb8f25ae49827e3e3cd9e8',
  video: '/fengzhan/library/objects/sha256/57/571e8adc9da610d307903aafda58325154098326dd885f5d22a5805d2ebc060d',
}

/** The sample object that image lines serve for ranged probes. */
export const SAMPLE_PATH = '/media-probe/sample.bin'
/**
 * Byte i is (7i + 3) mod 256: index 0 gives 3, index 1 gives 10, and index 37 gives 262, which
 * wraps to 6. The content is the same on every start, so a range can be checked against its
 * offset.
 */
const SAMPLE = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7 + 3) & 0xff))

/**
 * Each probe_url here ends in SAMPLE_PATH, so a client that probes a seeded image line reaches the
 * sample route below. The video lines carry no probe_url.
 */
const SEED: MediaLineSet = {
  image: [
    { id: 'img-1', name: '图片线路一', base_url: 'https://img-1.fengzhan.test', probe_url: 'https://img-1.fengzhan.test' + SAMPLE_PATH },
    { id: 'img-2', name: '图片线路二', base_url: 'https://img-2.fengzhan.test', probe_url: 'https://img-2.fengzhan.test' + SAMPLE_PATH },
  ],
  video: [
    { id: 'video-1', name: '线路一', base_url: 'https://video-1.fengzhan.test', mode: 'r2' },
    { id: 'video-2', name: '线路二', base_url: 'https://video-2.fengzhan.test' },
  ],
  probe_only: { image: [{ id: 'img-probe', name: '测速线路', base_url: 'https://img-probe.fengzhan.test', probe_url: 'https://img-probe.fengzhan.test' + SAMPLE_PATH }] },
}

/**
 * A table row before toRecord. Flags are 0, 1 or null, and archive_entry_hosts is a JSON text.
 */
interface LineRow {
  id: string
  kind: LineKind
  probe_only: number
  name: string
  base_url: string
  enabled: number | null
  probe_enabled: number | null
  probe_url: string | null
  mode: string | null
  archive_objects: number | null
  archive_entry_hosts: string | null
}

const LINE_ID = /^[a-z0-9-]{1,32}$/

/**
 * Copies an optional column only when it is not null, so the client gets the members that were
 * stored and no others. enabled 0 becomes false; enabled null leaves the member out.
 */
function toRecord(row: LineRow): MediaLineRecord {
  const line: MediaLineRecord = { id: row.id, name: row.name, base_url: row.base_url }
  if (row.enabled !== null) line.enabled = row.enabled === 1
  if (row.probe_enabled !== null) line.probe_enabled = row.probe_enabled === 1
  if (row.probe_url !== null) line.probe_url = row.probe_url
  if (row.mode !== null) line.mode = row.mode
  if (row.archive_objects !== null) line.archive_objects = row.archive_objects === 1
  if (row.archive_entry_hosts !== null) line.archive_entry_hosts = JSON.parse(row.archive_entry_hosts) as string[]
  return line
}

function isLineRecord(value: unknown): value is MediaLineRecord {
  if (typeof value !== 'object' || value === null) return false
  const line = value as Record<string, unknown>
  // Only id and base_url are required. base_url need not parse as a URL here, since lineHosts
  // skips one that does not.
  if (typeof line.id !== 'string' || !LINE_ID.test(line.id) || typeof line.base_url !== 'string') return false
  const optional: Array<[string, string]> = [
    ['name', 'string'], ['enabled', 'boolean'], ['probe_enabled', 'boolean'], ['probe_url', 'string'], ['mode', 'string'], ['archive_objects', 'boolean'],
  ]
  // undefined is allowed but null is not, because typeof null is "object". Members outside this
  // list pass the check but are not stored, as the insert names its columns.
  if (optional.some(([member, type]) => line[member] !== undefined && typeof line[member] !== type)) return false
  const hosts = line.archive_entry_hosts
  return hosts === undefined || (Array.isArray(hosts) && hosts.every((host) => typeof host === 'string'))
}

/** Replaces every stored line (and the playback-key origin) with the given set. */
export function storeMediaLines(ctx: DevApiContext, set: MediaLineSet): void {
  const insert = ctx.db.prepare(
    `INSERT INTO media_lines (id, kind, probe_only, position, name, base_url, enabled, probe_enabled, probe_url, mode, archive_objects, archive_entry_hosts)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Keeps three states: undefined becomes null, true becomes 1 and false becomes 0. toRecord
  // reverses this.
  const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0)
  // Deleting and inserting form one transaction. If an insert fails, for instance on an id given
  // twice in one list, the previous lines stay in place.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM media_lines').run()
    // The origin is cleared as well, so a set without playback_key_origin removes the one stored
    // earlier.
    ctx.db.prepare("DELETE FROM media_line_settings WHERE key = 'playback_key_origin'").run()
    // Each list is numbered from 0 on its own, and a missing probe-only list simply inserts
    // nothing.
    const groups: Array<[LineKind, number, MediaLineRecord[] | undefined]> = [
      ['image', 0, set.image], ['video', 0, set.video], ['image', 1, set.probe_only?.image], ['video', 1, set.probe_only?.video],
    ]
    for (const [kind, probeOnly, lines] of groups) {
      ;(lines ?? []).forEach((line, position) =>
        insert.run(
          line.id, kind, probeOnly, position, line.name ?? '', line.base_url, flag(line.enabled), flag(line.probe_enabled), line.probe_url ?? null,
          line.mode ?? null, flag(line.archive_objects), line.archive_entry_hosts ? JSON.stringify(line.archive_entry_hosts) : null,
        ),
      )
    }
    if (set.playback_key_origin) {
      ctx.db.prepare("INSERT INTO media_line_settings (key, value) VALUES ('playback_key_origin', ?)").run(set.playback_key_origin)
    }
  })()
}

/** The stored lines in the reply form of GET /api/v1/owned-media-lines. */
export function readMediaLines(ctx: DevApiContext): MediaLineSet {
  // Within each group the rows come sorted by position, and filter keeps that order, so the lists
  // return as they were stored.
  const rows = ctx.db.prepare('SELECT * FROM media_lines ORDER BY probe_only, kind, position').all() as LineRow[]
  const pick = (kind: LineKind, probeOnly: number) => rows.filter((row) => row.kind === kind && row.probe_only === probeOnly).map(toRecord)
  const set: MediaLineSet = { image: pick('image', 0), video: pick('video', 0), probe_only: { image: pick('image', 1), video: pick('video', 1) } }
  const key = ctx.db.prepare("SELECT value FROM media_line_settings WHERE key = 'playback_key_origin'").get() as { value: string } | undefined
  if (key) set.playback_key_origin = key.value
  return set
}

/**
 * Gives the host in the form lineHosts collects, lower case and without a port, so the two can be
 * compared directly.
 */
function requestHost(request: FastifyRequest): string {
  return request.host.replace(/:\d+$/, '').toLowerCase()
}

/** Hosts of the stored lines of a kind that match the filter. */
function lineHosts(ctx: DevApiContext, kind: LineKind, filter: (row: LineRow) => boolean): Set<string> {
  // Does not look at probe_only, so the hosts of probe-only lines are included unless the filter
  // drops them.
  const rows = ctx.db.prepare('SELECT * FROM media_lines WHERE kind = ?').all(kind) as LineRow[]
  const hosts = new Set<string>()
  for (const row of rows.filter(filter)) {
    try {
      hosts.add(new URL(row.base_url).hostname.toLowerCase())
    } catch {
      // A line without a usable base URL serves nothing.
    }
  }
  return hosts
}

function sendSample(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', 'application/octet-stream').header('Cache-Control', 'no-store')
  // Understands a single range with a start, such as bytes=0-1023 or bytes=100-. A suffix range
  // like bytes=-500 or a list of ranges does not match and gets the whole sample with 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ''))
  if (!range) return reply.code(200).send(SAMPLE)
  const start = Number(range[1])
  // An open or too large end is cut to the last byte: bytes=4000-9999 becomes 4000-4095, which is
  // 96 bytes.
  const end = Math.min(range[2] ? Number(range[2]) : SAMPLE.length - 1, SAMPLE.length - 1)
  // Catches a start past the sample, such as 4096 against the last index 4095, as well as a
  // reversed range like 5-2.
  if (start > end) return reply.code(416).header('Content-Range', `bytes */${SAMPLE.length}`).send()
  // The header's end is inclusive but subarray's is exclusive, hence the + 1.
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${SAMPLE.length}`).send(SAMPLE.subarray(start, end + 1))
}

export const mediaLineRoutes: RouteModule = {
  name: 'media-lines',
  schema: SCHEMA,
  seed(ctx) {
    // Seeds only an empty table, so lines stored earlier are not overwritten when the server
    // starts again on the same data.
    const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM media_lines').get() as { count: number }
    if (count === 0) storeMediaLines(ctx, SEED)
  },
  register(app, ctx) {
    app.get('/api/v1/owned-media-lines', async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const set = readMediaLines(ctx)
      // Rewrites the addresses for the current request on a copy of the line; the database keeps
      // the original ones.
      const reachable = (line: MediaLineRecord): MediaLineRecord => ({
        ...line,
        base_url: reachableMediaUrl(ctx, request, line.base_url),
        ...(line.probe_url ? { probe_url: reachableMediaUrl(ctx, request, line.probe_url) } : {}),
      })
      // The spread comes first so that playback_key_origin is carried over when present, and the
      // rewritten lists then take the place of the stored ones.
      return ok({
        ...set,
        image: set.image.map(reachable),
        video: set.video.map(reachable),
        probe_only: { image: set.probe_only?.image?.map(reachable) ?? [], video: set.probe_only?.video?.map(reachable) ?? [] },
      })
    })

    for (const kind of ['image', 'video'] as const) {
      const path = PROBE_OBJECTS[kind]
      // GET also answers HEAD; a line host serves the object only while it is a probe-enabled line of the kind.
      app.get(path, async (request, reply) => {
        // The lines are read from the database on each request, so a change through the control
        // route takes effect at once. A video line's host gets 404 for the image object even when
        // that line is probe-enabled.
        if (!lineHosts(ctx, kind, (row) => row.probe_enabled === 1).has(requestHost(request))) throw new HttpFailure(404, 'not_found', '对象不存在')
        return reply
          .code(200)
          .header('Content-Type', `application/vnd.fengzhan.probe-${kind}-v1`)
          .header('Cache-Control', 'no-store')
          .send(Buffer.alloc(32, kind === 'image' ? 0x69 : 0x76))
      })
    }

    app.get(SAMPLE_PATH, async (request, reply) => {
      // The host check applies only when media is not on the served origin. Then any stored image
      // line qualifies, whatever its enabled or probe_enabled flag, including probe-only lines.
      if (!isMediaOnServedOrigin(ctx) && !lineHosts(ctx, 'image', () => true).has(requestHost(request))) throw new HttpFailure(404, 'not_found', '对象不存在')
      return sendSample(request, reply)
    })

    if (ctx.config.control) {
      // Browser tests set the lines a scenario needs.
      app.put<{ Body: unknown }>('/__control/media-lines', async (request) => {
        const body = request.body as Partial<MediaLineSet> | null
        // The probe-only lists default to empty, but image and video do not: leaving one out makes
        // it undefined, fails Array.isArray and gives 400.
        const lists = [body?.image, body?.video, body?.probe_only?.image ?? [], body?.probe_only?.video ?? []]
        if (!lists.every((list) => Array.isArray(list) && list.every(isLineRecord))) throw new HttpFailure(400, 'bad_request', '线路格式无效')
        storeMediaLines(ctx, body as MediaLineSet)
        // Replies with what was read back from the database, so the caller sees the set in its
        // stored form, with missing names filled in.
        return ok(readMediaLines(ctx))
      })
    }
  },
}
