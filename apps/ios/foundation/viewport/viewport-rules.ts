// The viewport rules of the home-screen clip as one pure step: from what the window measures to the root's
// custom properties (keyboard inset, UI scale, safe insets, app height) and the keyboard and orientation state.
import {
  hasSafeInsets,
  standaloneBottomFix,
  standaloneOpaqueHeight,
  standaloneTopInset,
  type SafeAreaReading,
} from '../launch/standalone-geometry.ts'

export type ViewportProperty =
  | '--app-height'
  | '--safe-top'
  | '--safe-bottom'
  | '--ui-scale'
  | '--safe-top-scale'
  | '--keyboard-inset'
  | '--app-offset-top'

export const VIEWPORT_PROPERTIES: readonly ViewportProperty[] = [
  '--ui-scale',
  '--safe-top-scale',
  '--keyboard-inset',
  '--app-height',
  '--app-offset-top',
  '--safe-top',
  '--safe-bottom',
]

export interface VisualViewportFacts {
  /** 0 when the platform reports none */
  width: number
  height: number
  scale: number
  offsetTop: number
}

/** What one update reads of the window. */
export interface ViewportSnapshot {
  clientWidth: number
  clientHeight: number
  innerWidth: number
  innerHeight: number
  visual: VisualViewportFacts | null
  /** The focused element is an input or a text area. */
  textFieldFocused: boolean
  screen: { width: number; height: number } | null
  /** The screen orientation type, e.g. "landscape-primary". */
  orientationType?: string
  /** The legacy numeric window orientation. */
  windowOrientation?: number
  reading: SafeAreaReading | null
}

/** What the previous update left. */
export interface ViewportMemory {
  keyboardOpen: boolean
  /** The last orientation measured while no keyboard was open. */
  landscape: boolean
}

export interface ViewportUpdate extends ViewportMemory {
  /** A text writes the property, null removes it, undefined leaves it as it is. */
  props: Partial<Record<ViewportProperty, string | null>>
  /** The reading shows both insets (the platform reports its real geometry). */
  goodReading: boolean
}

const KEYBOARD_HEIGHT_RATIO = 0.8
const UI_SCALE_MIN = 1.02
const UI_SCALE_MAX = 2

const px = (value: number): string => `${Math.round(value)}px`
const scaleText = (value: number): string => String(Math.round(value * 10_000) / 10_000)

/** One update of the viewport; `enabled` turns the UI scale on (a home-screen clip on iOS). */
export function viewportUpdate(snap: ViewportSnapshot, memory: ViewportMemory, enabled: boolean): ViewportUpdate {
  const width = snap.clientWidth || snap.innerWidth || 360
  const height = snap.clientHeight || snap.innerHeight || width
  const visual = snap.visual
  const unzoomed = !!visual && (visual.width > 0 ? Math.abs(visual.width - width) <= 2 : Math.abs(visual.scale - 1) <= 0.01)
  // The keyboard shrinks an unzoomed visual viewport; a pinch zoom shrinks it too, so a zoomed one never counts.
  const keyboardOpen =
    !!visual && unzoomed && visual.height < KEYBOARD_HEIGHT_RATIO * snap.innerHeight && (memory.keyboardOpen || snap.textFieldFocused)
  const props: ViewportUpdate['props'] = {}
  props['--app-offset-top'] = keyboardOpen && visual ? px(Math.max(0, visual.offsetTop)) : '0px'
  props['--keyboard-inset'] = keyboardOpen && visual ? px(Math.max(0, snap.innerHeight - visual.height - visual.offsetTop)) : '0px'
  const stateLandscape = keyboardOpen ? memory.landscape : width > height

  let landscape: boolean
  if (snap.orientationType) landscape = snap.orientationType.startsWith('landscape')
  else if (typeof snap.windowOrientation === 'number' && Number.isFinite(snap.windowOrientation)) {
    landscape = Math.abs(snap.windowOrientation) === 90
  } else landscape = stateLandscape

  const screen = snap.screen
  const extent = screen ? (landscape ? Math.max(screen.width, screen.height) : Math.min(screen.width, screen.height)) : 0
  const layoutScale = extent > 0 ? width / extent : 1
  const readingScale = enabled ? layoutScale : 1
  const uiScale = readingScale > UI_SCALE_MIN ? Math.min(UI_SCALE_MAX, readingScale) : 1
  props['--ui-scale'] = scaleText(uiScale)
  // Zoomed out: the page is laid out wider than the screen and shown at the matching scale.
  const zoomedOut = !!visual && uiScale > 1 && Math.abs(visual.scale * readingScale - 1) < 0.02
  props['--safe-top-scale'] = zoomedOut ? scaleText(uiScale) : null

  const reading = snap.reading
  const bottomFix = reading
    ? standaloneBottomFix({
        bottomInset: reading.bottom,
        screenWidth: screen?.width || width,
        screenHeight: screen?.height || height,
        landscape,
        vh: reading.vh,
        layoutScale,
      })
    : {}
  // With the keyboard open the insets keep their last values: the keyboard hides the bottom, not the notch.
  if (!keyboardOpen) {
    props['--safe-top'] = reading ? standaloneTopInset(reading.top, zoomedOut ? uiScale : 1) : null
    props['--safe-bottom'] = bottomFix.safeBottom ?? null
  }
  if (keyboardOpen && visual) props['--app-height'] = px(visual.height)
  else if (reading) {
    props['--app-height'] =
      standaloneOpaqueHeight({ topInset: reading.top, vh: reading.vh, innerHeight: snap.innerHeight, layoutScale }) ??
      bottomFix.appHeight ??
      null
  } else props['--app-height'] = null

  return { keyboardOpen, landscape: stateLandscape, props, goodReading: hasSafeInsets(reading) }
}
