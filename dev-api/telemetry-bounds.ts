// Bounds of the telemetry the dev-api keeps: the posts that need no account are counted per address, and every
// telemetry table keeps its rows for a limited time and up to a limited number, the oldest dropped first.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext } from './context.ts'
import { rateLimit } from './rate-limit.ts'

/** Telemetry posts of one family that one address may send per minute, unless the server is set otherwise. */
export const TELEMETRY_POSTS_PER_MINUTE = 120
const TELEMETRY_WINDOW_MS = 60_000
/** How long, and how many rows, each telemetry table keeps unless the server is set otherwise. */
export const TELEMETRY_RETENTION = { maxAgeMs: 7 * 24 * 3600_000, maxRows: 20_000 }

/** A telemetry table and the column holding when each row was received. */
export interface TelemetryTable {
  table: string
  receivedColumn: string
}

/** Counts one telemetry post of the family for the caller's address; past the limit a 429 with Retry-After. */
export function limitTelemetryPosts(ctx: DevApiContext, request: FastifyRequest, reply: FastifyReply, family: string): void {
  rateLimit(ctx, request, reply, { family: `telemetry:${family}`, limit: ctx.config.telemetryPostsPerMinute, windowMs: TELEMETRY_WINDOW_MS })
}

/** Drops the table's rows past its age and those beyond its row count, the oldest first; run after each insert. */
export function retainTelemetry(ctx: DevApiContext, { table, receivedColumn }: TelemetryTable): void {
  const { maxAgeMs, maxRows } = ctx.config.telemetryRetention
  ctx.db.prepare(`DELETE FROM ${table} WHERE ${receivedColumn} < ?`).run(ctx.now() - maxAgeMs)
  ctx.db.prepare(`DELETE FROM ${table} WHERE rowid <= (SELECT rowid FROM ${table} ORDER BY rowid DESC LIMIT 1 OFFSET ?)`).run(maxRows)
}
