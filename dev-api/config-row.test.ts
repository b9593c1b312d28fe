// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { configRow } from './config-row.ts'
import type { DevApiContext } from './context.ts'
import { openDb } from './db.ts'

// Runs two configuration rows against one in-memory database, taking the account row through
// fallback, seed and write in that order, since each step relies on the state left before.
describe('configRow', () => {
  it('answers the fallback until a row is stored, and a seed never replaces a stored row', () => {
    const account = configRow('account_config', 'account', { fallback: true })
    const open = configRow('public_config', 'public', { fallback: 'public' })
    const ctx = { db: openDb(':memory:', [account.schema, open.schema]) } as DevApiContext

    expect(account.read(ctx)).toEqual({ fallback: true })
    account.seed(ctx, { seeded: 1 })
    account.seed(ctx, { seeded: 2 })
    expect(account.read(ctx)).toEqual({ seeded: 1 })
    account.write(ctx, { written: true })
    expect(account.read(ctx)).toEqual({ written: true })
    // Still the fallback after the account writes, which shows that the two tables don't share
    // rows.
    expect(open.read(ctx)).toEqual({ fallback: 'public' })
  })
})
