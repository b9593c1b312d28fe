// Home-screen launch mark: the class "ios-standalone" on the root element, set before the first paint.

/** What the mark reads of the navigator. */
export interface StandaloneNavigator {
  userAgent?: string
  maxTouchPoints?: number
  /** iOS Safari's own flag of a home-screen launch. */
  standalone?: boolean
}

/**
 * True on an iPhone, iPad or iPod; iPadOS reports a desktop "Macintosh" user agent, which only its touch
 * points give away.
 */
export function isIosDevice(nav: StandaloneNavigator | undefined): boolean {
  if (!nav) return false
  const agent = String(nav.userAgent ?? '')
  if (/iphone|ipad|ipod/i.test(agent)) return true
  return /macintosh/i.test(agent) && Number(nav.maxTouchPoints) > 1
}

/** True when the page runs as a standalone app: the navigator says so or the display mode matches. */
export function isStandaloneDisplay(nav: StandaloneNavigator | undefined, matchMedia?: (query: string) => { matches: boolean }): boolean {
  if (nav?.standalone === true) return true
  try {
    return matchMedia ? matchMedia('(display-mode: standalone)').matches === true : false
  } catch {
    // Some embedded web views throw on unknown media features; that counts as not standalone.
    return false
  }
}

/** Adds "ios-standalone" to the root element on an iOS home-screen launch; returns whether it did. */
export function markStandalone(win: Window): boolean {
  const nav = win.navigator as StandaloneNavigator | undefined
  if (!isIosDevice(nav) || !isStandaloneDisplay(nav, win.matchMedia?.bind(win))) return false
  win.document.documentElement.classList.add('ios-standalone')
  return true
}
