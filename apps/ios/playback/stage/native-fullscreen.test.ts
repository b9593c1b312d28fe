/*
 * Checks entering and leaving the video element's own fullscreen, the cases where it is
 * unavailable, and the detection of Apple touch devices. A fake video stands in for the WebKit
 * element: its enter and exit methods set the displaying flag and fire the matching begin and end
 * events. Timers are faked for each test, so the 1.5 s limit on a missing begin event is stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isAppleTouchDevice, nativeVideoFullscreen, type NativeFullscreenVideo } from './native-fullscreen.ts'

/**
 * Overrides are spread last and replace the defaults, so a case can remove a method by passing
 * undefined.
 */
function fakeVideo(over: Partial<NativeFullscreenVideo> & { begins?: boolean } = {}) {
  const target = new EventTarget()
  const video = {
    readyState: 4,
    webkitSupportsFullscreen: true,
    webkitDisplayingFullscreen: false,
    webkitEnterFullscreen: vi.fn(() => {
      // Leaves the flag and the event untouched, like a request that is ignored, so nothing but
      // the time limit can end the wait.
      if (over.begins === false) return
      // The flag changes before the event fires, so a listener that reads it sees the new state.
      video.webkitDisplayingFullscreen = true
      target.dispatchEvent(new Event('webkitbeginfullscreen'))
    }),
    webkitExitFullscreen: vi.fn(() => {
      video.webkitDisplayingFullscreen = false
      target.dispatchEvent(new Event('webkitendfullscreen'))
    }),
    // Listeners are passed on to a real EventTarget, which makes the dispatched events reach the
    // code under test.
    addEventListener: (type: string, listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => target.removeEventListener(type, listener),
    ...over,
  }
  return video
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('nativeVideoFullscreen', () => {
  it('reports the begin and the end, and leaves when asked', () => {
    const changes: boolean[] = []
    const unavailable = vi.fn()
    const fullscreen = nativeVideoFullscreen((active) => changes.push(active), unavailable)
    const video = fakeVideo()
    fullscreen.enter(video)
    fullscreen.exit()
    expect(video.webkitExitFullscreen).toHaveBeenCalledTimes(1)
    // A false is reported ahead of the true from the begin event, and the last false comes from
    // the end event.
    expect(changes).toEqual([false, true, false])
    expect(unavailable).not.toHaveBeenCalled()
  })

  // Each `video` is a function, so its fake is built when the case runs.
  it.each([
    { name: 'no element', video: () => null },
    { name: 'an element without native fullscreen', video: () => fakeVideo({ webkitEnterFullscreen: undefined }) },
    { name: 'an element that does not support it', video: () => fakeVideo({ webkitSupportsFullscreen: false }) },
    { name: 'an element without metadata', video: () => fakeVideo({ readyState: 0 }) },
  ])('is unavailable for $name', ({ video }) => {
    const unavailable = vi.fn()
    nativeVideoFullscreen(() => undefined, unavailable).enter(video())
    // No fake time has passed, so these cases are reported at once and not through the time limit.
    expect(unavailable).toHaveBeenCalledTimes(1)
  })

  it('is unavailable when fullscreen has not begun within 1.5 s', async () => {
    const unavailable = vi.fn()
    nativeVideoFullscreen(() => undefined, unavailable).enter(fakeVideo({ begins: false }))
    // 1,499 ms is still in time; the one further millisecond completes the 1.5 s.
    await vi.advanceTimersByTimeAsync(1499)
    expect(unavailable).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(unavailable).toHaveBeenCalledTimes(1)
  })
})

describe('isAppleTouchDevice', () => {
  // An iPad can present itself as a Macintosh, so the same user agent counts as a touch device
  // with 5 touch points and as a Mac with 0. Touch alone is not enough, as the Android case shows.
  it.each([
    { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', maxTouchPoints: 5, apple: true },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 5, apple: true },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 0, apple: false },
    { userAgent: 'Mozilla/5.0 (Linux; Android 14)', maxTouchPoints: 5, apple: false },
  ])('$userAgent with $maxTouchPoints touch points → $apple', ({ userAgent, maxTouchPoints, apple }) => {
    expect(isAppleTouchDevice({ userAgent, maxTouchPoints })).toBe(apple)
  })
})
