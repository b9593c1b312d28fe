// Segment timings of the HLS player for the video line choice: each loaded segment reports its time to first byte and
// its total time, each failed or timed-out segment load a failure, for the line whose host served it.
import type { TimingSample } from '../lines/video-line-choice.ts'

export interface FragmentLoadStats {
  loading: { start: number; first: number; end: number }
}

/** The part of hls.js that the timings listen to. */
export interface SegmentEventSource {
  on(event: string, listener: (event: string, data: unknown) => void): void
}

export interface SegmentEventNames {
  FRAG_LOADED: string
  ERROR: string
}

const SEGMENT_PATH = /(\/s\d+\.ts|\.m4s|\.ts)$/i
const FAILED_LOADS = new Set(['fragLoadError', 'fragLoadTimeOut'])

function segmentUrl(data: unknown): string {
  const frag = typeof data === 'object' && data !== null ? Reflect.get(data, 'frag') : undefined
  const url = typeof frag === 'object' && frag !== null ? Reflect.get(frag, 'url') : undefined
  if (typeof url !== 'string') return ''
  try {
    return SEGMENT_PATH.test(new URL(url).pathname) ? url : ''
  } catch {
    return ''
  }
}

function positive(value: number): number | undefined {
  return Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined
}

/** Feeds `report` from the player's segment loads; a stage's teardown ends it with the player. */
export function watchSegmentTimings(hls: SegmentEventSource, names: SegmentEventNames, report: (sample: TimingSample) => void): void {
  hls.on(names.FRAG_LOADED, (_event, data) => {
    const url = segmentUrl(data)
    const frag = Reflect.get(data as object, 'frag') as { stats?: FragmentLoadStats } | undefined
    const loading = frag?.stats?.loading
    if (!url || !loading) return
    report({ host: url, ok: true, ttfbMs: positive(loading.first - loading.start), elapsedMs: positive(loading.end - loading.start) })
  })
  hls.on(names.ERROR, (_event, data) => {
    const details = typeof data === 'object' && data !== null ? Reflect.get(data, 'details') : ''
    const url = segmentUrl(data)
    if (url && typeof details === 'string' && FAILED_LOADS.has(details)) report({ host: url, ok: false })
  })
}
