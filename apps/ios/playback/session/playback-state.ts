// The player state a screen feeds into its session controller, and a session obtained ahead of time.

/** Seconds as the stage reports them, fractions kept. */
export interface PlaybackState {
  position: number
  duration: number
  paused: boolean
  ended: boolean
  ready: boolean
  seeking: boolean
}

/** The episode as playback reads it. */
export interface PlaybackEpisode {
  id: string
  duration_seconds?: number | null
}

export interface PreparedPlayback {
  episode: PlaybackEpisode
  preview: boolean
  url: string
  hls: boolean
  /** Seconds; 0 for a preview. */
  resume: number
  /** Ms of the local clock; Infinity when the session has no expiry. */
  expiresAt: number
  /** Play-session id; empty in a snapshot. */
  playSession: string
  previewSeconds: number
}

/** A fresh empty state. */
export function emptyPlaybackState(): PlaybackState {
  return { position: 0, duration: 0, paused: true, ended: false, ready: false, seeking: false }
}

/** 0 when the position is within the last second of a known duration (the episode was finished), else the position. */
export function clampResume(position: number, duration: number | null | undefined): number {
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0 && position >= duration - 1) return 0
  return position
}
