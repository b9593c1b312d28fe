// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSplashFlow, type SplashCounts, type SplashFlow } from './splash-flow.ts'

/**
 * Names of flow methods that take no argument, so `play` can call `flow[step]()`. The boolean that
 * `enter` returns is dropped there; a refused skip shows up as an unchanged phase.
 */
type Step = 'tick' | 'enter' | 'finishEntering' | 'close' | 'finish'

/**
 * Without overrides the flow has a carousel and nothing behind it, so a case names just the layers
 * it is about.
 */
function counts(overrides: Partial<SplashCounts> = {}): SplashCounts {
  return { enabled: true, screens: 1, apps: 0, images: 0, notice: false, excluded: false, ...overrides }
}

/**
 * Records the phase after each step, so the result is as long as `steps` and leaves out the
 * starting phase. A step the flow ignores repeats the previous label.
 */
function play(flow: SplashFlow, steps: Step[]): string[] {
  return steps.map((step) => {
    flow[step]()
    const { phase, imageIndex, noticeIndex } = flow.state
    return phase === 'images' ? `images:${imageIndex}` : phase === 'notice' ? `notice:${noticeIndex}` : phase
  })
}

/**
 * The countdown starts at 5, so five ticks bring it to 0, the one value at which `enter` is
 * accepted.
 */
const FIVE_TICKS: Step[] = ['tick', 'tick', 'tick', 'tick', 'tick']

describe('createSplashFlow', () => {
  // The countdown follows the carousel alone and not whether the flow started: the excluded page
  // has a screen, so it reads 5 although its phase is "done".
  it.each([
    { name: 'screens', counts: counts(), phase: 'carousel', countdown: 5, shown: true },
    { name: 'notices only', counts: counts({ screens: 0, notice: true }), phase: 'notice', countdown: 0, shown: true },
    { name: 'screens while the splash is off, with a notice', counts: counts({ enabled: false, notice: 2 }), phase: 'notice', countdown: 0, shown: true },
    { name: 'nothing to show', counts: counts({ screens: 0 }), phase: 'done', countdown: 0, shown: false },
    { name: 'an excluded page', counts: counts({ excluded: true, notice: true }), phase: 'done', countdown: 5, shown: false },
    { name: 'a notice count of 0 overriding the flag', counts: counts({ screens: 0, notice: true, notices: 0 }), phase: 'done', countdown: 0, shown: false },
  ])('starts with $name in "$phase"', ({ counts: c, phase, countdown, shown }) => {
    // A fresh record per case. With the default `splashOnce`, the first case that starts would
    // leave the later ones in "done".
    const once = { shown: false }
    const flow = createSplashFlow(c, once)
    expect(flow.state).toMatchObject({ phase, countdown, imageIndex: 0, noticeIndex: 0, carouselIndex: 0 })
    expect(once.shown).toBe(shown)
  })

  it('starts only once per page load', () => {
    const once = { shown: false }
    createSplashFlow(counts(), once)
    // This flow has both a screen and a notice, so nothing but the used record can put it in
    // "done".
    expect(createSplashFlow(counts({ notice: true }), once).state.phase).toBe('done')
  })

  // In the first case `enter` is refused at 5 and at 4; the five ticks then give 3, 2, 1, 0, 0 and
  // the next `enter` passes. The app grid is one layer, so a single `close` leaves it even with
  // three apps.
  it.each([
    {
      name: 'skip is refused until the countdown is over',
      counts: counts({ apps: 1 }),
      steps: ['enter', 'tick', 'enter', ...FIVE_TICKS, 'enter', 'finishEntering'] as Step[],
      phases: ['carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'entering', 'apps'],
    },
    {
      name: 'apps, two pictures and two notices, closed one by one',
      counts: counts({ apps: 3, images: 2, notice: true, notices: 2 }),
      steps: [...FIVE_TICKS, 'enter', 'finishEntering', 'close', 'close', 'close', 'close', 'close'] as Step[],
      phases: ['carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'entering', 'apps', 'images:0', 'images:1', 'notice:0', 'notice:1', 'done'],
    },
    {
      name: 'no apps: straight to the pictures',
      counts: counts({ images: 1 }),
      steps: [...FIVE_TICKS, 'enter', 'finishEntering', 'close'] as Step[],
      phases: ['carousel', 'carousel', 'carousel', 'carousel', 'carousel', 'entering', 'images:0', 'done'],
    },
    {
      name: 'a notice count from the number in notice',
      counts: counts({ screens: 0, notice: 2 }),
      steps: ['close', 'close', 'close'] as Step[],
      phases: ['notice:1', 'done', 'done'],
    },
    {
      name: 'finish from the carousel',
      counts: counts({ apps: 2, notice: true }),
      steps: ['finish', 'close', 'tick'] as Step[],
      phases: ['done', 'done', 'done'],
    },
  ])('$name', ({ counts: c, steps, phases }) => {
    expect(play(createSplashFlow(c, { shown: false }), steps)).toEqual(phases)
  })

  it('the countdown stops at 0', () => {
    const flow = createSplashFlow(counts(), { shown: false })
    // Seven ticks against a countdown of 5: the last two must not take it below 0.
    play(flow, [...FIVE_TICKS, 'tick', 'tick'])
    expect(flow.state.countdown).toBe(0)
  })
})
