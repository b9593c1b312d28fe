/*
 * Exercises the home-screen launch mark in three steps: device detection, display detection, and
 * the class that needs both. The first two steps get plain objects and stub media queries, so they
 * leave nothing behind. The last one writes to the root element of the shared test document, so
 * its block has to undo the class between cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isIosDevice, isStandaloneDisplay, markStandalone } from './standalone-mark.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

describe('isIosDevice', () => {
  // One desktop agent serves three rows, so touch points alone decide them: 5 passes the "more
  // than 1" test, while 0 and 1 do not.
  it.each([
    { name: 'iPhone', userAgent: IPHONE, maxTouchPoints: 5, ios: true },
    { name: 'iPod in lower case', userAgent: 'mozilla/5.0 (ipod touch)', maxTouchPoints: 5, ios: true },
    { name: 'iPad with a desktop agent and touch points', userAgent: IPAD_DESKTOP, maxTouchPoints: 5, ios: true },
    { name: 'a Mac without touch', userAgent: IPAD_DESKTOP, maxTouchPoints: 0, ios: false },
    { name: 'a Mac with one touch point', userAgent: IPAD_DESKTOP, maxTouchPoints: 1, ios: false },
    { name: 'Android', userAgent: ANDROID, maxTouchPoints: 5, ios: false },
  ])('$name → $ios', ({ userAgent, maxTouchPoints, ios }) => {
    expect(isIosDevice({ userAgent, maxTouchPoints })).toBe(ios)
  })
})

describe('isStandaloneDisplay', () => {
  const media = (matches: boolean) => () => ({ matches })
  it.each([
    { name: 'navigator flag', standalone: true, matchMedia: media(false), expected: true },
    { name: 'display mode', standalone: undefined, matchMedia: media(true), expected: true },
    { name: 'neither', standalone: false, matchMedia: media(false), expected: false },
    {
      name: 'a display-mode test that throws',
      standalone: undefined,
      // The throw happens during the query call, inside the try of isStandaloneDisplay, so it
      // yields false instead of reaching the caller.
      matchMedia: () => {
        throw new Error('unsupported')
      },
      expected: false,
    },
  ])('$name → $expected', ({ standalone, matchMedia, expected }) => {
    expect(isStandaloneDisplay({ standalone }, matchMedia)).toBe(expected)
  })
})

describe('markStandalone', () => {
  // The class outlives a case; without this removal the rows expecting true would make the next
  // row expecting false fail.
  afterEach(() => document.documentElement.classList.remove('ios-standalone'))

  function pageWith(nav: { userAgent: string; maxTouchPoints: number; standalone?: boolean }, displayStandalone: boolean): Window {
    // Holds just the members markStandalone reads, hence the double cast. The real document is
    // passed so that the assertion sees the added class.
    return {
      navigator: nav,
      matchMedia: () => ({ matches: displayStandalone }),
      document,
    } as unknown as Window
  }

  // Either display signal is enough on an iOS device: the iPad row has only the matching display
  // mode, the iPhone row only the navigator flag. The Android row matches the display mode but
  // fails the device test.
  it.each([
    { name: 'an iPad home-screen launch with a desktop agent', nav: { userAgent: IPAD_DESKTOP, maxTouchPoints: 5 }, display: true, marked: true },
    { name: 'an iPhone home-screen launch', nav: { userAgent: IPHONE, maxTouchPoints: 5, standalone: true }, display: false, marked: true },
    { name: 'an iPhone in the browser', nav: { userAgent: IPHONE, maxTouchPoints: 5, standalone: false }, display: false, marked: false },
    { name: 'an Android app window', nav: { userAgent: ANDROID, maxTouchPoints: 5 }, display: true, marked: false },
  ])('$name → marked $marked', ({ nav, display, marked }) => {
    markStandalone(pageWith(nav, display))
    expect(document.documentElement.classList.contains('ios-standalone')).toBe(marked)
  })
})
