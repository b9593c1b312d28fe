// Early geometry of the home-screen clip: keeps the launch screen inside the window until the application's
// viewport code takes over (it calls the published stop function) or 15 s pass.
import type { Clock, TimerId } from '../../foundation/clock.ts'
import {
  createSafeAreaProbe,
  standaloneBottomFix,
  standaloneOpaqueHeight,
  standaloneTopInset,
  type SafeAreaReading,
} from '../../foundation/launch/standalone-geometry.ts'

export const EARLY_GEOMETRY_POLL_MS = 250
export const EARLY_GEOMETRY_LIMIT_MS = 15_000

/** What the rules read of the window besides the probe. */
export interface GeometrySnapshot {
  clientWidth: number
  clientHeight: number
  innerWidth: number
  innerHeight: number
  screenWidth: number
  screenHeight: number
  /** The screen orientation type, e.g. "landscape-primary", when the platform has one. */
  orientationType?: string
  /** The legacy numeric window orientation (0, ±90, 180), when present. */
  windowOrientation?: number
  /** Visual viewport scale, when a visual viewport exists. */
  visualScale?: number
}

/** The custom properties to write; null removes one. */
export interface GeometryProps {
  '--safe-top': string | null
  '--safe-bottom': string | null
  '--app-height': string | null
}

/** Applies the clip's top, bottom and height rules to one reading. */
export function earlyGeometryProps(reading: SafeAreaReading | null, snap: GeometrySnapshot): GeometryProps {
  if (!reading) return { '--safe-top': null, '--safe-bottom': null, '--app-height': null }
  const width = snap.clientWidth || snap.innerWidth || 360
  const height = snap.clientHeight || snap.innerHeight || width
  let landscape: boolean
  if (snap.orientationType) landscape = snap.orientationType.startsWith('landscape')
  else if (typeof snap.windowOrientation === 'number' && Number.isFinite(snap.windowOrientation)) {
    landscape = Math.abs(snap.windowOrientation) === 90
  } else landscape = width > height
  const sw = snap.screenWidth || width
  const sh = snap.screenHeight || height
  const layoutWidth = snap.screenWidth && snap.screenHeight ? (landscape ? Math.max(sw, sh) : Math.min(sw, sh)) : 0
  const layoutScale = layoutWidth ? width / layoutWidth : 1
  // Zoomed out to the screen: the page is laid out wider than the screen and shown at the matching scale.
  const zoomedOut =
    snap.visualScale !== undefined && layoutScale > 1.02 && Math.abs(snap.visualScale * layoutScale - 1) <= 0.02
  const bottom = standaloneBottomFix({
    bottomInset: reading.bottom,
    screenWidth: sw,
    screenHeight: sh,
    landscape,
    vh: reading.vh,
    layoutScale,
  })
  const opaque = standaloneOpaqueHeight({ topInset: reading.top, vh: reading.vh, innerHeight: snap.innerHeight, layoutScale })
  return {
    '--safe-top': standaloneTopInset(reading.top, zoomedOut ? Math.min(2, layoutScale) : 1),
    '--safe-bottom': bottom.safeBottom ?? null,
    '--app-height': opaque ?? bottom.appHeight ?? null,
  }
}

function snapshotOf(win: Window): GeometrySnapshot {
  const root = win.document.documentElement
  const orientation = (win as Window & { orientation?: unknown }).orientation
  return {
    clientWidth: root.clientWidth,
    clientHeight: root.clientHeight,
    innerWidth: win.innerWidth,
    innerHeight: win.innerHeight,
    screenWidth: win.screen?.width ?? 0,
    screenHeight: win.screen?.height ?? 0,
    orientationType: win.screen?.orientation?.type,
    windowOrientation: typeof orientation === 'number' ? orientation : undefined,
    visualScale: win.visualViewport ? win.visualViewport.scale : undefined,
  }
}

/**
 * Runs the early geometry on a home-screen clip outside the Android shell layout and publishes its stop
 * function as `__JV_EARLY_GEOMETRY_STOP__`; returns that function, or null when it does not run.
 */
export function installEarlyGeometry(win: Window, clock: Clock): (() => void) | null {
  const root = win.document.documentElement
  if (!root.classList.contains('ios-standalone') || root.getAttribute('data-shell-layout') === 'android') return null
  const probe = createSafeAreaProbe(win.document)
  const startedMs = clock.monoNow()
  let stopped = false
  let timer: TimerId | undefined
  const apply = (): void => {
    try {
      const props = earlyGeometryProps(probe.read(), snapshotOf(win))
      for (const name of Object.keys(props) as Array<keyof GeometryProps>) {
        const value = props[name]
        if (value === null) root.style.removeProperty(name)
        else root.style.setProperty(name, value)
      }
    } catch {
      // A platform that cannot measure keeps the stylesheet's defaults.
    }
  }
  const poll = (): void => {
    if (clock.monoNow() - startedMs >= EARLY_GEOMETRY_LIMIT_MS) return stop()
    apply()
    timer = clock.setTimeout(poll, EARLY_GEOMETRY_POLL_MS)
  }
  const stop = (): void => {
    if (stopped) return
    stopped = true
    if (timer !== undefined) clock.clearTimeout(timer)
    win.removeEventListener('resize', apply)
    win.visualViewport?.removeEventListener('resize', apply)
    probe.remove()
  }
  ;(win as Window & { __JV_EARLY_GEOMETRY_STOP__?: () => void }).__JV_EARLY_GEOMETRY_STOP__ = stop
  win.addEventListener('resize', apply)
  win.visualViewport?.addEventListener('resize', apply)
  apply()
  timer = clock.setTimeout(poll, EARLY_GEOMETRY_POLL_MS)
  return stop
}
