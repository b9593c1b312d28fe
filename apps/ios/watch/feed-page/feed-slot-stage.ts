// What a player slot of the feed gives its video stage. The primary slot plays the current item with its session;
// the other two preload the warm neighbours, muted and paused, and hand on only their state and their failure.
import type { StageListeners, StageProps, StageState } from '../../playback/index.ts'
import type { useFeedPage } from './use-feed-page.ts'

type FeedPage = ReturnType<typeof useFeedPage>

/** The stage of `slot`; `duration` is the current item's confirmed length, seconds. */
export function feedSlotStage(feed: FeedPage, slot: number, duration: number): { stage: Partial<StageProps>; listeners: StageListeners } {
  const { session, warm } = feed
  const primary = slot === feed.primarySlot.value
  const entry = warm.neighbors.value.find((item) => item.slot === slot)
  const stage: Partial<StageProps> = {
    reusePlayer: true,
    url: primary ? session.url : (entry?.session.url ?? ''),
    hls: feed.slotHls.value[slot],
    contentId: primary ? (session.payload?.external_id ?? '') : (entry?.body.external_id ?? ''),
    episodeId: primary ? (session.payload?.episode_id ?? '') : (entry?.body.episode_id ?? ''),
    playSession: primary ? session.playSession : '',
    analyticsPreview: primary ? !feed.fullAccess.value : entry?.session.entitlement.allowed_full !== true,
    previewCeiling: primary ? feed.ceiling.value : 0,
    trialEnded: primary ? session.previewEnded : false,
    mediaHost: primary ? session.preferred : (entry?.session.host ?? ''),
    muted: primary ? feed.muted.value : true,
    rate: feed.rate.value,
    startAt: primary ? session.startAt : 0,
    seekDuration: primary ? duration : entry?.session.duration || entry?.body.duration_sec || 0,
    paused: primary ? feed.held.value : true,
    preload: !primary,
    firstSegmentOnly: !primary && warm.indexOf(entry!) > feed.currentIndex.value + 1,
    soundPrompt: false,
    gestureMedia: true,
    gestureUnmute: primary,
    seekOnRelease: true,
    loop: false,
    cover: false,
    delaySingleTap: true,
  }
  const listeners: StageListeners = primary
    ? feed.primaryEvents
    : { state: (sample: StageState) => feed.neighborState(slot, sample), error: () => feed.neighborError(slot) }
  return { stage, listeners }
}
