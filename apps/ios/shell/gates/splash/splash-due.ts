// Whether a start-up splash is due: the session boot uses it to preload the splash pictures and to refuse the
// instant start, so that a due splash comes before any page shows.
import { isRecoverPath } from '../../../transport/index.ts'
import { activeAdSlots } from './ad-slots.ts'

/** The configuration's ads, or undefined. */
export function adsOf(config: unknown): unknown {
  return typeof config === 'object' && config !== null ? Reflect.get(config, 'ads') : undefined
}

/** The ads' splash settings, or undefined. */
export function splashSettingsOf(ads: unknown): Record<string, unknown> | undefined {
  const splash: unknown = typeof ads === 'object' && ads !== null ? Reflect.get(ads, 'splash') : undefined
  return typeof splash === 'object' && splash !== null ? (splash as Record<string, unknown>) : undefined
}

/** True when the splash is enabled, slot "2" has a live item, and the path is neither under "/content/" nor a recover path. */
export function splashDue(config: unknown, isNewUser: boolean, path: string, nowMs?: number, platform?: string): boolean {
  const ads = adsOf(config)
  if (!splashSettingsOf(ads)?.enabled) return false
  if (path.startsWith('/content/') || isRecoverPath(path)) return false
  return activeAdSlots(ads, '2', isNewUser, nowMs, platform).length > 0
}
