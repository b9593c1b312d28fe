/*
 * Drives the start-up progress composable inside a mounted component, with frames and a clock that
 * move only when a test asks. Each test writes the session's progress, waits for nextTick so the
 * watcher runs, then steps frames and reads the shown value. The expected numbers follow 0.25 +
 * 0.75 × progress, so 0.6 ends at 0.7 and 0.5 at 0.625.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { useStartupProgress, type ProgressFrames, type StartupProgress } from './use-startup-progress.ts'

/** Frames that run only when the test says, on a clock the test moves. */
function manualFrames() {
  let nowMs = 0
  let next = 1
  const pending = new Map<number, () => void>()
  const frames: ProgressFrames = {
    requestAnimationFrame(callback) {
      const handle = next++
      pending.set(handle, callback)
      return handle
    },
    cancelAnimationFrame: (handle) => void pending.delete(handle),
    nowMs: () => nowMs,
  }
  const frame = (ms: number) => {
    nowMs += ms
    // The callbacks are copied and the map emptied before any runs, so one that requests another
    // frame lands in the next call. Iterating the live map would also visit the new entries and,
    // with the clock standing still, never end.
    const due = [...pending.values()]
    pending.clear()
    for (const callback of due) callback()
  }
  return { frames, frame, pendingCount: () => pending.size }
}

function harness(initial: number) {
  const session = reactive({ progress: initial })
  const manual = manualFrames()
  let progressRef: StartupProgress | null = null
  // Mounting gives the composable a component instance, which its unmount hook needs; setup runs
  // synchronously, so the ref is filled when mount returns.
  const wrapper = mount(
    defineComponent({
      setup() {
        progressRef = useStartupProgress(() => session.progress, manual.frames)
        return () => h('div')
      },
    }),
  )
  return { session, ...manual, wrapper, shown: () => progressRef?.shown.value, full: () => progressRef?.full.value }
}

describe('the shown start-up progress', () => {
  it('starts at 25 % and eases to a new value short of the end over 350 ms', async () => {
    const { session, frame, shown, full } = harness(0)
    expect(shown()).toBe(0.25)
    session.progress = 0.6
    await nextTick()
    frame(0)
    expect(shown()).toBe(0.25)
    frame(175)
    const half = shown() ?? 0
    // 0.475 is the midpoint of 0.25 and 0.7, so being above it at half time shows the move is
    // faster at its start.
    expect(half).toBeGreaterThan(0.475)
    expect(half).toBeLessThan(0.7)
    frame(175)
    expect(shown()).toBe(0.7)
    expect(full()).toBe(false)
  })

  it('draws 100 % at once when the start-up is over, and is full once that frame has been painted', async () => {
    const { session, frame, shown, full, pendingCount } = harness(0.5)
    frame(0)
    frame(100)
    session.progress = 1
    await nextTick()
    expect(shown()).toBe(1)
    // The first frame only requests the second; fullness is set in that second one.
    frame(16)
    expect(full()).toBe(false)
    frame(16)
    expect(full()).toBe(true)
    expect(pendingCount()).toBe(0)
  })

  it('is never full at a value short of 100 %', async () => {
    const { session, frame, full, pendingCount } = harness(0)
    session.progress = 0.92
    await nextTick()
    frame(0)
    frame(400)
    expect(pendingCount()).toBe(0)
    expect(full()).toBe(false)
  })

  it('starts a new move from where the bar stands when the target changes midway', async () => {
    const { session, frame, shown, pendingCount } = harness(0)
    session.progress = 0.9
    await nextTick()
    frame(0)
    frame(100)
    const midway = shown() ?? 0
    session.progress = 0.5
    await nextTick()
    // One pending frame means the old move was cancelled, not left running beside the new one.
    expect(pendingCount()).toBe(1)
    frame(0)
    expect(shown()).toBeCloseTo(midway, 10)
    frame(350)
    expect(shown()).toBeCloseTo(0.625, 10)
  })

  it('jumps back to 25 % when the start-up begins again', async () => {
    const { session, frame, shown } = harness(0.8)
    frame(0)
    frame(350)
    session.progress = 0
    await nextTick()
    expect(shown()).toBe(0.25)
  })

  it('cancels its frame on unmount', async () => {
    const { session, wrapper, pendingCount } = harness(0)
    session.progress = 0.6
    await nextTick()
    wrapper.unmount()
    expect(pendingCount()).toBe(0)
  })
})
