// A configuration stored as one JSON row of a table of its own: the account configuration and the public one.
import type { DevApiContext } from './context.ts'

/** The tables that hold a configuration row; fixed names of ours, never outside input. */
export type ConfigTable = 'account_config' | 'public_config'

export interface ConfigRow {
  /** The table's schema, for the route module that owns it. */
  schema: string
  /** The stored configuration, else the fallback. */
  read(ctx: DevApiContext): unknown
  /** Replaces the stored configuration. */
  write(ctx: DevApiContext, config: unknown): void
  /** Stores `config` unless a configuration is stored already. */
  seed(ctx: DevApiContext, config: unknown): void
}

/** The row `name` of `table`; `read` answers `fallback` while the row is missing. */
export function configRow(table: ConfigTable, name: string, fallback: unknown): ConfigRow {
  const schema = `
CREATE TABLE IF NOT EXISTS ${table} (
  name TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`
  const write = (ctx: DevApiContext, config: unknown) => {
    ctx.db.prepare(`INSERT INTO ${table} (name, body) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body`)
      .run(name, JSON.stringify(config))
  }
  return {
    schema,
    read(ctx) {
      const row = ctx.db.prepare(`SELECT body FROM ${table} WHERE name = ?`).get(name) as { body: string } | undefined
      return row ? JSON.parse(row.body) : fallback
    },
    write,
    seed(ctx, config) {
      if (!ctx.db.prepare(`SELECT 1 FROM ${table} WHERE name = ?`).get(name)) write(ctx, config)
    },
  }
}
