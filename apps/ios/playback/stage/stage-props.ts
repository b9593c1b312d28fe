// What a host gives the video stage, and what the stage tells it.
import type { StageState } from './stage-state.ts'

export interface StageProps {
  url: string
  reusePlayer: boolean
  mediaHost: string
  muted: boolean
  soundPrompt: boolean
  startAt: number
  rate: number
  paused: boolean
  cover: boolean
  loop: boolean
  hls: boolean
  seekDuration: number
  trialEnded: boolean
  preload: boolean
  firstSegmentOnly: boolean
  gestureMedia: boolean
  contentId: string
  episodeId: string
  playSession: string
  analyticsPreview: boolean
  previewCeiling: number
  delaySingleTap: boolean
  seekOnRelease: boolean
  simpleTap: boolean
  holdSpeed: boolean
  gestureUnmute: boolean
}

/** A failure record the stage hands on with its "error" event. */
export interface StageFailure {
  message: string
  status: number
  phase: 'start' | 'midplay'
  hls: boolean
  url: string
  host: string
  mediaErrorCode: number
  type: string
  details: string
}

export interface StageEvents {
  state: [StageState]
  metadata: [{ width: number; height: number }]
  error: [message: string, status?: number, failure?: StageFailure]
  diagnostic: [{ host: string; status: number; error: { status: number; message: string } }]
  firstframe: [{ elapsed: number; host: string }]
  stall: [{ host: string; elapsed: number }]
  mutedchange: [boolean]
  soundblocked: [boolean]
  previewend: []
  controls: []
  doubletap: []
  holding: [boolean]
  seeking: [number | undefined]
  swipe: [1 | -1]
}

export type StageEmit = <K extends keyof StageEvents>(event: K, ...args: StageEvents[K]) => void

/** What a host listens to of the stage, by event name, as `v-on` takes it. */
export type StageListeners = { [K in keyof StageEvents]?: (...args: StageEvents[K]) => void }

/** The stage's flags that its template shows. */
export interface StageView {
  soundBlocked: boolean
  muted: boolean
}

export const STAGE_PLAY_FAILED = '视频播放失败，请重试或切换线路'
export const STAGE_INVALID_URL = '视频地址无效，请重试或切换线路'
export const STAGE_SEEK_FAILED = '视频跳播失败，请重试或切换线路'
export const STAGE_WORKER_NOT_READY = '播放服务尚未就绪，请刷新重试'
