// The snapshot of the last signed-in user, kept so the next start can show the pages before the login ends.
import { readPreference, removePreference, writePreference } from '../requests/stored-preferences.ts'
import { idText, isPlainObject, type SessionUser } from './session-record.ts'

export const LAST_USER_KEY = 'jv_last_user'

export interface LastUserSnapshot {
  id: string
  nickname?: unknown
  avatar?: unknown
  username?: unknown
  member_level?: unknown
}

const SNAPSHOT_FIELDS = ['nickname', 'avatar', 'username', 'member_level'] as const

/** The snapshot of a user record: the id as text (none when empty) and each other field only when it is neither absent nor null. */
export function lastUserSnapshot(user: unknown): LastUserSnapshot | undefined {
  if (!isPlainObject(user)) return undefined
  const id = idText(user.id)
  if (!id) return undefined
  const snapshot: LastUserSnapshot = { id }
  for (const field of SNAPSHOT_FIELDS) {
    const value = user[field]
    if (value !== undefined && value !== null) snapshot[field] = value
  }
  return snapshot
}

/** The stored snapshot, or nothing when absent or without an id. */
export function readLastUser(storage?: Storage | null): SessionUser | undefined {
  const snapshot = lastUserSnapshot(readPreference(LAST_USER_KEY, undefined, storage))
  return snapshot ? { ...snapshot } as SessionUser : undefined
}

export function writeLastUser(user: unknown, storage?: Storage | null): void {
  const snapshot = lastUserSnapshot(user)
  if (snapshot) writePreference(LAST_USER_KEY, snapshot, storage)
}

export function removeLastUser(storage?: Storage | null): void {
  removePreference(LAST_USER_KEY, storage)
}
