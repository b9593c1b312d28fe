/*
 * Runs the on-demand directive with its load, platform and warm-up replaced, so each case decides
 * when the scroller's code arrives or fails. The scrollers and touch events are real: a pull that
 * moves the content proves a scroller is attached, an empty offset that none followed the touch.
 * The cases vary the order in which mount, touch, arrival, option change and unmount fall.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShellPlatform } from '../native-shell.ts'
import { mountPullList } from './pull-list-fixture.ts'
import { createRubberBandOnDemand } from './rubber-band-on-demand.ts'
import { createRubberBandScroller, type RubberBandOptions } from './rubber-band-scroller.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

type Create = (element: HTMLElement, options: RubberBandOptions) => ReturnType<typeof createRubberBandScroller>

/** The directive over a load that the test completes or fails by hand. */
function onDemand(platform: ShellPlatform = 'android') {
  // Each call to load adds its own entry here, so a test can count the requests and settle them
  // separately.
  const loads: Array<{ resolve(create: Create): void; reject(error: Error): void }> = []
  // Names the platform outright, so the scroller does not depend on the agent string of the test
  // environment.
  const realScroller: Create = (element, options) => createRubberBandScroller(element, options, 'android')
  const load = vi.fn(() => new Promise<Create>((resolve, reject) => loads.push({ resolve, reject })))
  const warm = vi.fn()
  const directive = createRubberBandOnDemand({ load, platform: () => platform, warm })
  const arrive = async (create: Create = realScroller) => {
    // splice empties the list, so a load is settled only once; the awaits let the directive's own
    // promise steps run before the checks.
    for (const pending of loads.splice(0)) pending.resolve(create)
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async () => {
    for (const pending of loads.splice(0)) pending.reject(new Error('chunk failed'))
    await Promise.resolve()
    await Promise.resolve()
  }
  return { directive, load, warm, arrive, fail }
}

const mountList = mountPullList

describe('the rubber band loaded on demand', () => {
  it('loads nothing and leaves the list alone where the scroller does not work', () => {
    const { directive, load, warm } = onDemand('ios')
    const { list, pull } = mountList(directive)
    expect(pull()).toBe('')
    expect(load).not.toHaveBeenCalled()
    expect(warm).not.toHaveBeenCalled()
    expect(list.classList.contains('jv-rubber-band')).toBe(false)
  })

  it('warms once on Android and gives every waiting list its scroller when the code arrives, with its newest options', async () => {
    const { directive, load, warm, arrive } = onDemand()
    const first = mountList(directive, true)
    const second = mountList(directive)
    expect(warm).toHaveBeenCalledTimes(1)
    expect(load).not.toHaveBeenCalled()
    // Changed while the list is still waiting: the slot stores the new options, and attaching
    // reads them from there. With the yields of true it was mounted with, the pull below would
    // stay empty.
    await first.wrapper.setProps({ yields: false })
    ;(warm.mock.calls[0][0] as () => Promise<unknown>)().catch(() => undefined)
    await arrive()
    for (const { list, pull } of [first, second]) {
      expect(list.classList.contains('jv-rubber-band')).toBe(true)
      expect(pull()).toMatch(/translate3d\(0, [\d.]+px, 0\)/)
    }
    // A list mounted once the code is in gets its scroller at once.
    const later = mountList(directive)
    expect(later.pull()).toMatch(/translate3d\(0, [\d.]+px, 0\)/)
  })

  it('lets a touch that began before the code scroll natively to its end, and gives the next touch the elastic top', async () => {
    const { directive, load, arrive } = onDemand()
    const { touch, content, pull } = mountList(directive)
    touch('touchstart', 100)
    expect(load).toHaveBeenCalledTimes(1)
    // The scroller is attached between touchstart and touchmove, so it never saw this touch start
    // and leaves it alone.
    await arrive()
    touch('touchmove', 110)
    touch('touchmove', 210)
    expect(content.style.transform).toBe('')
    expect(() => touch('touchend', 210)).not.toThrow()
    expect(pull()).toMatch(/translate3d\(0, [\d.]+px, 0\)/)
  })

  it('asks again at the next touch after a failed load, and attaches nothing to a list unmounted before the code came', async () => {
    const { directive, load, arrive, fail } = onDemand()
    const kept = mountList(directive)
    const gone = mountList(directive)
    kept.touch('touchstart', 100)
    kept.touch('touchend', 100)
    await fail()
    // This pull finds no scroller, but its touchstart asks for the code again: one load from the
    // first touch and one from here make the two counted below.
    expect(kept.pull()).toBe('')
    gone.wrapper.unmount()
    expect(load).toHaveBeenCalledTimes(2)
    // Unmounting took the other list out of the waiting set, so the arrival reaches the kept one
    // alone.
    await arrive()
    expect(kept.pull()).toMatch(/translate3d\(0, [\d.]+px, 0\)/)
    expect(gone.list.classList.contains('jv-rubber-band')).toBe(false)
  })
})
