/*
 * Checks the application root's display decisions as plain functions, with no component mounted.
 * Tables of inputs pin down which main area wins, which navigation overlay shows, when a route
 * change asks for a launch and how long the start-up screen is held. Small builders supply a base
 * input, so that a row states just what differs from it.
 */
import { describe, expect, it } from 'vitest'
import {
  holdsStartupScreen, isInlineNavigation, navigationOverlay, rootMainArea, shouldLaunchOnRoute, type RootAreaInput, type StartupHoldInput,
} from './root-view.ts'

/**
 * The base is an entered visitor on a matched route with nothing ready, which by itself yields the
 * start-up screen.
 */
const area = (over: Partial<RootAreaInput>): RootAreaInput => ({
  ageGateShowing: false,
  entered: true,
  matched: true,
  recoverPath: false,
  sessionReady: false,
  shellReady: false,
  routeReady: false,
  errorText: '',
  ...over,
})

describe('rootMainArea', () => {
  // Several rows set more than one condition to fix the order of the checks. The age gate wins
  // although the visit is not entered, and an unmatched address wins although session and route
  // are ready. An error cancels only the instant start through `shellReady`; a recover path shows
  // its page with or without one.
  it.each([
    { case: 'the age gate before anything else', input: area({ ageGateShowing: true, entered: false }), shows: 'age-gate' },
    { case: 'not entered yet', input: area({ entered: false }), shows: 'startup' },
    { case: 'no route matches', input: area({ matched: false, sessionReady: true, routeReady: true }), shows: 'unmatched' },
    { case: 'the session still starting', input: area({}), shows: 'startup' },
    { case: 'session ready, route not ready', input: area({ sessionReady: true }), shows: 'startup' },
    { case: 'session and route ready', input: area({ sessionReady: true, routeReady: true }), shows: 'gate' },
    { case: 'instant start without an error', input: area({ shellReady: true }), shows: 'gate' },
    { case: 'instant start that failed', input: area({ shellReady: true, errorText: '启动失败，请重试' }), shows: 'startup' },
    { case: 'a recover path without a session', input: area({ recoverPath: true }), shows: 'route-view' },
    { case: 'a recover path with a ready session', input: area({ recoverPath: true, sessionReady: true, routeReady: true }), shows: 'route-view' },
    { case: 'a recover path with a failed start', input: area({ recoverPath: true, errorText: 'x' }), shows: 'route-view' },
  ])('$case → $shows', ({ input, shows }) => {
    expect(rootMainArea(input)).toBe(shows)
  })
})

describe('navigation overlays', () => {
  // The function knows no times, just the two due flags; the milliseconds in the names say when
  // the caller would set them. With both flags set the card replaces the bar, except inline, where
  // the bar stays. Without a matched route neither shows.
  it.each([
    { case: 'before 350 ms', progressDue: false, cardDue: false, inline: false, matched: true, progress: false, card: false },
    { case: 'after 350 ms', progressDue: true, cardDue: false, inline: false, matched: true, progress: true, card: false },
    { case: 'after 1200 ms', progressDue: true, cardDue: true, inline: false, matched: true, progress: false, card: true },
    { case: 'an inline navigation after 1200 ms', progressDue: true, cardDue: true, inline: true, matched: true, progress: true, card: false },
    { case: 'nothing matched yet', progressDue: true, cardDue: true, inline: false, matched: false, progress: false, card: false },
  ])('$case: bar $progress, card $card', ({ progressDue, cardDue, inline, matched, progress, card }) => {
    expect(navigationOverlay({ progressDue, cardDue, inline, matched })).toEqual({ progress, card })
  })

  // One tab end is not enough: both must be tabs, unless the target's meta asks for inline, which
  // decides alone.
  it.each([
    { currentTab: true, targetTab: true, targetInline: false, inline: true },
    { currentTab: true, targetTab: false, targetInline: false, inline: false },
    { currentTab: false, targetTab: true, targetInline: false, inline: false },
    { currentTab: false, targetTab: false, targetInline: true, inline: true },
  ])('tab $currentTab → tab $targetTab, meta inline $targetInline: inline $inline', ({ inline, ...input }) => {
    // `inline` is the expected result and is split off, so the rest of the row is exactly the
    // function's input.
    expect(isInlineNavigation(input)).toBe(inline)
  })
})

describe('shouldLaunchOnRoute', () => {
  // A ready session alone does not stop a launch; the route must be ready too. The last two rows
  // have nothing ready and still do not launch, because of the recover path and the missing entry.
  it.each([
    { entered: true, recoverPath: false, sessionReady: false, routeReady: false, launches: true },
    { entered: true, recoverPath: false, sessionReady: true, routeReady: false, launches: true },
    { entered: true, recoverPath: false, sessionReady: true, routeReady: true, launches: false },
    { entered: true, recoverPath: true, sessionReady: false, routeReady: false, launches: false },
    { entered: false, recoverPath: false, sessionReady: false, routeReady: false, launches: false },
  ])('entered $entered, recover $recoverPath, session $sessionReady, route $routeReady → $launches', ({ launches, ...input }) => {
    expect(shouldLaunchOnRoute(input)).toBe(launches)
  })
})

describe('holdsStartupScreen', () => {
  // The base meets every condition for holding, so each later row shows what releases the screen.
  const hold = (over: Partial<StartupHoldInput>): StartupHoldInput => ({
    previous: 'startup',
    next: 'gate',
    sessionReady: true,
    sessionProgress: 1,
    recoverPath: false,
    barFinished: false,
    ...over,
  })
  // In the recover row the next area, `route-view`, would itself allow a hold, so `recoverPath` is
  // what decides. A progress of 0.92 releases at once, since waiting for a full bar would never
  // end.
  it.each([
    { case: 'a ready session whose full bar is not painted yet', input: hold({}), holds: true },
    { case: 'the bar seen at 100 %', input: hold({ barFinished: true }), holds: false },
    { case: 'the instant start, session not ready', input: hold({ sessionReady: false, sessionProgress: 0.4 }), holds: false },
    { case: 'ready without a full progress', input: hold({ sessionProgress: 0.92 }), holds: false },
    { case: 'a recover path', input: hold({ next: 'route-view', recoverPath: true }), holds: false },
    { case: 'no start-up screen before', input: hold({ previous: 'route-view' }), holds: false },
    { case: 'the first area', input: hold({ previous: undefined }), holds: false },
    { case: 'an unmatched address next', input: hold({ next: 'unmatched' }), holds: false },
  ])('$case → $holds', ({ input, holds }) => {
    expect(holdsStartupScreen(input)).toBe(holds)
  })
})
