// Per-address rate limits of the dev-api: calls of one family counted in a sliding window, kept in the database
// so that every route sees the same counts.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext } from './context.ts'
import { HttpFailure } from './envelope.ts'

/** The table of counted calls; part of the accounts schema, which is applied first. */
export const RATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_bucket ON rate_events(bucket, at);
`

/** How many calls of a family one address (or the named subject, such as an account) may make within `windowMs`. */
export interface RateRule {
  family: string
  limit: number
  windowMs: number
  /** What the calls are counted by; the caller's address when absent. */
  scope?: string
}

/**
 * Counts one call of the family for the caller's address (or the rule's subject). Past the limit it throws a 429 "rate_limited" failure
 * and sets Retry-After to the seconds until the oldest counted call leaves the window.
 */
export function rateLimit(ctx: DevApiContext, request: FastifyRequest, reply: FastifyReply, rule: RateRule): void {
  const now = ctx.now()
  const bucket = `${rule.family}:${rule.scope ?? request.ip}`
  ctx.db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, now - rule.windowMs)
  const row = ctx.db.prepare('SELECT MIN(at) AS at, COUNT(*) AS count FROM rate_events WHERE bucket = ?')
    .get(bucket) as { at: number | null; count: number }
  if (row.count >= rule.limit && row.at !== null) {
    const waitMs = row.at + rule.windowMs - now
    reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
    throw new HttpFailure(429, 'rate_limited', '操作太频繁，请稍后再试')
  }
  ctx.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now)
}
