// The main module's side of the launch screen: progress, failure and hand-over, through the page global
// that the launch controller publishes. Each call does nothing once the screen is gone.
import type { LaunchWindow } from './launch-controller.ts'

const pageWindow = (): LaunchWindow | undefined => (typeof window === 'undefined' ? undefined : window)

/** Reports launch progress (a fraction of 1) with the stage message. */
export function reportLaunchProgress(value: number, text: string, win: LaunchWindow | undefined = pageWindow()): void {
  win?.__JV_LAUNCH__?.update(value, text)
}

/** Hands a start-up failure of the main module to the launch screen. */
export function failLaunch(win: LaunchWindow | undefined = pageWindow()): void {
  win?.__JV_LAUNCH__?.fail()
}

/** The application is mounted: the launch screen removes itself. */
export function finishLaunch(win: LaunchWindow | undefined = pageWindow()): void {
  win?.__JV_LAUNCH__?.finish()
}
