// What a player slot of the watch screen gives its video stage. In the series layout every pooled episode has a
// slot, and only the current one plays, sounds, shows the trial and reports; the others preload in silence. The
// single video's slot is always the current one, and seeks on release over the trial's length.
import type { StageFailure, StageListeners, StageProps, StageState } from '../../playback/index.ts'
import type { WatchPage } from './use-watch-page.ts'
import type { WatchSlot } from './watch-slots.ts'

export type WatchLayout = 'series' | 'video'

export function watchSlotStage(page: WatchPage, slot: WatchSlot, layout: WatchLayout): { stage: Partial<StageProps>; listeners: StageListeners } {
  const live = layout === 'video' || slot.current
  const stage: Partial<StageProps> = {
    contentId: page.contentId,
    episodeId: slot.episode,
    playSession: live ? page.session.playSession : '',
    analyticsPreview: slot.preview,
    previewCeiling: live ? page.controller.ceiling() : 0,
    trialEnded: live ? page.state.trialEnded : false,
    gestureMedia: true,
    holdSpeed: live,
    url: slot.url,
    hls: slot.hls,
    startAt: slot.resume,
    mediaHost: live ? page.mediaHost : '',
    paused: live ? page.stagePaused : true,
    muted: live ? page.muted : true,
    rate: live ? page.state.rate : 1,
    ...(layout === 'series'
      ? {
          preload: !slot.current,
          firstSegmentOnly: !slot.current && slot.index > page.state.index + 1,
          soundPrompt: slot.current,
          gestureUnmute: slot.current,
          simpleTap: true,
        }
      : { seekDuration: page.timeline.limit ?? page.timeline.duration, seekOnRelease: true }),
  }
  // A slot that is not current hands on only its state and its failure.
  const whenLive = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => {
    if (live) handler(...args)
  }
  const listeners: StageListeners = {
    state: (value: StageState) => page.onState(slot.key, value),
    error: (message: string, status?: number, failure?: StageFailure) => page.onError(slot.key, message, status, failure),
    controls: whenLive(() => (layout === 'series' ? page.onSeriesTap() : page.onVideoTap())),
    previewend: whenLive(() => page.controller.endWatchTrial()),
    mutedchange: whenLive((value: boolean) => page.onMuted(value)),
    soundblocked: whenLive((value: boolean) => (page.soundBlocked = value)),
    holding: whenLive((value: boolean) => (page.holding = value)),
    metadata: whenLive((size: { width: number; height: number }) => page.fullscreen.metadata(size)),
    firstframe: whenLive((event: { elapsed: number; host: string }) => page.reporter.noteFirstFrame(event.elapsed, event.host || page.mediaHost)),
    stall: whenLive((event: { host: string; elapsed: number }) => page.reporter.noteStall(event.elapsed, event.host || page.mediaHost)),
    ...(layout === 'video'
      ? { doubletap: () => page.onVideoTap(), seeking: (value: number | undefined) => (page.seekPreview = value) }
      : {}),
  }
  return { stage, listeners }
}
