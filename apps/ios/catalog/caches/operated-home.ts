// The curated home snapshot of each account: one shared load, a 5-minute memory copy and the stored "operated-home" entry.
import { catalogApi } from '../records/catalog-api.ts'
import { readSwrEntry, writeSwrEntry } from '../swr-store.ts'
import { isPlainObject } from '../../foundation/index.ts'

const HOME_MEMORY_MS = 300_000
const HOME_ENTRY = 'operated-home'

interface HomeCopy {
  at: number
  /** `writeCount` when the load began. */
  writes: number
  data: Record<string, unknown>
}

export interface OperatedHomeOptions {
  /** Wall clock of the call, ms. */
  now?: number
  /** The request of the snapshot; GET "/operated/home?compact=1" by default. */
  fetcher?: () => Promise<unknown>
}

const memory = new Map<string, HomeCopy>()
const inFlight = new Map<string, Promise<unknown>>()
let homeEpoch = 0

function validCopy(account: string, now: number): HomeCopy | undefined {
  const copy = memory.get(account)
  if (!copy) return undefined
  const ageMs = now - copy.at
  if (ageMs < 0 || ageMs >= HOME_MEMORY_MS || copy.writes !== catalogApi().writeCount()) {
    memory.delete(account)
    return undefined
  }
  return copy
}

/** The account's memory copy of the home as {data}; nothing when absent, future-dated, 5 min old or older, or taken before a write. */
export function cachedOperatedHome(account: string, now: number = catalogApi().now()): { data: Record<string, unknown> } | undefined {
  if (!account) return undefined
  const copy = validCopy(account, now)
  return copy ? { data: copy.data } : undefined
}

/** The stored "operated-home" snapshot of the account (24 h) when it is an object with a config. */
export function storedOperatedHome(account: string, now: number = catalogApi().now()): Record<string, unknown> | undefined {
  const entry = readSwrEntry(HOME_ENTRY, account, undefined, now)
  return entry && isPlainObject(entry.data) && isPlainObject(entry.data.config) ? entry.data : undefined
}

/**
 * The curated home snapshot of the account: the memory copy when valid, else the account's running load, else a new
 * one, kept (memory and "operated-home") only when neither the home epoch nor `writeCount` moved meanwhile and the
 * reply has a config. Without an account the fetcher's answer comes back as it is. Rejects with the request's failure.
 */
export function loadOperatedHome(account: string, options: OperatedHomeOptions = {}): Promise<unknown> {
  const api = catalogApi()
  const fetcher = options.fetcher ?? (() => api.request('/operated/home?compact=1'))
  if (!account) return fetcher()
  const now = options.now ?? api.now()
  const copy = validCopy(account, now)
  if (copy) return Promise.resolve(copy.data)
  const running = inFlight.get(account)
  if (running) return running
  const epoch = homeEpoch
  const writes = api.writeCount()
  const task = (async () => {
    const reply = await fetcher()
    if (!isPlainObject(reply)) return reply
    // The grants were already taken by the request; the copy must not carry them into memory or storage.
    const { image_grants: _grants, ...data } = reply
    if (epoch === homeEpoch && writes === api.writeCount() && isPlainObject(data.config)) {
      const at = options.now ?? api.now()
      memory.set(account, { at, writes, data })
      writeSwrEntry(HOME_ENTRY, account, data, at)
    }
    return data
  })()
  inFlight.set(account, task)
  const forget = () => {
    if (inFlight.get(account) === task) inFlight.delete(account)
  }
  task.then(forget, forget)
  return task
}

/** Empties the home's memory copies and in-flight loads and raises the home epoch, so running loads store nothing. */
export function resetHomeCache(): void {
  homeEpoch += 1
  memory.clear()
  inFlight.clear()
}
