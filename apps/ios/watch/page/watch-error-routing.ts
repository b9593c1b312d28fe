// Where an error of the current stage goes: the trial end, the session's own recovery, the pending manual fallback or
// another line.
import { previewLimitHit } from '../../playback/index.ts'

export type WatchErrorRoute = 'ignore' | 'trial-end' | 'recover' | 'fallback' | 'failover'

export interface WatchErrorContext {
  status: number
  /** The session is loading, an episode is starting, or the failover shows its error. */
  busy: boolean
  preview: boolean
  position: number
  ceiling: number
  renewalDue: boolean
  lineCount: number
  fallbackPending: boolean
}

export function routeWatchPlayerError(context: WatchErrorContext): WatchErrorRoute {
  if (context.busy) return 'ignore'
  if (context.preview && previewLimitHit(context.position, context.ceiling, context.status)) return 'trial-end'
  if ([401, 403, 410].includes(context.status) || context.renewalDue || context.lineCount <= 1) return 'recover'
  if (context.fallbackPending) return 'fallback'
  return 'failover'
}
