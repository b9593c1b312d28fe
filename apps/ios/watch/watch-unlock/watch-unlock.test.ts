// @vitest-environment node
import { effectScope, nextTick, shallowRef } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { coinsPageRoute, watchBackPath } from './watch-coins-handoff.ts'
import { useWatchUnlock, type WatchUnlock, type WatchUnlockPage } from './use-watch-unlock.ts'

/**
 * Replies here are already settled promises, so thirty microtask turns carry a chain of awaits
 * (read, holder update, router push) to its end without a timer, and `nextTick` then lets Vue's
 * queued watchers run. A chain with more hops than that would still be unfinished when the test
 * asserts.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Awaiting the push matters: until it ends `currentRoute` is not the given path, and both the back
 * path and the host's `isCurrent` read it.
 */
async function watchRouter(path: string): Promise<Router> {
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/video/:id/watch', component: stub },
      { path: '/coins', component: stub },
      { path: '/member', component: stub },
    ],
  })
  await router.push(path)
  return router
}

describe('watchBackPath', () => {
  // The second row holds the case of an `episode` already in the query: e1 is replaced by e3, not
  // sent beside it. With null the full path comes back as it was.
  it.each([
    { from: '/video/7/watch?series=1', episode: 'e3', back: '/video/7/watch?series=1&episode=e3' },
    { from: '/video/7/watch?series=1&episode=e1', episode: 'e3', back: '/video/7/watch?series=1&episode=e3' },
    { from: '/video/7/watch?series=0', episode: null, back: '/video/7/watch?series=0' },
  ])('$from with $episode → $back', async ({ from, episode, back }) => {
    const router = await watchRouter(from)
    expect(watchBackPath(router, router.currentRoute.value, episode)).toBe(back)
  })

  it('an episode id with query characters survives the round trip', async () => {
    const router = await watchRouter('/video/7/watch?series=1')
    // Put in unescaped, this id would parse back as episode "a" plus a second parameter b with the
    // value "c".
    const back = watchBackPath(router, router.currentRoute.value, 'a&b=c')
    expect(router.resolve(back).query).toEqual({ series: '1', episode: 'a&b=c' })
  })
})

describe('coinsPageRoute', () => {
  const base = { need: 100, needFor: 'all' as const, back: '/video/7/watch?episode=e3', seriesMode: true, episodeNumber: 3, title: '标题' }
  it.each([
    { name: 'series with a need', over: {}, query: { need: '100', needFor: 'all', back: base.back, ep: '3', title: '标题' } },
    { name: 'need 0 sends no need', over: { need: 0 }, query: { back: base.back, ep: '3', title: '标题' } },
    { name: 'single video has no ep', over: { seriesMode: false, needFor: 'ep' as const }, query: { need: '100', needFor: 'ep', back: base.back, title: '标题' } },
    { name: 'no title', over: { title: '' }, query: { need: '100', needFor: 'all', back: base.back, ep: '3' } },
    { name: 'no episodes', over: { episodeNumber: null }, query: { need: '100', needFor: 'all', back: base.back, title: '标题' } },
  ])('$name', ({ over, query }) => {
    const route = coinsPageRoute({ ...base, ...over })
    expect(route.path).toBe('/coins')
    expect(route.query).toEqual(query)
    // `toEqual` passes over keys whose value is undefined and over key order, so the key lists are
    // compared too: an `ep: undefined` left in the query would fail here.
    expect(Object.keys(route.query)).toEqual(Object.keys(query))
  })
  it('cuts a title to 40 characters without splitting one outside the basic plane', () => {
    // 39 ideographs and two emoji are 41 characters but 43 UTF-16 units. A cut at 40 units would
    // keep half of the first emoji; the expected title keeps it whole.
    const title = `${'剧'.repeat(39)}😀😀`
    expect(coinsPageRoute({ ...base, title }).query.title).toBe(`${'剧'.repeat(39)}😀`)
  })
})

/**
 * The page facts that tests vary; the rest are constants in the host. `locked` is not derived from
 * the others, so a test for a single video or for playable content has to set it to false itself,
 * or the series offer is read.
 */
interface PageState {
  seriesMode: boolean
  coinDrama: boolean
  allowed: boolean
  access: string
  coinPrice: number
  locked: boolean
}

/**
 * Runs the wiring against a fake page, by default a locked coin series at 30 coins an episode.
 * `replies` is keyed by the exact request path, and a path without an entry is refused with a 404,
 * so leaving one out is how a test makes a read fail.
 */
async function setup(state: Partial<PageState> = {}, replies: Record<string, () => Promise<unknown>> = {}) {
  const router = await watchRouter('/video/7/watch?series=1')
  const page = shallowRef<PageState>({ seriesMode: true, coinDrama: true, allowed: false, access: 'coins', coinPrice: 30, locked: true, ...state })
  const requests: string[] = []
  const writes: Array<{ path: string; body: unknown }> = []
  const toasts: string[] = []
  const steps: string[] = []
  // The host's closures read these when they are called, so a setter used halfway through a test
  // changes the next reply, as between two confirms.
  let allowedAfter = true
  let writeReply: () => Promise<unknown> = () => Promise.resolve({})
  let promo = false
  let refreshSwitchesAccount = false
  let switched = false
  const host: WatchUnlockPage = {
    seriesMode: () => page.value.seriesMode,
    coinDrama: () => page.value.coinDrama,
    filmLoaded: () => true,
    allowed: () => page.value.allowed,
    access: () => page.value.access,
    coinPrice: () => page.value.coinPrice,
    seriesLocked: () => page.value.locked,
    contentId: () => '7',
    episodeId: () => 'e3',
    episodeNumber: () => 3,
    title: () => '长夜',
    userId: () => 'u1',
    alive: () => true,
    // Turns false in two ways: the router has gone to another path such as /coins, or the user
    // re-read has named another account. Query changes alone keep the page current.
    isCurrent: () => !switched && router.currentRoute.value.path === '/video/7/watch',
    closeSheets: () => steps.push('closeSheets'),
    toast: (text) => toasts.push(text),
    clearPool: () => steps.push('clearPool'),
    refreshMe: async () => {
      steps.push('refreshMe')
      if (refreshSwitchesAccount) switched = true
    },
    readEpisodeEntitlement: async () => {
      steps.push('entitlement')
      return allowedAfter
    },
    startEpisode: async () => steps.push('start'),
    router,
    request: (path) => {
      // Logged before the reply is looked up, so refused reads count as requests too.
      requests.push(path)
      const reply = replies[path]
      return reply ? reply() : Promise.reject(new ApiFailure('not found', 404))
    },
    sendJson: (path, body) => {
      writes.push({ path, body })
      return writeReply()
    },
    tryVipPromo: async () => promo,
  }
  const scope = effectScope()
  // No component exists here, so the scope owns the watchers and computed values and can stop them
  // after the test.
  const unlock = scope.run(() => useWatchUnlock(host)) as WatchUnlock
  scopes.push(scope)
  // The offer watcher loads at once; this lets its reply arrive, so tests start with a settled
  // offer instead of "pending".
  await flush()
  return {
    unlock, router, page, requests, writes, toasts, steps,
    setAllowedAfter: (value: boolean) => { allowedAfter = value },
    setWriteReply: (reply: () => Promise<unknown>) => { writeReply = reply },
    setPromo: (value: boolean) => { promo = value },
    /** The re-read of the user after the purchase names another account. */
    switchAccountOnRefresh: () => { refreshSwitchesAccount = true },
  }
}

const scopes: Array<ReturnType<typeof effectScope>> = []
// `splice(0)` empties the list as it hands the scopes over, so none is stopped again after a later
// test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

/**
 * The series costs 100 while the page's episode price is 30, so the price in a write or a hand-off
 * shows which of the two was used.
 */
const offerReply = { '/contents/7/entitlement': async () => ({ access: 'coins', coin_price: 100, coin_drama: true, paid_coins: 0, discount_percent: 0 }) }

describe('coin series purchase', () => {
  it.each([
    { name: 'enough coins', balance: 150, coupon: false, writes: 1 },
    { name: 'a coupon skips the balance check', balance: 0, coupon: true, writes: 1 },
    { name: 'a balance still loading lets the server decide', balance: undefined, coupon: false, writes: 1 },
    { name: 'too few coins stops before the write', balance: 10, coupon: false, writes: 0 },
  ])('$name', async ({ balance, coupon, writes: count }) => {
    // A promise that never settles keeps the wallet's balance undefined, and the spend gate lets
    // an unknown balance through to the write.
    const billing = balance === undefined ? () => new Promise(() => undefined) : async () => ({ balance })
    const t = await setup({}, { ...offerReply, '/me/billing': billing, '/rewards': async () => ({ coupons: 1 }) })
    await t.unlock.requestWatchUnlock(false, coupon)
    await flush()
    expect(t.writes).toHaveLength(count)
    if (count === 0) {
      expect(t.toasts).toContain('金币余额不足，请先充值')
      expect(t.router.currentRoute.value.path).toBe('/coins')
      // 10 coins are below the episode price of 30, so the gate asks for 30 and, as `full` is
      // false, for "ep". The back path gains the episode id because the page is in series mode.
      expect(t.router.currentRoute.value.query).toMatchObject({ need: '30', needFor: 'ep', ep: '3', back: '/video/7/watch?series=1&episode=e3' })
    } else {
      expect(t.writes[0]).toEqual({ path: '/contents/7/unlock', body: { episode_id: 'e3', expected_price: 30, use_coupon: coupon } })
    }
  })

  it('a whole-series purchase sends the offer price alone, then restarts the episode once allowed', async () => {
    const t = await setup({}, { ...offerReply, '/me/billing': async () => ({ balance: 150 }), '/rewards': async () => ({ coupons: 0 }) })
    expect(t.unlock.promptText.value).toBe('共100金币解锁全部剧集')
    await t.unlock.requestWatchUnlock(true)
    await flush()
    expect(t.writes).toEqual([{ path: '/contents/7/unlock', body: { expected_price: 100 } }])
    // The old players go before the user and the entitlement are read, and the restart comes last,
    // once that entitlement allows it.
    expect(t.steps).toEqual(['closeSheets', 'clearPool', 'refreshMe', 'entitlement', 'start'])
  })

  it('a re-read of the user that names another account ends the follow-up: no access read, no restart', async () => {
    const t = await setup({}, { ...offerReply, '/me/billing': async () => ({ balance: 150 }) })
    t.switchAccountOnRefresh()
    await t.unlock.requestWatchUnlock(true)
    await flush()
    // After the switch `isCurrent` is false, so the follow-up returns right behind `refreshMe`.
    expect(t.steps).toEqual(['closeSheets', 'clearPool', 'refreshMe'])
    expect(t.toasts).toEqual(['已解锁全剧'])
  })

  it('an entitlement still locked after the purchase does not restart', async () => {
    const t = await setup({}, { ...offerReply, '/me/billing': async () => ({ balance: 150 }) })
    t.setAllowedAfter(false)
    await t.unlock.requestWatchUnlock(true)
    await flush()
    expect(t.steps).not.toContain('start')
  })

  it('a refusal for too few coins refreshes the wallet and opens the coins page for the series', async () => {
    let billingReads = 0
    // The first read, made during setup, gives no number, so the gate cannot stop the purchase; a
    // balance of 0 would have ended it before the write. The second read is the refresh after the
    // refusal.
    const t = await setup({}, { ...offerReply, '/me/billing': async () => ({ balance: ++billingReads === 1 ? undefined : 0 }) })
    // The wiring picks the coins page by the error's message, not by its 402 status.
    t.setWriteReply(() => Promise.reject(new ApiFailure('金币余额不足', 402)))
    await t.unlock.requestWatchUnlock(true)
    await flush()
    expect(t.toasts).toContain('金币余额不足')
    expect(billingReads).toBe(2)
    expect(t.router.currentRoute.value.query).toMatchObject({ need: '100', needFor: 'all', ep: '3', title: '长夜' })
  })
})

describe('a purchase whose reply was lost', () => {
  // Buys a single coin video through the dialog: the request only opens it and `confirm` writes.
  // Status 0 plays the reply that never came, and `allowedAfter` is what the entitlement read that
  // follows will find.
  async function lostReply(allowedAfter: boolean) {
    const t = await setup({ seriesMode: false, coinDrama: false, locked: false }, { '/me/billing': async () => ({ balance: 40 }) })
    t.setAllowedAfter(allowedAfter)
    t.setWriteReply(() => Promise.reject(new ApiFailure('网络连接失败，请重试', 0)))
    await t.unlock.requestWatchUnlock()
    await t.unlock.flow.confirm()
    await flush()
    return t
  }

  it('reads the entitlement before anything else, finds the purchase made and plays on without a second write', async () => {
    const t = await lostReply(true)
    expect(t.writes).toHaveLength(1)
    // The first "entitlement" is the recheck that settles the lost write; the second belongs to
    // the usual follow-up after a purchase.
    expect(t.steps).toEqual(['closeSheets', 'entitlement', 'clearPool', 'refreshMe', 'entitlement', 'start'])
    expect(t.unlock.flow.dialog.value).toBe(false)
  })

  it('reads the entitlement, finds the episode still locked, and the next confirm buys it', async () => {
    const t = await lostReply(false)
    expect(t.steps).toEqual(['closeSheets', 'entitlement'])
    expect(t.unlock.flow.dialog.value).toBe(true)
    t.setAllowedAfter(true)
    t.setWriteReply(() => Promise.resolve({}))
    await t.unlock.flow.confirm()
    await flush()
    expect(t.writes).toHaveLength(2)
    // The second confirm adds one entitlement read, after `refreshMe`: the earlier recheck had
    // settled the outcome, so it went straight to the write.
    expect(t.steps).toEqual(['closeSheets', 'entitlement', 'clearPool', 'refreshMe', 'entitlement', 'start'])
  })
})

describe('other content', () => {
  it.each([
    { promo: true, dialog: false },
    { promo: false, dialog: true },
  ])('VIP content: promotion shown $promo → VIP dialog $dialog', async ({ promo, dialog }) => {
    const t = await setup({ seriesMode: false, coinDrama: false, access: 'vip', locked: false })
    t.setPromo(promo)
    await t.unlock.requestWatchUnlock()
    expect(t.unlock.vipDialog.value).toBe(dialog)
    expect(t.writes).toHaveLength(0)
  })

  it('a coin video asks with the dialog and reads the billing for its balance', async () => {
    const t = await setup({ seriesMode: false, coinDrama: false, locked: false }, { '/me/billing': async () => ({ balance: 40 }) })
    await t.unlock.requestWatchUnlock()
    expect(t.unlock.flow.dialog.value).toBe(true)
    expect(t.unlock.dialogBalance.value).toBe(40)
    // Outside a coin series the wallet has no key and reads nothing; the billing read came from
    // the request for the dialog.
    expect(t.requests).not.toContain('/rewards')
    t.unlock.rechargeFromDialog()
    await flush()
    expect(t.unlock.flow.dialog.value).toBe(false)
    // No `ep` although the host reports episode 3, and no `episode` in the back path: both need
    // series mode.
    expect(t.router.currentRoute.value.query).toEqual({ need: '30', needFor: 'ep', back: '/video/7/watch?series=1', title: '长夜' })
  })

  it('a failed billing read leaves the dialog without a balance', async () => {
    // With no billing reply the read is refused; the dialog was opened before it, so it stays
    // open.
    const t = await setup({ seriesMode: false, coinDrama: false, locked: false })
    await t.unlock.requestWatchUnlock()
    expect(t.unlock.flow.dialog.value).toBe(true)
    expect(t.unlock.dialogBalance.value).toBeUndefined()
  })

  it('no wallet and no offer are read for content that plays', async () => {
    const t = await setup({ allowed: true, locked: false })
    expect(t.requests).toEqual([])
  })
})
