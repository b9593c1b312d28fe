/*
 * Pins the rules that turn a set of stage facts into what the watch page shows: which panel takes
 * the centre, whether the unlock panel, cover, trial-ended card and rail appear, and how the
 * labels read. Most display cases start from one complete set of facts, a coin episode in series
 * mode that is not allowed and has no url or error, and override a few fields. Rows that set
 * several competing facts at once fix which of them wins, so reordering the checks in the view can
 * break them.
 */
import { describe, expect, it } from 'vitest'
import {
  episodesLabel,
  headerRateLabel,
  isHeroCoverShown,
  isPreviewEndedShown,
  isRailHidden,
  isUnlockShown,
  landscapeRateLabel,
  seriesCentre,
  trialButtonText,
  unlockHintText,
  videoCentre,
  watchTrialLabel,
  type StageFacts,
} from './watch-layout-view.ts'

function facts(over: Partial<StageFacts> = {}): StageFacts {
  // Unchanged, these facts give the lock panel in the centre. Cases about a playing or ended stage
  // therefore also set `url`, and `over` is spread last so that its fields win.
  return {
    filmLoaded: true,
    hasCover: true,
    allowed: false,
    access: 'coins',
    url: '',
    loadError: '',
    sessionError: '',
    failoverError: '',
    trialEnded: false,
    previewRefused: false,
    loading: false,
    starting: false,
    sessionLoading: false,
    stateReady: false,
    stateEnded: false,
    stagePaused: false,
    soundBlocked: false,
    seriesMode: true,
    coinDrama: false,
    ...over,
  }
}

/**
 * Neutral values for the second argument of `seriesCentre`; the cases below vary only `paused`.
 */
const extra = { paused: false, pureMode: false, countdown: false }

describe('rate labels', () => {
  // The header drops the decimals of a whole rate while the landscape label keeps one; 1.25 keeps
  // both digits in either. NaN reads as rate 1.
  it.each([
    { rate: 1, header: '1×', landscape: '1.0×' },
    { rate: 2, header: '2×', landscape: '2.0×' },
    { rate: 1.25, header: '1.25×', landscape: '1.25×' },
    { rate: Number.NaN, header: '1×', landscape: '1.0×' },
  ])('rate $rate → header $header, landscape $landscape', ({ rate, header, landscape }) => {
    expect(headerRateLabel(rate)).toBe(header)
    expect(landscapeRateLabel(rate)).toBe(landscape)
  })
})

describe('episodes label', () => {
  // 60 + 65 = 125 seconds gives "2分5秒". A single episode without a duration removes the total
  // altogether, so a partial sum is never shown as the full length.
  it.each([
    { episodes: [], text: '选集' },
    { episodes: [{ id: 'a', duration_seconds: 60 }, { id: 'b', duration_seconds: 65 }], text: '选集 全 2 集 总时长 2分5秒' },
    { episodes: [{ id: 'a', duration_seconds: 60 }, { id: 'b' }], text: '选集 全 2 集' },
  ])('$text', ({ episodes, text }) => expect(episodesLabel(episodes)).toBe(text))
})

describe('trial label', () => {
  // The expected seconds match the smallest length above 0 less the position, rounded up. For
  // 5/30/90 at 0.2 that is 4.8, shown as 5; for 0/30/90 at 10 it is 20; for 0/0/90 at 89.5 the
  // remaining 0.5 shows as 1. A length of 0 thus sets no limit.
  it.each([
    { running: false, state: 30, preview: 0, episode: 0, position: 3, text: '' },
    { running: true, state: 5, preview: 30, episode: 90, position: 0.2, text: '试看 5s' },
    { running: true, state: 12, preview: 4, episode: 90, position: 0, text: '试看 4s' },
    { running: true, state: 0, preview: 30, episode: 90, position: 10, text: '试看 20s' },
    { running: true, state: 0, preview: 0, episode: 90, position: 89.5, text: '试看 1s' },
  ])('running $running over $state/$preview/$episode at $position → "$text"', ({ running, state, preview, episode, position, text }) => {
    expect(watchTrialLabel({ running, stateDurationSeconds: state, previewSeconds: preview, episodeDurationSeconds: episode, positionSeconds: position })).toBe(text)
  })
})

describe('what takes the series stage', () => {
  // The order of precedence is buffering, error, coin panel, lock panel. A failover error changes
  // it: with a session error and `coinDrama` both set, the centre is neither the error nor the
  // coin panel but the lock.
  it.each([
    { name: 'buffering above an error', over: { loading: true, loadError: 'x', coinDrama: true }, centre: 'buffering' },
    { name: 'an error above the coin panel', over: { sessionError: '播放失败', coinDrama: true }, centre: 'error' },
    { name: 'a failover error leaves its error to the stall chrome', over: { failoverError: 'x', sessionError: 'y', coinDrama: true }, centre: 'lock' },
    { name: 'the coin panel above the lock panel', over: { coinDrama: true }, centre: 'coins' },
    { name: 'the lock panel of a plain coin series', over: {}, centre: 'lock' },
    { name: 'the lock after the trial', over: { url: 'blob:x', trialEnded: true, stateEnded: true }, centre: 'lock' },
    { name: 'no lock while the trial plays', over: { url: 'blob:x', stateReady: true }, centre: 'none' },
    { name: 'play on a paused ready stage', over: { url: 'blob:x', allowed: true, stateReady: true, stagePaused: true }, centre: 'play', paused: true },
    { name: 'no buffering over an ended stage', over: { url: 'blob:x', allowed: true, stateEnded: true }, centre: 'none' },
    { name: 'no buffering while sound is blocked', over: { url: 'blob:x', allowed: true, soundBlocked: true }, centre: 'none' },
  ])('$name', ({ over, centre, paused }) => {
    expect(seriesCentre(facts(over), { ...extra, paused: paused ?? false })).toBe(centre)
  })

  it('an ended stage still shows buffering in single-video mode', () => {
    // The same ended stage gives "none" in the series table above, so the two centre functions
    // differ here on purpose and cannot simply be merged.
    expect(videoCentre(facts({ url: 'blob:x', allowed: true, stateEnded: true, seriesMode: false }))).toBe('buffering')
  })
})

describe('unlock shown and the cover', () => {
  // The unlock panel and the cover are separate answers. With a url both stay away until the trial
  // has ended; a load error or allowed playback hides both. In single-video mode or for VIP access
  // the cover remains without the unlock panel.
  it.each([
    { over: { coinDrama: true }, unlock: true, cover: true },
    { over: { coinDrama: true, url: 'blob:x' }, unlock: false, cover: false },
    { over: { coinDrama: true, url: 'blob:x', trialEnded: true }, unlock: true, cover: true },
    { over: { coinDrama: true, loadError: '加载失败' }, unlock: false, cover: false },
    { over: { coinDrama: true, seriesMode: false }, unlock: false, cover: true },
    { over: { coinDrama: true, access: 'vip' }, unlock: false, cover: true },
    { over: { access: 'free' }, unlock: false, cover: false },
    { over: { coinDrama: true, allowed: true }, unlock: false, cover: false },
  ])('$over → unlock $unlock, cover $cover', ({ over, unlock, cover }) => {
    expect(isUnlockShown(facts(over))).toBe(unlock)
    expect(isHeroCoverShown(facts(over))).toBe(cover)
  })
})

describe('rail on short portrait screens', () => {
  // The height limit includes 740, and 741 already keeps the rail. Even a 640-high screen keeps it
  // when no unlock is shown, and so does 740×390, which is short but landscape.
  it.each([
    { unlock: true, width: 390, height: 740, hidden: true },
    { unlock: true, width: 390, height: 741, hidden: false },
    { unlock: false, width: 390, height: 640, hidden: false },
    { unlock: true, width: 740, height: 390, hidden: false },
  ])('unlock $unlock at $width×$height → hidden $hidden', ({ unlock, width, height, hidden }) => {
    expect(isRailHidden(unlock, { width, height })).toBe(hidden)
  })
})

describe('trial-ended card and hints', () => {
  // Either an ended trial or a refused preview brings up the card, but allowed playback, a session
  // error or a session still loading holds it back. The cases run in single-video mode.
  it.each([
    { over: { trialEnded: true }, shown: true },
    { over: { previewRefused: true }, shown: true },
    { over: { previewRefused: true, sessionLoading: true }, shown: false },
    { over: { trialEnded: true, allowed: true }, shown: false },
    { over: { trialEnded: true, sessionError: '播放失败' }, shown: false },
    { over: {}, shown: false },
  ])('$over → card $shown', ({ over, shown }) => expect(isPreviewEndedShown(facts({ seriesMode: false, ...over }))).toBe(shown))

  // The hint depends on the access kind, and `holding` silences it even for VIP content.
  it.each([
    { access: 'coins', holding: false, text: '金币解锁 畅享完整内容' },
    { access: 'vip', holding: false, text: 'VIP 畅享完整内容' },
    { access: 'free', holding: false, text: '' },
    { access: 'vip', holding: true, text: '' },
  ])('hint for $access (holding $holding) → "$text"', ({ access, holding, text }) => {
    expect(unlockHintText(facts({ access }), holding, false)).toBe(text)
  })

  // A coin price of 0 counts as unknown and is never offered as a price; for VIP the price of 30
  // is ignored.
  it.each([
    { access: 'coins', price: 30, text: '试看中 · 30金币解锁' },
    { access: 'coins', price: 0, text: '试看中 · 暂未获取到价格' },
    { access: 'vip', price: 30, text: '试看中 · 开通VIP解锁' },
  ])('trial button $access/$price → $text', ({ access, price, text }) => expect(trialButtonText(access, price)).toBe(text))
})
