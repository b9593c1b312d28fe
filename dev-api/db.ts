// The dev-api's embedded database: one SQLite file (or memory for tests), schemas added by route modules.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Opens the database at `file` (":memory:" for a throw-away one) and applies every schema in order. */
export function openDb(file: string, schemas: readonly string[]): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A write the API has acknowledged survives a power loss too, not only a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  for (const sql of schemas) db.exec(sql)
  return db
}
