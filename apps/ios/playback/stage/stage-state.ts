// The compact view of playback that a video stage reports to its host, built from the media element.

export interface BufferedRange {
  start: number
  end: number
}

/** The "state" event of the video stage; seconds throughout. */
export interface StageState {
  bufferAhead: number
  cachedRanges: BufferedRange[]
  position: number
  duration: number
  paused: boolean
  ended: boolean
  ready: boolean
  seeking: boolean
}

/** What the state is read from: the media element's own fields. */
export interface StageMedia {
  currentTime: number
  duration: number
  paused: boolean
  ended: boolean
  seeking: boolean
  readyState: number
  buffered: { length: number; start(index: number): number; end(index: number): number }
}

const END_SLACK_S = 0.15
const HAVE_CURRENT_DATA = 2

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback
}

/** The stage state of the element; `pendingTarget` is the target of a seek not yet landed (null when none). */
export function readStageState(media: StageMedia, pendingTarget: number | null): StageState {
  const time = finiteOr(media.currentTime, 0)
  const duration = finiteOr(media.duration, 0)
  const cachedRanges: BufferedRange[] = []
  let bufferAhead = 0
  for (let i = 0; i < media.buffered.length; i++) {
    const start = media.buffered.start(i)
    const end = media.buffered.end(i)
    cachedRanges.push({ start, end })
    if (start <= time && end >= time && bufferAhead === 0) {
      bufferAhead = duration > 0 && end >= duration - END_SLACK_S ? Infinity : end - time
    }
  }
  const pending = pendingTarget !== null
  return {
    bufferAhead,
    cachedRanges,
    position: pending ? pendingTarget : time,
    duration,
    paused: media.paused,
    ended: media.ended && !pending,
    ready: media.readyState >= HAVE_CURRENT_DATA && !pending,
    seeking: pending || media.seeking,
  }
}

/** True when the new state differs from the last emitted one in more than the position (buffered ranges aside). */
export function stageStateChanged(last: StageState | null, next: StageState): boolean {
  if (!last) return true
  return last.paused !== next.paused || last.ended !== next.ended || last.ready !== next.ready || last.seeking !== next.seeking || last.duration !== next.duration
}
