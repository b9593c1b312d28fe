// The checkout request keys of each account: one key per plan, stored before an order is sent and kept until the
// checkout has surely succeeded, so that a resend after a lost reply names the same order.

export interface CheckoutRequestKeyDeps {
  /** Reads a stored preference (decoded), `undefined` when absent or unreadable. */
  read(key: string): unknown
  /** Writes a stored preference; refusals are the store's own business and are ignored. */
  write(key: string, value: unknown): void
  /** A new random UUID version 4, lower-case. */
  randomUuid(): string
}

const PREFERENCE_PREFIX = 'ios_checkout_requests:'
const MIN_KEY_CHARS = 8
const MAX_KEY_CHARS = 100

type KeyTable = Record<string, string>

function acceptedTable(value: unknown): KeyTable {
  // No prototype: a plan id such as "constructor" is a key like any other.
  const table: KeyTable = Object.create(null) as KeyTable
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table
  for (const [planId, key] of Object.entries(value)) {
    if (typeof key === 'string' && key.length >= MIN_KEY_CHARS && key.length <= MAX_KEY_CHARS) table[planId] = key
  }
  return table
}

/** The key tables of the accounts, each read from storage once per page life and written back whole on change. */
export class CheckoutRequestKeys {
  private readonly tables = new Map<string, KeyTable>()

  constructor(private readonly deps: CheckoutRequestKeyDeps) {}

  /** The key of (account, plan), made when there is none; the table is written back before the caller sends it. */
  keyFor(account: string, planId: string): string {
    const table = this.tableOf(account)
    const key = Object.hasOwn(table, planId) ? table[planId] : this.deps.randomUuid()
    table[planId] = key
    this.store(account, table)
    return key
  }

  /** Drops the key of (account, plan), so the next checkout of that plan is a new order. */
  forget(account: string, planId: string): void {
    const table = this.tableOf(account)
    delete table[planId]
    this.store(account, table)
  }

  private tableOf(account: string): KeyTable {
    let table = this.tables.get(account)
    if (!table) {
      table = acceptedTable(this.deps.read(PREFERENCE_PREFIX + account))
      this.tables.set(account, table)
    }
    return table
  }

  private store(account: string, table: KeyTable): void {
    try {
      this.deps.write(PREFERENCE_PREFIX + account, { ...table })
    } catch {
      // The key held in memory still serves for the rest of the page life.
    }
  }
}
