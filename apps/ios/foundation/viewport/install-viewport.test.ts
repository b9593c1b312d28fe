/*
 * Runs the viewport installer against the real document root and window, with a fake clock,
 * hand-flushed frames, a scripted safe-area probe and a fake visual viewport. The cases read the
 * outcome from the root's style properties and attribute, and from the number of pending timers
 * and frames. Nothing happens by itself: a test changes a reading or a height, dispatches the
 * event, then flushes the frames. The root is shared by all cases, so it is restored after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { SafeAreaProbe, SafeAreaReading } from '../launch/standalone-geometry.ts'
import type { AnimationFrames } from '../rubber-band/animation-frames.ts'
import { installViewport } from './install-viewport.ts'
import { viewportState } from './viewport-state.ts'

/**
 * The properties that must be gone from the root after an uninstall.
 */
const PROPS = ['--ui-scale', '--safe-top-scale', '--keyboard-inset', '--app-height', '--app-offset-top', '--safe-top', '--safe-bottom']

interface Harness {
  clock: FakeClock
  frames: AnimationFrames & { pending(): number; flush(): void }
  reads: () => number
  setReading(reading: SafeAreaReading | null): void
  setVisual(height: number): void
  uninstall: () => void
  probeRemoved: () => boolean
}

const root = document.documentElement
let cleanup: Array<() => void> = []

afterEach(() => {
  // Undone in reverse, so the installer is removed while the fake visual viewport is still in
  // place.
  for (const step of cleanup.reverse()) step()
  cleanup = []
  root.classList.remove('ios-standalone')
  root.removeAttribute('style')
  root.removeAttribute('data-keyboard-open')
})

/**
 * Frames that run just when a test says so. `pending` lets a case count what was asked for without
 * running it.
 */
function manualFrames(): Harness['frames'] {
  const queue = new Map<number, () => void>()
  let next = 1
  return {
    request(callback) {
      queue.set(next, callback)
      return next++
    },
    cancel: (handle) => void queue.delete(handle),
    pending: () => queue.size,
    flush() {
      // The due callbacks are copied and the queue emptied before any runs, so a frame requested
      // by a callback waits for the next flush instead of looping here.
      const due = [...queue.values()]
      queue.clear()
      for (const callback of due) callback()
    },
  }
}

function setup(options: { standalone?: boolean; reading?: SafeAreaReading | null; enabled?: boolean } = {}): Harness {
  // The class has to be on the root before the install, since the probe gives no reading without
  // it.
  if (options.standalone ?? true) root.classList.add('ios-standalone')
  // Leaving the reading out gives one with zero insets, while an explicit null is kept and means
  // no reading.
  let reading = options.reading === undefined ? { top: 0, bottom: 0, vh: 768 } : options.reading
  let reads = 0
  let removed = false
  const probe: SafeAreaProbe = {
    read() {
      reads++
      return root.classList.contains('ios-standalone') ? reading : null
    },
    remove() {
      removed = true
    },
  }
  const visual = Object.assign(new EventTarget(), { width: window.innerWidth, height: window.innerHeight, scale: 1, offsetTop: 0 })
  // Configurable, or the cleanup could not delete it again.
  Object.defineProperty(window, 'visualViewport', { value: visual, configurable: true })
  cleanup.push(() => Reflect.deleteProperty(window, 'visualViewport'))
  const clock = createFakeClock()
  const frames = manualFrames()
  const uninstall = installViewport(options.enabled ?? true, { win: window, clock, frames, probe })
  cleanup.push(uninstall)
  // Runs the frame work requested by the install, so a case starts with the first values written.
  frames.flush()
  return {
    clock,
    frames,
    reads: () => reads,
    setReading: (next) => {
      reading = next
    },
    // Changes the height silently; the case must dispatch a resize itself.
    setVisual: (height) => {
      visual.height = height
    },
    uninstall,
    probeRemoved: () => removed,
  }
}

/** Advances the clock and runs the frames the timers asked for. */
async function advance(h: Harness, ms: number): Promise<void> {
  // Moves in steps of at most 100 ms, so a frame asked for by one timer runs before later timers
  // fire. For 250 ms the steps are 100, 100 and 50; for 0 nothing runs, not even a flush.
  for (let left = ms; left > 0; left -= 100) {
    await h.clock.advance(Math.min(100, left))
    h.frames.flush()
  }
}

describe('installViewport on the home-screen clip', () => {
  it('ends the early geometry and writes the insets of the first reading', () => {
    const stop = vi.fn()
    Reflect.set(window, '__JV_EARLY_GEOMETRY_STOP__', stop)
    cleanup.push(() => Reflect.deleteProperty(window, '__JV_EARLY_GEOMETRY_STOP__'))
    setup({ reading: { top: 47, bottom: 34, vh: 768 } })
    expect(stop).toHaveBeenCalledOnce()
    expect(root.style.getPropertyValue('--safe-top')).toBe('47px')
    expect(root.style.getPropertyValue('--safe-bottom')).toBe('34px')
    expect(root.getAttribute('data-keyboard-open')).toBe('false')
  })

  it.each([
    { name: 'two good readings stop the polling early', reading: { top: 47, bottom: 34, vh: 768 }, busyAt: 0, idleAt: 1300 },
    { name: 'readings without insets poll for 15 s', reading: { top: 0, bottom: 0, vh: 768 }, busyAt: 14_500, idleAt: 15_600 },
  ])('$name', async ({ reading, busyAt, idleAt }) => {
    const h = setup({ reading })
    await advance(h, busyAt)
    expect(h.clock.pendingTimers()).toBeGreaterThan(0)
    // The clock already stands at `busyAt`, so just the remainder is added.
    await advance(h, idleAt - busyAt)
    expect(h.clock.pendingTimers()).toBe(0)
  })

  it('polls every 500 ms until the insets arrive', async () => {
    const h = setup()
    await advance(h, 3000)
    const early = h.reads()
    h.setReading({ top: 47, bottom: 34, vh: 768 })
    await advance(h, 1000)
    expect(h.clock.pendingTimers()).toBe(0)
    expect(root.style.getPropertyValue('--safe-top')).toBe('47px')
    const settled = h.reads()
    expect(settled).toBeGreaterThan(early)
    await advance(h, 3000)
    // The same count after another 3 seconds shows that polling has ended, not merely slowed.
    expect(h.reads()).toBe(settled)
  })

  it('a page show restarts the polling when none runs', async () => {
    const h = setup({ reading: { top: 47, bottom: 34, vh: 768 } })
    await advance(h, 1300)
    expect(h.clock.pendingTimers()).toBe(0)
    // Zero insets keep the restarted polling from settling at once.
    h.setReading({ top: 0, bottom: 0, vh: 768 })
    window.dispatchEvent(new Event('pageshow'))
    h.frames.flush()
    expect(h.clock.pendingTimers()).toBe(1)
  })
})

describe('installViewport outside the clip', () => {
  it('removes the insets and the height, and runs no polling', () => {
    // Values left on the root beforehand, so the case proves removal and not mere absence.
    root.style.setProperty('--safe-top', '20px')
    root.style.setProperty('--app-height', '700px')
    const h = setup({ standalone: false })
    expect(h.clock.pendingTimers()).toBe(0)
    expect(root.style.getPropertyValue('--safe-top')).toBe('')
    expect(root.style.getPropertyValue('--app-height')).toBe('')
    expect(root.style.getPropertyValue('--ui-scale')).toBe('1')
  })

  it('still detects the keyboard, which persists through blur until the viewport grows back', () => {
    const h = setup({ standalone: false })
    const input = document.createElement('input')
    document.body.append(input)
    cleanup.push(() => input.remove())
    input.focus()
    h.setVisual(400)
    window.visualViewport?.dispatchEvent(new Event('resize'))
    h.frames.flush()
    expect(root.getAttribute('data-keyboard-open')).toBe('true')
    // With an inner height of 768 this would be 368px.
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe(`${window.innerHeight - 400}px`)
    expect(root.style.getPropertyValue('--app-height')).toBe('400px')
    // Losing focus alone must not close the keyboard state; the height is still 400 at this point.
    input.blur()
    h.frames.flush()
    expect(root.getAttribute('data-keyboard-open')).toBe('true')
    h.setVisual(window.innerHeight)
    window.dispatchEvent(new Event('resize'))
    h.frames.flush()
    expect(root.getAttribute('data-keyboard-open')).toBe('false')
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px')
  })

  it('coalesces a burst of events into one frame', () => {
    const h = setup({ standalone: false })
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('orientationchange'))
    window.visualViewport?.dispatchEvent(new Event('scroll'))
    // Three events from two targets share one pending request.
    expect(h.frames.pending()).toBe(1)
  })
})

describe('uninstall', () => {
  it('cancels every timer and frame, removes the probe, the listeners, the attribute and every property', async () => {
    const h = setup()
    // Set by hand so that the reset to false can be seen.
    viewportState.landscape = true
    // Leaves a frame waiting, so the uninstall has one to cancel.
    window.dispatchEvent(new Event('resize'))
    // The cleanup calls the same function again after the case, so a second uninstall has to be
    // harmless.
    h.uninstall()
    expect(h.frames.pending()).toBe(0)
    expect(h.clock.pendingTimers()).toBe(0)
    expect(h.probeRemoved()).toBe(true)
    expect(viewportState.landscape).toBe(false)
    expect(root.hasAttribute('data-keyboard-open')).toBe(false)
    for (const name of PROPS) expect(root.style.getPropertyValue(name)).toBe('')
    // Listeners still attached would request a frame or start a timer here.
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('pageshow'))
    expect(h.frames.pending()).toBe(0)
    expect(h.clock.pendingTimers()).toBe(0)
  })
})
