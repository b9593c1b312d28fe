// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { canTick, splashDisplay, type SplashDisplayInput } from './splash-display.ts'

function input(overrides: Partial<SplashDisplayInput>): SplashDisplayInput {
  return { phase: 'carousel', livePath: '/tab/wonderful', frozenPath: '/tab/wonderful', noticeReady: true, underlayMountedEarly: false, ...overrides }
}

describe('splashDisplay', () => {
  it.each([
    { name: 'the carousel', input: input({}), shows: { navigatedAway: false, blocking: true, visible: true, underlay: false, takesBack: false } },
    { name: 'the carousel over an early underlay', input: input({ underlayMountedEarly: true }), shows: { underlay: true, visible: true } },
    { name: 'an ad page opened over the carousel', input: input({ livePath: '/mine/favorites' }), shows: { navigatedAway: true, blocking: true, visible: false, takesBack: false } },
    { name: 'the app grid', input: input({ phase: 'apps' }), shows: { visible: true, underlay: true, takesBack: true } },
    { name: 'a notice before the first page is ready', input: input({ phase: 'notice', noticeReady: false }), shows: { blocking: false, visible: false, takesBack: false } },
    { name: 'a ready notice', input: input({ phase: 'notice' }), shows: { blocking: true, visible: true, takesBack: true } },
    { name: 'the end', input: input({ phase: 'done', livePath: '/tab/mine' }), shows: { navigatedAway: false, blocking: false, visible: false, underlay: true, takesBack: false } },
  ])('$name', ({ input: value, shows }) => {
    expect(splashDisplay(value)).toMatchObject(shows)
  })
})

describe('canTick', () => {
  it.each([
    { documentHidden: false, navigatedAway: false, navigationBusy: false, ticks: true },
    { documentHidden: true, navigatedAway: false, navigationBusy: false, ticks: false },
    { documentHidden: false, navigatedAway: true, navigationBusy: false, ticks: false },
    { documentHidden: false, navigatedAway: false, navigationBusy: true, ticks: false },
  ])('hidden $documentHidden, away $navigatedAway, busy $navigationBusy → $ticks', ({ ticks, ...state }) => {
    expect(canTick(state)).toBe(ticks)
  })
})
