/*
 * Tables of cases for the feed page's decisions: whether playback may run or is held, what an item
 * costs and says, when access is checked again, what a tap or a relative seek does, and when
 * buffering shows. Several groups start from a neutral base object and change a few fields per
 * case, so a failing row points at the fields that decide.
 */
import { describe, expect, it } from 'vitest'
import {
  feedAccess,
  feedCoinPrice,
  feedHeld,
  feedLoading,
  feedPlaybackAllowed,
  feedRelativeSeekTarget,
  feedTapActsAsDoubleTap,
  feedUnlockText,
  feedWantsRecheck,
  type FeedGate,
  type FeedHold,
  type FeedLoadingState,
} from './feed-page-model.ts'

/**
 * Handed to feedCoinPrice as its number reader: finite numbers lose their fraction, anything else
 * is parsed as decimal text, and unreadable text gives 0.
 */
const toInteger = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : Number.parseInt(String(value), 10) || 0)

describe('feed page gates', () => {
  // The base allows playback, so each changed field below has to be enough to forbid it alone.
  const open: FeedGate = { active: true, startupBlocked: false, alive: true, featured: false, hidden: false, sheet: '', unlockDialog: false, moving: false }
  it.each<[string, Partial<FeedGate>, boolean]>([
    ['the shown feed', {}, true],
    ['an inactive tab', { active: false }, false],
    ['the start-up screen', { startupBlocked: true }, false],
    ['the featured panel', { featured: true }, false],
    ['a hidden page', { hidden: true }, false],
    ['an open sheet', { sheet: 'rate' }, false],
    ['the unlock dialog', { unlockDialog: true }, false],
    ['a scroll under way', { moving: true }, false],
  ])('playback allowed with %s: %s', (_name, change, allowed) => {
    expect(feedPlaybackAllowed({ ...open, ...change })).toBe(allowed)
  })

  // The base holds nothing; each later row sets one reason that must hold playback by itself.
  const free: FeedHold = { startupBlocked: false, navigationBusy: false, viewerPaused: false, hidden: false, sheet: '', unlockDialog: false, trialEnded: false, resumeBlocked: false }
  it.each<[string, Partial<FeedHold>, boolean]>([
    ['nothing', {}, false],
    ['navigation busy', { navigationBusy: true }, true],
    ['the viewer paused', { viewerPaused: true }, true],
    ['the comments sheet', { sheet: 'comments' }, true],
    ['a trial end', { trialEnded: true }, true],
    ['a blocked resume', { resumeBlocked: true }, true],
  ])('held with %s: %s', (_name, change, held) => {
    expect(feedHeld({ ...free, ...change })).toBe(held)
  })
})

describe('feed item prices and texts', () => {
  it.each([
    { entitlement: { allowed_full: false, access: 'vip', coin_price: 12 }, item: { access: 'coins', raw: { coin_price: 30 } }, access: 'vip', price: 12 },
    { entitlement: { allowed_full: false }, item: { access: 'coins', raw: { coin_price: '30' } }, access: 'coins', price: 30 },
    { entitlement: undefined, item: { access: 'free' }, access: 'free', price: 0 },
  ])('the entitlement wins over the item: $access at $price', ({ entitlement, item, access, price }) => {
    expect(feedAccess(entitlement, item)).toBe(access)
    // An entitlement price of 12 beats the item's 30. Without one, the item's raw text '30' is
    // read as 30, and with neither the price is 0.
    expect(feedCoinPrice(entitlement, item, toInteger)).toBe(price)
  })

  it.each([
    ['coins', 30, '试看中 · 30金币解锁'],
    ['vip', 30, '开通VIP解锁'],
  ])('the caption of a %s item reads its unlock', (access, price, text) => {
    // Both rows pass a price of 30, but only the coins caption shows it.
    expect(feedUnlockText(access, price)).toBe(text)
  })

  it.each([
    [true, 'free', false],
    [true, 'coins', false],
    [true, 'vip', true],
    [false, 'coins', true],
  ])('full access %s to %s wants a re-check: %s', (full, access, wanted) => {
    // Full access still wants a re-check for a vip item, but not for a free or coins one.
    expect(feedWantsRecheck(full, access)).toBe(wanted)
  })
})

describe('feed taps, seeks and loading', () => {
  // With this base a tap keeps its single meaning. Muting changes that only once the item is
  // ready, hence the two muted rows.
  const playing = { pure: false, muted: false, ready: true, url: 'u', preparing: false, error: '' }
  it.each<[string, Partial<typeof playing>, boolean]>([
    ['a playing item', {}, false],
    ['clean mode', { pure: true }, true],
    ['a muted ready item', { muted: true }, true],
    ['a muted item not ready', { muted: true, ready: false }, false],
    ['no media', { url: '' }, true],
    ['an error', { error: 'x' }, true],
  ])('a tap on %s acts as a double tap: %s', (_name, change, doubled) => {
    expect(feedTapActsAsDoubleTap({ ...playing, ...change })).toBe(doubled)
  })

  it.each([
    [10, 15, 60, 25],
    [50, 15, 60, 60],
    [5, -15, 60, 0],
    [50, 15, 0, 65],
  ])('from %s by %s within %s lands at %s', (position, step, bound, target) => {
    // The target is held between 0 and the bound: 50 + 15 = 65 stops at 60, and 5 - 15 = -10 stops
    // at 0. A bound of 0 sets no upper limit, so 65 stands.
    expect(feedRelativeSeekTarget(position, step, bound)).toBe(target)
  })

  // The base is an item playing normally, for which no buffering shows.
  const shown: FeedLoadingState = {
    soundBlocked: false,
    preparing: false,
    fullAccess: true,
    confirmedDuration: 30,
    ended: false,
    url: 'u',
    held: false,
    firstFrame: true,
    ready: true,
    paused: false,
    trialEnded: false,
    error: '',
  }
  it.each<[string, Partial<FeedLoadingState>, boolean]>([
    ['a playing item', {}, false],
    ['a start under way', { preparing: true }, true],
    ['before the first frame', { firstFrame: false }, true],
    ['a stall', { ready: false }, true],
    ['a held item waiting', { firstFrame: false, held: true }, false],
    ['an error', { ready: false, error: 'x' }, false],
    ['sound blocked', { preparing: true, soundBlocked: true }, false],
    ['an owned item ended before its length was known', { confirmedDuration: 0, ended: true, url: '' }, true],
  ])('buffering shows for %s: %s', (_name, change, loading) => {
    // A hold, an error or blocked sound hides buffering even where a missing frame, a stall or a
    // start would show it. The last row shows it without a media URL, because the item ended with
    // full access while its confirmed length was still 0.
    expect(feedLoading({ ...shown, ...change })).toBe(loading)
  })
})
