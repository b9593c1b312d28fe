// The two stored copies of the bootstrap configuration: the account's (24 h, one user) and the device's public fallback.
import { readPreference, writePreference } from '../requests/stored-preferences.ts'
import { isPlainObject, type BootstrapConfig } from './session-record.ts'

export const ACCOUNT_CONFIG_KEY = 'jv_bootstrap_cache'
export const PUBLIC_CONFIG_KEY = 'jv_public_config'
/** An account copy counts while it is younger than this. */
export const ACCOUNT_CONFIG_MAX_AGE_MS = 86_400_000

/**
 * Stores a configuration: under the account key for a non-empty user id, and always as the device's public copy,
 * so the last configuration of either kind becomes the fallback of the next start. Anything but a plain object is ignored.
 */
export function cacheBootstrap(userId: string, config: unknown, nowMs: number, storage?: Storage | null): void {
  if (!isPlainObject(config)) return
  const at = nowMs
  if (userId) writePreference(ACCOUNT_CONFIG_KEY, { user: userId, at, config }, storage)
  writePreference(PUBLIC_CONFIG_KEY, { at, config }, storage)
}

/** The account copy of that user while 0 <= age < 24 h; malformed, foreign or future-dated copies count as absent. */
export function cachedAccountConfig(userId: string, nowMs: number, storage?: Storage | null): BootstrapConfig | undefined {
  if (!userId) return undefined
  const entry = readPreference(ACCOUNT_CONFIG_KEY, undefined, storage)
  if (!isPlainObject(entry) || entry.user !== userId || !isPlainObject(entry.config)) return undefined
  const at = entry.at
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined
  const age = nowMs - at
  return age >= 0 && age < ACCOUNT_CONFIG_MAX_AGE_MS ? entry.config : undefined
}

/** The device's public copy, of any age. */
export function cachedPublicConfig(storage?: Storage | null): BootstrapConfig | undefined {
  const entry = readPreference(PUBLIC_CONFIG_KEY, undefined, storage)
  return isPlainObject(entry) && isPlainObject(entry.config) ? entry.config : undefined
}
