// The community's two page-lifetime caches, bound to the signed-in account by their keys: list snapshots and
// configuration replies.
import { sessionState } from '../../transport/index.ts'
import { SnapshotCache } from '../../ui/index.ts'

const FRESH_MS = 60_000
const MAX_AGE_MS = 10 * 60_000

export const communityListCache = new SnapshotCache({ fresh: FRESH_MS, maxAge: MAX_AGE_MS, limit: 12 })
export const communityConfigCache = new SnapshotCache({ fresh: FRESH_MS, maxAge: MAX_AGE_MS, limit: 2 })

/** "<user id>:<recoveryVersion>": an account switch or a recovery changes it, so another account's entries are never read. */
export function communityAccountKey(): string {
  return `${sessionState.user?.id ?? ''}:${sessionState.recoveryVersion}`
}
