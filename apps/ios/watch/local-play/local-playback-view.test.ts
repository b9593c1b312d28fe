/*
 * Pins down the decisions of the plain episode-play page that need no player: texts, episode
 * choice, resume point and error route. The tables list edge values beside ordinary ones, because
 * the functions answer odd input with a fallback instead of throwing. The episode tests share one
 * list, built by the same function that the page uses on a loaded detail.
 */
import { describe, expect, it } from 'vitest'
import {
  episodeNumberText,
  followingEpisode,
  localEpisodes,
  openingEpisode,
  playClock,
  playedPercent,
  retryPosition,
  selectedLineLabel,
  stageErrorRoute,
} from './local-playback-view.ts'

/**
 * The row with an empty id is dropped, so e3 directly follows e2 and the list has three entries.
 */
const EPISODES = localEpisodes([
  { id: 'e1', number: 1, duration_seconds: 90 },
  { id: 'e2', number: 2, duration_seconds: 95 },
  { id: '', number: 9 },
  { id: 'e3', number: 3, duration_seconds: 100 },
])

describe('local playback view', () => {
  // Seconds are floored before they are split, and minutes run past 59: 3725 is 62 × 60 + 5.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3725, '62:05'],
    [Number.NaN, '00:00'],
    [-4, '00:00'],
  ])('clock of %s is %s', (seconds, text) => {
    expect(playClock(seconds)).toBe(text)
  })

  it.each([
    [30, 60, 50],
    [90, 60, 100],
    [-1, 60, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('played share of %s of %s is %s %', (position, duration, percent) => {
    expect(playedPercent(position, duration)).toBe(percent)
  })

  it('labels the selected line by its place, and a line not listed as the generic label', () => {
    const lines = [{ host: 'a', name: 'A', url: '' }, { host: 'b', name: 'B', url: '' }]
    expect(selectedLineLabel(lines, 'b')).toBe('线路 2')
    expect(selectedLineLabel(lines, 'x')).toBe('播放线路')
  })

  // A remembered or asked id that is not in the list falls through to the next choice instead of
  // opening nothing.
  it.each([
    { remembered: 'e3', asked: 'e2', opens: 'e3' },
    { remembered: 'gone', asked: 'e2', opens: 'e2' },
    { remembered: undefined, asked: 'gone', opens: 'e1' },
    { remembered: undefined, asked: undefined, opens: 'e1' },
  ])('opens $opens for memory $remembered and query $asked', ({ remembered, asked, opens }) => {
    expect(openingEpisode(EPISODES, remembered, asked)?.id).toBe(opens)
  })

  it('drops episodes without an id, follows in list order and stops after the last', () => {
    expect(EPISODES.map((episode) => episode.id)).toEqual(['e1', 'e2', 'e3'])
    expect(followingEpisode(EPISODES, 'e1')?.id).toBe('e2')
    expect(followingEpisode(EPISODES, 'e3')).toBeUndefined()
    // An unknown id must be caught before adding one, since index -1 + 1 would return the first
    // episode.
    expect(followingEpisode(EPISODES, 'gone')).toBeUndefined()
    expect(episodeNumberText(EPISODES[1])).toBe('第 2 集')
    expect(episodeNumberText({ id: 'x', number: 0, duration_seconds: 0 })).toBe('第 1 集')
  })

  // A ready player at 0 really is at the start, so 0 beats the stored 7 and 9. Before readiness 0
  // counts as unknown, and the first non-zero point wins.
  it.each([
    { state: { ready: true, seeking: false, position: 0 }, failover: 7, controller: 9, at: 0 },
    { state: { ready: false, seeking: true, position: 4 }, failover: 7, controller: 9, at: 4 },
    { state: { ready: false, seeking: false, position: 0 }, failover: 7, controller: 9, at: 7 },
    { state: { ready: false, seeking: false, position: 0 }, failover: 0, controller: 9, at: 9 },
    { state: { ready: false, seeking: false, position: 0 }, failover: 0, controller: 0, at: 0 },
  ])('a retry resumes at $at', ({ state, failover, controller, at }) => {
    expect(retryPosition(state, failover, controller)).toBe(at)
  })

  // Status 502 switches with two lines but recovers with one, as there is nothing to switch to.
  it.each([
    { status: 403, renewal: false, lines: 3, route: 'recover' },
    { status: 401, renewal: false, lines: 3, route: 'recover' },
    { status: 410, renewal: false, lines: 3, route: 'recover' },
    { status: 0, renewal: true, lines: 3, route: 'recover' },
    { status: 502, renewal: false, lines: 1, route: 'recover' },
    { status: 502, renewal: false, lines: 2, route: 'switch' },
  ])('a stage error $status (renewal $renewal, $lines lines) goes to $route', ({ status, renewal, lines, route }) => {
    expect(stageErrorRoute(status, renewal, lines)).toBe(route)
  })
})
