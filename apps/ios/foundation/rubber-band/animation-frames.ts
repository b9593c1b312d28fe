// Animation frames as an injectable dependency, so springs, coasts and coalesced measurements step in tests.

export interface AnimationFrames {
  request(callback: () => void): number
  cancel(handle: number): void
}

/** The window's animation frames; a timer of one frame where the platform has none. */
export function windowFrames(win: Window): AnimationFrames {
  if (typeof win.requestAnimationFrame === 'function') {
    return {
      request: (callback) => win.requestAnimationFrame(() => callback()),
      cancel: (handle) => win.cancelAnimationFrame(handle),
    }
  }
  return {
    request: (callback) => win.setTimeout(callback, 16),
    cancel: (handle) => win.clearTimeout(handle),
  }
}
