// Where a warmed stage waits once its first frame is decoded: on its start position, or on the first buffered frame
// when the media's buffer begins just after it.

/** The buffered ranges a warmed element reports (its `buffered`). */
export interface BufferedRanges {
  readonly length: number
  start(index: number): number
}

/**
 * Start gaps up to this long are skipped, as hls.js skips them when it starts playback itself (its larger of
 * `maxBufferHole` and `maxFragLookUpTolerance`). AAC priming often puts the first video frame 20–50 ms after 0.
 */
export const WARM_START_GAP_S = 0.25

/**
 * The position in seconds a warmed element is parked on: the first buffered frame when it lies after `targetSeconds`
 * by at most `WARM_START_GAP_S`, else `targetSeconds`. Parked at 0 before a late first frame, a play waits out the
 * gap (a whole frame's time, showing the same picture) before the video moves.
 */
export function warmParkPosition(targetSeconds: number, buffered: BufferedRanges | null | undefined): number {
  if (!buffered || buffered.length === 0) return targetSeconds
  const start = buffered.start(0)
  const gap = start - targetSeconds
  return Number.isFinite(start) && gap > 0 && gap <= WARM_START_GAP_S ? start : targetSeconds
}
