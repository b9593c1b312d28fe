// What the feed asks of the video-line probe: whether a line is already preferred, the sample segment of the
// media, the measured choice, and the marks of a manual choice. The feed takes it as a dependency; until the
// measuring is wired in, the stand-in measures nothing and leaves the line store's choice as it is.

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

export const idleLineProbe: FeedLineProbe = {
  preferredVideoLine: () => undefined,
  sampleSegmentUrl: async () => undefined,
  chooseVideoLine: async () => undefined,
  adoptVideoLine: () => undefined,
  invalidateVideoLineChoice: () => undefined,
}
