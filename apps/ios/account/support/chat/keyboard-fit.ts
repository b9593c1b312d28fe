// Whether the on-screen keyboard covers the chat, and the fixed placement that keeps the chat inside the visual
// viewport while it does.

/** More than this many pixels between the window and the visual viewport means the keyboard is open. */
export const KEYBOARD_THRESHOLD_PX = 60

export interface ViewportReading {
  innerHeight: number
  viewportHeight: number
  viewportOffsetTop: number
}

export type PinnedStyle = Record<string, string>

export interface KeyboardFit {
  keyboardOpen: boolean
  pinnedStyle: PinnedStyle | null
}

export function fitToKeyboard(reading: ViewportReading): KeyboardFit {
  const keyboardOpen = reading.innerHeight - reading.viewportHeight > KEYBOARD_THRESHOLD_PX
  if (!keyboardOpen) return { keyboardOpen, pinnedStyle: null }
  return {
    keyboardOpen,
    pinnedStyle: {
      position: 'fixed',
      left: '0',
      right: '0',
      margin: '0 auto',
      maxWidth: '600px',
      top: `${Math.max(0, Math.round(reading.viewportOffsetTop))}px`,
      height: `${Math.round(reading.viewportHeight)}px`,
      zIndex: '40',
      paddingTop: 'var(--safe-top, 0px)',
      boxSizing: 'border-box',
    },
  }
}
