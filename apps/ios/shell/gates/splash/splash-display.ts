// What the splash gate shows, derived from its flow phase, the live and frozen paths and the notice wait.
import type { SplashPhase } from './splash-flow.ts'

export interface SplashDisplayInput {
  phase: SplashPhase
  livePath: string
  frozenPath: string
  noticeReady: boolean
  underlayMountedEarly: boolean
}

export interface SplashDisplay {
  /** An in-app ad opened another page above the hidden splash. */
  navigatedAway: boolean
  /** The page under the splash is inert and may not start playback. */
  blocking: boolean
  /** A splash layer is on screen. */
  visible: boolean
  /** The page under the splash is rendered. */
  underlay: boolean
  /** The gate takes one back action (closing the app grid, a picture or a notice). */
  takesBack: boolean
}

const CLOSABLE: ReadonlySet<SplashPhase> = new Set(['apps', 'images', 'notice'])

export function splashDisplay(input: SplashDisplayInput): SplashDisplay {
  const active = input.phase !== 'done'
  const navigatedAway = active && input.livePath !== input.frozenPath
  const waitingNotice = input.phase === 'notice' && !input.noticeReady
  const blocking = active && !waitingNotice
  const visible = blocking && !navigatedAway
  return {
    navigatedAway,
    blocking,
    visible,
    underlay: input.phase !== 'carousel' || input.underlayMountedEarly,
    takesBack: visible && CLOSABLE.has(input.phase),
  }
}

/** True when the countdown may advance this second. */
export function canTick(input: { documentHidden: boolean; navigatedAway: boolean; navigationBusy: boolean }): boolean {
  return !input.documentHidden && !input.navigatedAway && !input.navigationBusy
}
