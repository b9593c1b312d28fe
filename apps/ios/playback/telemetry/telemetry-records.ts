// The records the media telemetry sends: a media outcome batch's events, a play event, a playback trace's report.
// The telemetry modules write them and the page's sinks carry them.

export type MediaOutcome = 'success' | 'recovery' | 'failure' | 'stall'

export interface MediaOutcomeEvent {
  platform: string
  kind: string
  outcome: MediaOutcome
  stage: string
  host: string
  status: number
  count: number
  elapsed_ms: number
  app_version?: string
  error_class?: string
}

export interface PlayEvent {
  content_id: string
  session_id: string
  platform: string
  device_id: string
  schema_version: number
  episode_id?: string
  event: 'play_start' | 'play_progress' | 'play_complete' | 'play_fail'
  pct?: number
  watched_ms?: number
  reason?: string
  cdn_host?: string
  line_id?: string
  reason_detail?: string
}

export type PlayIdentity = () => { device_id: string; platform: string }

export interface TraceEvent {
  stage: string
  outcome: string
  host: string
  api_host: string
  at_ms: number
  elapsed_ms: number
  status: number
  error_class: string
  ttfb_ms: number
  sample_ms: number
  cache_status?: string
  pop?: string
  bytes?: number
  speed_kbps?: number
  failover?: boolean
}

export interface MediaReport {
  id: string
  platform: string
  network: string
  app_version: string
  events: TraceEvent[]
  trigger?: string
  api_host?: string
  media_host?: string
  first_frame_ms?: number
}
