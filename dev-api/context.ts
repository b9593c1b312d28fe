// What every route module of the dev-api receives: the database, the clock and the server's settings.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'

export interface DevApiConfig {
  /** Origins allowed to call the API from a page (CORS). */
  appOrigins: string[]
  /**
   * Host names this server answers as (API, line and storage hosts), a leading "*." for every name under a domain.
   * The endpoint check signs only these, and the app's pages may connect only to these.
   */
  apiHosts: string[]
  /** Further origins the app's pages connect to (the build's API origins and document sources). */
  connectOrigins: string[]
  /** Folder of the built app. */
  distDir: string
  /** Database file, or ":memory:". */
  dataFile: string
  /** Turns on the test control surface. */
  control: boolean
  /**
   * Media URLs name the origin each request came to instead of the line and storage hosts' own names (a plain
   * `npm start`, where no browser resolves those names).
   */
  mediaOnServedOrigin: boolean
  /** Guest sign-ins one client address may make in ten minutes. */
  guestSignInsPerWindow: number
  /** Telemetry posts that need no account (line probes, network events, opens) one address may send per minute, per kind. */
  telemetryPostsPerMinute: number
  /** How long, and how many rows, each telemetry table keeps. */
  telemetryRetention: { maxAgeMs: number; maxRows: number }
  /** Secrets and keys of the dev server, read from the environment with dev defaults. */
  secrets: Record<string, string>
}

export interface DevApiContext {
  db: Db
  config: DevApiConfig
  /** Wall clock in ms; tests may replace it. */
  now(): number
}

export interface RouteModule {
  name: string
  /** SQL run at start (CREATE TABLE IF NOT EXISTS ...). */
  schema?: string
  /** Seeds demo rows when the tables are empty. */
  seed?(ctx: DevApiContext): void
  register(app: FastifyInstance, ctx: DevApiContext): void | Promise<void>
}
