// What the feed asks of the video-line choice: whether a line is already preferred, the sample segment of the
// media, the measured choice, and the marks of a manual choice. The page's probe is the watch pages' line choice
// over the playback engine's on-demand video line module; tests hand in their own.
import { pageWatchLineChoice } from '../page/watch-line-choice.ts'
import type { WatchLineChoice } from '../page/watch-controller.ts'

export interface FeedLineProbe {
  /** The line a recent measurement or choice prefers, if any. */
  preferredVideoLine(): string | undefined
  /** A segment URL of the media to measure with, or nothing. */
  sampleSegmentUrl(url: string, signal: AbortSignal): Promise<string | undefined>
  /** Measures the video lines with the sample and selects the best. */
  chooseVideoLine(signal: AbortSignal, sampleUrl: string): Promise<unknown>
  /** A manual choice: the line's failure marks are cleared. */
  adoptVideoLine(id: string): void
  /** A running choice no longer counts. */
  invalidateVideoLineChoice(): void
}

/** The feed's probe over a line choice (the page's own by default). */
export function pageFeedLineProbe(choice: WatchLineChoice = pageWatchLineChoice()): FeedLineProbe {
  return {
    preferredVideoLine: () => choice.preferred(),
    sampleSegmentUrl: (url, signal) => choice.sample(url, signal),
    chooseVideoLine: (signal, sampleUrl) => choice.choose(signal, sampleUrl),
    adoptVideoLine: (id) => choice.adopt(id),
    invalidateVideoLineChoice: () => choice.invalidate(),
  }
}
