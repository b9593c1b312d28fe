// The page's video line choice over the media-line store, local storage, the system clock and the page's fetch.
import { pageLocalStorage, systemClock } from '../../foundation/index.ts'
import {
  currentApiOrigin,
  isRecentManualLineChoice,
  lineProbeReportsEnabled,
  loadMediaLines,
  mediaLines,
  noteManualLineChoice,
  persistMediaLine,
  preconnectVideoLine,
  recordLineProbe,
  selectedVideoLine,
  switchMediaLine,
  type MediaLine,
} from '../../transport/index.ts'
import { inlinePlaylist } from '../inline-hls.ts'
import { VideoLineChoice, type TimingSample } from './video-line-choice.ts'
import { logVideoLineChoice, type VideoLineRecord } from './video-line-log.ts'
import { sampleSegmentUrl as readSampleSegment, type ProbeFetch } from './video-line-probe.ts'

/**
 * Calls the global `fetch` by name on each request. Handed over bare, it would run as
 * `deps.fetch(...)` with `deps` as its receiver, which browsers reject as an illegal invocation.
 */
const pageFetch: ProbeFetch = (input, init) => fetch(input, init)
// The store hands out read-only views; the choice only reads them.
const enabled = (lines: readonly unknown[]): MediaLine[] => (lines as MediaLine[]).filter((line) => line.enabled !== false)

/**
 * One instance for the whole page: the exports below all act on it, so a timing reported by the
 * HLS segment loader and a later choice meet in the same object.
 */
export const videoLineChoice = new VideoLineChoice({
  clock: systemClock(),
  fetch: pageFetch,
  storage: pageLocalStorage,
  loadMediaLines: () => loadMediaLines(false),
  // Read from the store on each call, not captured once. A line without an `enabled` field stays
  // in; just an explicit `false` drops it.
  videoLines: () => enabled(mediaLines.video),
  probeOnlyLines: () => enabled(mediaLines.probeOnly.video),
  selectedVideoLine,
  switchVideoLine: (id) => {
    switchMediaLine('video', id)
    // Takes no id, so it has to follow the switch to concern the new line.
    preconnectVideoLine()
  },
  persistVideoLine: (id) => persistMediaLine('video', id),
  apiOrigin: currentApiOrigin,
  probeReportsEnabled: lineProbeReportsEnabled,
  recordLineProbe,
  isRecentManualLineChoice: (id, now) => isRecentManualLineChoice('video', id, now),
  noteManualLineChoice: (id, now) => noteManualLineChoice('video', id, now),
  log: (record) => logVideoLineChoice(record),
})

/**
 * These exports are arrows around method calls, so callers can pass them about without losing the
 * instance as `this`.
 */
export const chooseVideoLine = (options?: { signal?: AbortSignal; sampleUrl?: string }): Promise<string> => videoLineChoice.chooseVideoLine(options)
export const measureVideoLines = (trigger?: string, options?: { timeoutMs?: number }): Promise<void> => videoLineChoice.measureVideoLines(trigger, options)
export const reportVideoLineTiming = (sample: TimingSample, now?: number): string | undefined => videoLineChoice.reportVideoLineTiming(sample, now)
export const preferredVideoLine = (now?: number): string => videoLineChoice.preferredVideoLine(now)
export const preferVideoLine = (id: string): void => videoLineChoice.preferVideoLine(id)
export const noteVideoLine = (id: string): void => videoLineChoice.noteVideoLine(id)
export const adoptVideoLine = (id: string): void => videoLineChoice.adoptVideoLine(id)
export const invalidateVideoLineChoice = (): void => videoLineChoice.invalidateVideoLineChoice()
export const videoLineBlocked = (id: string, now?: number): boolean => videoLineChoice.blocked(id, now)
/**
 * `value` may be a whole URL: the HLS segment loader passes the request URL and leaves `lines`
 * out.
 */
export const videoLineByHost = (value: string, lines?: readonly MediaLine[]): string => videoLineChoice.videoLineByHost(value, lines)
/**
 * Goes straight to the log function that the instance also uses, without touching the instance.
 */
export const recordVideoLineChoice = (record: VideoLineRecord): void => logVideoLineChoice(record)

/** The sample segment of a playback URL through the page's fetch and the inline HLS registry; never rejects. */
export function sampleSegmentUrl(playbackUrl: string, signal?: AbortSignal, limitMs?: number): Promise<string> {
  // A URL ending in .ts, .m4s or .mp4 comes back before either source is asked; for an m3u8 URL, a
  // non-empty inline playlist spares the fetch. An undefined `limitMs` still triggers the reader's
  // default of 1200 ms.
  return readSampleSegment(playbackUrl, { fetch: pageFetch, clock: systemClock(), inlinePlaylist: (url) => inlinePlaylist(url) }, signal, limitMs)
}
