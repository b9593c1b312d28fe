// The media timing of the current play: what the playback worker and the resource timings tell of the media
// requests. Until the worker metric intake lands every field reads as unknown.

export interface MediaTiming {
  mediaHost: string
  ttfbMs: number
  elapsedMs: number
  bytes: number
  speedKbps: number
  cacheStatus: string
  pop: string
  failover: boolean
  manifestMs: number
  keyMs: number
}

/** `since` is a monotonic clock reading; resource entries that started earlier are ignored (0 reads all). */
export function readMediaTiming(_since = 0): MediaTiming {
  return { mediaHost: '', ttfbMs: 0, elapsedMs: 0, bytes: 0, speedKbps: 0, cacheStatus: '', pop: '', failover: false, manifestMs: 0, keyMs: 0 }
}
