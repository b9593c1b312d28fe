// The line choice of the watch and feed pages over the playback engine's video line module, which loads on demand.
// Until it has loaded nothing is preferred and no line is measured; the calls that record a choice run once it is there.
import { loadVideoLines, type VideoLinesModule } from '../../playback/index.ts'
import { selectedVideoLine } from '../../transport/index.ts'
import type { WatchLineChoice } from './watch-controller.ts'

export function pageWatchLineChoice(load: () => Promise<VideoLinesModule> = loadVideoLines): WatchLineChoice {
  let lines: VideoLinesModule | null = null
  let loading: Promise<VideoLinesModule | null> | null = null
  // One load at a time; a failed one is forgotten, so that the next call loads again.
  const ready = (): Promise<VideoLinesModule | null> => {
    if (lines) return Promise.resolve(lines)
    loading ??= load().then(
      (module) => (lines = module),
      () => {
        loading = null
        return null
      },
    )
    return loading
  }
  const later = (run: (module: VideoLinesModule) => void): void => {
    if (lines) run(lines)
    else void ready().then((module) => module && run(module))
  }
  void ready()
  return {
    ready,
    selected: () => selectedVideoLine(),
    preferred: () => lines?.preferredVideoLine() || undefined,
    async sample(url, signal) {
      const module = await ready()
      return module ? module.sampleSegmentUrl(url, signal) : ''
    },
    async choose(signal, sample) {
      const module = await ready()
      return module ? module.chooseVideoLine({ signal, sampleUrl: sample }) : selectedVideoLine()
    },
    invalidate: () => lines?.invalidateVideoLineChoice(),
    adopt: (line) => later((module) => module.adoptVideoLine(line)),
    note: (line) => later((module) => module.noteVideoLine(line)),
    prefer: (line) => later((module) => module.preferVideoLine(line)),
    logFallback: (record) => later((module) => module.recordVideoLineChoice(record)),
  }
}
