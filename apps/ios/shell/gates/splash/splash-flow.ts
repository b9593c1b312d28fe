// The splash sequence of one page load: ad screens with a countdown, then the app grid, the popup pictures one by
// one and the notices one by one. A pure state machine; the gate drives it from its timer and buttons.

export type SplashPhase = 'carousel' | 'entering' | 'apps' | 'images' | 'notice' | 'done'

export interface SplashFlowState {
  phase: SplashPhase
  /** Whole seconds left before "跳过" shows. */
  countdown: number
  imageIndex: number
  noticeIndex: number
  carouselIndex: number
}

export interface SplashCounts {
  enabled: boolean
  screens: number
  apps: number
  images: number
  /** Whether there is a notice (true/false), or a count. */
  notice: boolean | number
  notices?: number
  /** The page is one the splash never covers. */
  excluded: boolean
}

/** Whether a splash already started in this page load. */
export interface SplashOnce {
  shown: boolean
}

/** The page load's one record: a splash shows at most once per page load. */
export const splashOnce: SplashOnce = { shown: false }

const COUNTDOWN_SECONDS = 5

export interface SplashFlow {
  readonly state: SplashFlowState
  /** One second of the countdown, while the carousel shows. */
  tick(): void
  /** "跳过": only once the countdown is over; true when it entered. */
  enter(): boolean
  finishEntering(): void
  finish(): void
  /** Closes the current layer: the app grid, a picture or a notice. */
  close(): void
}

function noticeCount(counts: SplashCounts): number {
  if (typeof counts.notices === 'number' && Number.isFinite(counts.notices)) return Math.max(0, counts.notices)
  if (typeof counts.notice === 'number' && Number.isFinite(counts.notice)) return Math.max(0, counts.notice)
  return counts.notice === true ? 1 : 0
}

/**
 * Starts the flow unless it is excluded, a splash already showed in this page load, or there is neither a
 * carousel nor a notice; starting marks `once`. `wrap` may make the state reactive.
 */
export function createSplashFlow(
  counts: SplashCounts,
  once: SplashOnce = splashOnce,
  wrap: (state: SplashFlowState) => SplashFlowState = (state) => state,
): SplashFlow {
  const carousel = counts.enabled && counts.screens > 0
  const notices = noticeCount(counts)
  const started = !counts.excluded && !once.shown && (carousel || notices > 0)
  if (started) once.shown = true
  const state = wrap({
    phase: started ? (carousel ? 'carousel' : 'notice') : 'done',
    countdown: carousel ? COUNTDOWN_SECONDS : 0,
    imageIndex: 0,
    noticeIndex: 0,
    carouselIndex: 0,
  })

  const toNotices = () => {
    if (notices > 0) {
      state.noticeIndex = 0
      state.phase = 'notice'
    } else {
      state.phase = 'done'
    }
  }
  const toPictures = () => {
    if (counts.images > 0) {
      state.imageIndex = 0
      state.phase = 'images'
    } else {
      toNotices()
    }
  }

  return {
    state,
    tick() {
      if (state.phase === 'carousel' && state.countdown > 0) state.countdown -= 1
    },
    enter() {
      if (state.phase !== 'carousel' || state.countdown !== 0) return false
      state.phase = 'entering'
      return true
    },
    finishEntering() {
      if (state.phase !== 'entering') return
      if (counts.apps > 0) state.phase = 'apps'
      else toPictures()
    },
    finish() {
      state.phase = 'done'
    },
    close() {
      if (state.phase === 'apps') toPictures()
      else if (state.phase === 'images') {
        if (state.imageIndex + 1 < counts.images) state.imageIndex += 1
        else toNotices()
      } else if (state.phase === 'notice') {
        if (state.noticeIndex + 1 < notices) state.noticeIndex += 1
        else state.phase = 'done'
      }
    },
  }
}
