// Geometry rules of the home-screen clip: safe insets, the home-indicator fallback and the app-height fixes,
// shared by the entry page's early script and the application's viewport code; plus the safe-area probe.

/** Bottom inset supplied for a phone with a home indicator that reports none, in px. */
export const HOME_PORTRAIT_PX = 34
export const HOME_LANDSCAPE_PX = 21
/** Band of (100vh − inner height) that marks a launch below an opaque status bar, in px before scaling. */
export const OPAQUE_MIN_PX = 50
export const OPAQUE_MAX_PX = 70

/** One measurement of the safe area, in CSS px. */
export interface SafeAreaReading {
  top: number
  bottom: number
  vh: number
}

const px = (value: number): string => `${Math.round(value)}px`
const scaleOf = (layoutScale: number): number => (layoutScale > 0 ? layoutScale : 1)

/** True for a phone-shaped screen whose model has a home indicator (tall and narrow). */
export function phoneHasHomeIndicator(width: number, height: number): boolean {
  const short = Math.min(width, height)
  const long = Math.max(width, height)
  return short > 0 && short <= 520 && long >= 780 && long / short >= 1.95
}

/** The screen's height in the current orientation: the short side in landscape, else the long side. */
export function screenHeightFor(width: number, height: number, landscape: boolean): number {
  return landscape ? Math.min(width, height) : Math.max(width, height)
}

/** Both insets present: the platform reports its real geometry. */
export function hasSafeInsets(reading: SafeAreaReading | null | undefined): boolean {
  return !!reading && reading.top > 0.5 && reading.bottom > 0.5
}

/** The top inset to write, scaled while the page is zoomed out; null when the platform reports none. */
export function standaloneTopInset(top: number, scale = 1): string | null {
  if (!Number.isFinite(top) || top <= 0.5) return null
  return px(top * (scale > 0 ? scale : 1))
}

export interface BottomFixInput {
  bottomInset: number
  screenWidth: number
  screenHeight: number
  landscape: boolean
  vh: number
  layoutScale: number
}

/**
 * Caps an app height when 100vh overshoots the physical screen, and supplies the home-indicator inset on phones
 * that report a bottom inset of 0 while the clip's geometry is still opaque.
 */
export function standaloneBottomFix(input: BottomFixInput): { appHeight?: string; safeBottom?: string } {
  const physical = screenHeightFor(input.screenWidth, input.screenHeight, input.landscape) * scaleOf(input.layoutScale)
  const fix: { appHeight?: string; safeBottom?: string } = {}
  if (physical >= 200 && input.vh > physical + Math.max(1, physical * 0.005)) fix.appHeight = px(physical)
  if (input.bottomInset > 0.5) fix.safeBottom = px(input.bottomInset)
  else if (phoneHasHomeIndicator(input.screenWidth, input.screenHeight)) {
    fix.safeBottom = `${input.landscape ? HOME_LANDSCAPE_PX : HOME_PORTRAIT_PX}px`
  }
  return fix
}

export interface OpaqueHeightInput {
  topInset: number
  vh: number
  innerHeight: number
  layoutScale: number
}

/**
 * The window's own height when the clip starts below an opaque status bar: insets read 0 while 100vh still
 * spans the whole screen, so 100vh exceeds the window by the status bar's height.
 */
export function standaloneOpaqueHeight(input: OpaqueHeightInput): string | null {
  if (!Number.isFinite(input.topInset) || input.topInset > 0.5 || !(input.vh > 0) || !(input.innerHeight > 0)) return null
  const scale = scaleOf(input.layoutScale)
  const overshoot = input.vh - input.innerHeight
  if (overshoot < OPAQUE_MIN_PX * scale - 1 || overshoot > OPAQUE_MAX_PX * scale + 1) return null
  return px(input.innerHeight)
}

export interface SafeAreaProbe {
  read(): SafeAreaReading | null
  remove(): void
}

/**
 * A hidden element whose paddings are the safe-area insets and whose height is 100vh; it reads only on a
 * home-screen clip (root class "ios-standalone") and is created on the first read.
 */
export function createSafeAreaProbe(doc: Document): SafeAreaProbe {
  let probe: HTMLElement | null = null
  return {
    read() {
      try {
        const root = doc.documentElement
        const view = doc.defaultView
        if (!root.classList.contains('ios-standalone') || !view || typeof view.getComputedStyle !== 'function') return null
        if (!probe) {
          probe = doc.createElement('div')
          probe.setAttribute('aria-hidden', 'true')
          probe.style.cssText =
            'position:fixed;left:0;top:0;width:0;height:100vh;box-sizing:border-box;visibility:hidden;pointer-events:none;' +
            'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
          root.appendChild(probe)
        }
        const style = view.getComputedStyle(probe)
        const bottom = Number.parseFloat(style.paddingBottom)
        const topValue = Number.parseFloat(style.paddingTop)
        const vh = probe.getBoundingClientRect().height
        if (!Number.isFinite(bottom) || !(vh > 0)) return null
        return { top: Number.isFinite(topValue) ? topValue : 0, bottom, vh }
      } catch {
        return null
      }
    },
    remove() {
      probe?.remove()
      probe = null
    },
  }
}
