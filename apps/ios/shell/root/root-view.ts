// What the application root shows: its main area and the navigation overlays.

/** The one main area of the root. */
export type RootMainArea = 'age-gate' | 'unmatched' | 'gate' | 'route-view' | 'startup'

export interface RootAreaInput {
  ageGateShowing: boolean
  entered: boolean
  /** The location matches a route. */
  matched: boolean
  recoverPath: boolean
  sessionReady: boolean
  shellReady: boolean
  routeReady: boolean
  errorText: string
}

/**
 * The first area that applies: the age gate; the unmatched state; the application (under the splash gate unless on a
 * recover path or before any session exists); else the start-up screen.
 */
export function rootMainArea(input: RootAreaInput): RootMainArea {
  if (input.ageGateShowing) return 'age-gate'
  if (!input.entered) return 'startup'
  if (!input.matched) return 'unmatched'
  const applicationShown =
    (input.sessionReady && input.routeReady) || (input.shellReady && !input.errorText) || input.recoverPath
  if (!applicationShown) return 'startup'
  return (input.sessionReady || input.shellReady) && !input.recoverPath ? 'gate' : 'route-view'
}

export interface StartupHoldInput {
  /** The area shown before. */
  previous: RootMainArea | undefined
  /** The area that applies now. */
  next: RootMainArea
  sessionReady: boolean
  /** The session's start-up progress, 0..1. */
  sessionProgress: number
  recoverPath: boolean
  /** The start-up screen's bar has been painted at 100 %. */
  barFinished: boolean
}

/**
 * The start-up screen stays, once the session is ready with its progress at 1, until its bar has been painted at 100 %
 * (two frames at most): the session reports 1 and ready together, so the bar would otherwise never be seen full. A
 * session made ready without a full progress is shown at once, since that bar would never be full.
 */
export function holdsStartupScreen(input: StartupHoldInput): boolean {
  return (
    input.previous === 'startup' &&
    (input.next === 'gate' || input.next === 'route-view') &&
    input.sessionReady &&
    input.sessionProgress >= 1 &&
    !input.recoverPath &&
    !input.barFinished
  )
}

export interface NavigationOverlayInput {
  progressDue: boolean
  cardDue: boolean
  /** Tab to tab, or into a page whose meta asks for inline navigation. */
  inline: boolean
  matched: boolean
}

/** Which navigation overlay shows: the loading card replaces the thin bar after 1200 ms unless the navigation is inline. */
export function navigationOverlay(input: NavigationOverlayInput): { progress: boolean; card: boolean } {
  const card = input.cardDue && !input.inline && input.matched
  return { card, progress: input.progressDue && !card && input.matched }
}

/** Tab navigation (both routes carry a tab key), or a target whose meta has `inlineNavigation` true. */
export function isInlineNavigation(input: { currentTab: boolean; targetTab: boolean; targetInline: boolean }): boolean {
  return (input.currentTab && input.targetTab) || input.targetInline
}

/** A launch is asked for on a route change while entered, off the recover paths, and while something is not ready. */
export function shouldLaunchOnRoute(input: { entered: boolean; recoverPath: boolean; sessionReady: boolean; routeReady: boolean }): boolean {
  return input.entered && !input.recoverPath && (!input.sessionReady || !input.routeReady)
}
