/*
 * Checks that windowSize reads a window's size once, reads it again only after an event that may
 * have changed it, and keeps a separate record per window object. The fake window stores the
 * listeners that the first windowSize call adds, and its resize method runs them, so a test has to
 * ask for the size before it resizes.
 */
import { describe, expect, it } from 'vitest'
import { windowSize } from './window-size.ts'

// A window whose size reads are counted.
function fakeWindow(width: number, height: number) {
  const listeners = new Map<string, Array<() => void>>()
  let reads = 0
  const win = {
    get innerWidth() {
      // Only width reads are counted. windowSize reads width and height in the same refresh, so
      // one width read stands for one refresh.
      reads += 1
      return width
    },
    get innerHeight() {
      return height
    },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    resize(nextWidth: number, nextHeight: number, event = 'resize') {
      width = nextWidth
      height = nextHeight
      for (const listener of listeners.get(event) ?? []) listener()
    },
    reads: () => reads,
  }
  return win
}

describe('the window size', () => {
  it('is read once however often it is asked for', () => {
    const win = fakeWindow(390, 844)
    expect([windowSize(win as never), windowSize(win as never), windowSize(win as never)]).toEqual(Array(3).fill({ width: 390, height: 844 }))
    expect(win.reads()).toBe(1)
  })

  it.each(['resize', 'orientationchange'])('is read again after a %s', (event) => {
    const win = fakeWindow(390, 844)
    windowSize(win as never)
    win.resize(844, 390, event)
    expect(windowSize(win as never)).toEqual({ width: 844, height: 390 })
    expect(windowSize(win as never)).toEqual({ width: 844, height: 390 })
    // Three calls, two reads: the first call and the one after the event. The last is answered
    // from the record.
    expect(win.reads()).toBe(2)
  })

  it('is kept apart for each window', () => {
    const phone = fakeWindow(390, 844)
    const tablet = fakeWindow(820, 1180)
    expect(windowSize(phone as never)).toEqual({ width: 390, height: 844 })
    expect(windowSize(tablet as never)).toEqual({ width: 820, height: 1180 })
  })
})
