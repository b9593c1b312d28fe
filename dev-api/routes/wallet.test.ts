// @vitest-environment node
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'
import { readSeriesOffer, seriesOfferLabel } from '../../apps/ios/watch/index.ts'

let api: DevApi
// Each test gets its own in-memory database, so balances and purchases never carry over. The
// control flag is needed because the wallet module registers its /__control routes only when it is
// set.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * The client takes a function, not the api itself, because beforeEach replaces the variable after
 * this line has run.
 */
const { send, viewer } = routeTestClient(() => api)

const series = CATALOG_FIXTURES.paidSeries
const paidEpisode = fixtureEpisodeId(series, 3)
const unlockPath = `/api/v1/contents/${series}/unlock`

describe('coin unlocks', () => {
  it('charges the price the server holds, once, and lets the episode play', async () => {
    const { token, user } = await viewer()
    // Without this the viewer would hold the starting wallet of 200 coins, and the balances below
    // would not add up.
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 50, coupons: 0 })
    expect((await send('GET', '/api/v1/me/billing', token)).data).toMatchObject({ balance: 50 })
    // The expected price must equal the server's own 30; the charge then leaves 50 - 30 = 20.
    const unlocked = await send('POST', unlockPath, token, { episode_id: paidEpisode, expected_price: 30, use_coupon: false })
    expect(unlocked).toMatchObject({ status: 200, data: { unlocked: true, balance: 20 } })
    expect((await send('GET', `/api/v1/contents/${series}/entitlement?episode_id=${paidEpisode}`, token)).data.allowed).toBe(true)
    // The same request again is stopped by the ownership check, which runs before the price
    // comparison and the charge, so the balance stays at 20.
    const again = await send('POST', unlockPath, token, { episode_id: paidEpisode, expected_price: 30, use_coupon: false })
    expect(again).toMatchObject({ status: 409, error: { code: 'already_owned' } })
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(20)
  })

  // Each row meets a different check of the unlock route, or the same check on its other branch.
  // The second row names no episode, so its 30 is compared with the price of the whole content.
  // The free episode sends 0, which is a valid price, so it gets as far as the access check. The
  // last row leaves the price out and fails before any lookup of the episode.
  it.each([
    { case: 'another price than the episode’s', body: { episode_id: paidEpisode, expected_price: 1, use_coupon: false }, balance: 500, status: 409, code: 'price_changed' },
    { case: 'another price than the whole content’s', body: { expected_price: 30 }, balance: 500, status: 409, code: 'price_changed' },
    { case: 'a balance below the price', body: { episode_id: paidEpisode, expected_price: 30, use_coupon: false }, balance: 10, status: 400, code: 'balance_too_low' },
    { case: 'a coupon the viewer lacks', body: { episode_id: paidEpisode, expected_price: 30, use_coupon: true }, balance: 500, status: 400, code: 'no_coupon' },
    { case: 'a free episode', body: { episode_id: fixtureEpisodeId(series, 1), expected_price: 0, use_coupon: false }, balance: 500, status: 400, code: 'not_for_coins' },
    { case: 'no price at all', body: { episode_id: paidEpisode }, balance: 500, status: 400, code: 'bad_request' },
  ])('refuses $case and charges nothing', async ({ body, balance, status, code }) => {
    const { token, user } = await viewer()
    // Only the balance is set, so coupons stay at the starting 0, which the missing coupon case
    // relies on.
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance })
    const reply = await send('POST', unlockPath, token, body)
    expect(reply).toMatchObject({ status, error: { code } })
    if (code === 'balance_too_low') expect(reply.error?.message).toBe('金币余额不足')
    // The refusals for balance and coupon are thrown inside the transaction before anything is
    // stored, so the wallet must read exactly as it was set.
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(balance)
  })

  it('sells the whole content for its own price and a coupon pays one episode', async () => {
    const { token, user } = await viewer()
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 100, coupons: 1 })
    expect((await send('GET', '/api/v1/rewards', token)).data.coupons).toBe(1)
    // The price shown must still match when a coupon pays. The coupon count drops from 1 to 0, and
    // the purchase is recorded at 0 coins, so the balance stays at 100.
    expect((await send('POST', unlockPath, token, { episode_id: paidEpisode, expected_price: 30, use_coupon: true })).data).toMatchObject({ balance: 100, coupons: 0 })
    // The episode bought by coupon does not lower the price of the whole content: the full 100 is
    // still expected and charged.
    expect((await send('POST', unlockPath, token, { expected_price: 100 })).data).toMatchObject({ balance: 0 })
    expect((await send('GET', `/api/v1/contents/${series}/entitlement`, token)).data).toMatchObject({ allowed: true, purchased: true })
    // The wallet is empty by now, yet the answer is 409 and not a balance error, because ownership
    // is checked before the wallet is read.
    expect((await send('POST', unlockPath, token, { expected_price: 100 })).status).toBe(409)
  })

  // The whole series costs 60 and each episode 30, so the price left is 60 less 30 per episode
  // bought. With two episodes it reaches 0, and the unlock must still go through at that price.
  // That works only because the series has a further coin episode; owning them all would answer
  // 409.
  it.each([
    { case: 'one episode bought', bought: [1], price: 30, label: '补差价 30 金币', balance: 200 - 30 - 30 },
    { case: 'episodes worth the whole series bought', bought: [1, 2], price: 0, label: '免费解锁全集', balance: 200 - 60 },
    { case: 'nothing bought', bought: [], price: 60, label: '全集 60 金币', balance: 200 - 60 },
  ])('deducts what the viewer paid for a coin short series\' episodes, offered and charged alike ($case)', async ({ bought, price, label, balance }) => {
    const coinSeries = CATALOG_FIXTURES.feedCoinSeries
    const { token, user } = await viewer()
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 200 })
    for (const number of bought) {
      const reply = await send('POST', `/api/v1/contents/${coinSeries}/unlock`, token, { episode_id: fixtureEpisodeId(coinSeries, number), expected_price: 30, use_coupon: false })
      expect(reply.status).toBe(200)
    }
    const entitlement = (await send('GET', `/api/v1/contents/${coinSeries}/entitlement`, token)).data
    expect(entitlement).toMatchObject({ coin_price: price, paid_coins: bought.length * 30 })
    // The offer is read with the app's own functions, so the label the viewer sees is checked
    // against the same entitlement reply that the charge below must agree with.
    expect(seriesOfferLabel(readSeriesOffer(entitlement))).toBe(label)
    // Sending the price from the table succeeds only if the server charges what the entitlement
    // offered; any difference would be a 409.
    const whole = await send('POST', `/api/v1/contents/${coinSeries}/unlock`, token, { expected_price: price })
    expect(whole).toMatchObject({ status: 200, data: { balance } })
    expect((await send('GET', `/api/v1/contents/${coinSeries}/entitlement`, token)).data).toMatchObject({ allowed: true, purchased: true })
  })

  it('lets the control surface flip an entitlement and VIP membership', async () => {
    const { token, user } = await viewer()
    const entitled = async (content: string, episode: string) => (await send('GET', `/api/v1/contents/${content}/entitlement?episode_id=${episode}`, token)).data.allowed
    await send('POST', '/__control/entitlements', undefined, { user_id: user, content_id: series, episode_id: paidEpisode, owned: true })
    expect(await entitled(series, paidEpisode)).toBe(true)
    // Taking away one episode also deletes a purchase of the whole content, since that alone would
    // keep the episode open.
    await send('POST', '/__control/entitlements', undefined, { user_id: user, content_id: series, episode_id: paidEpisode, owned: false })
    expect(await entitled(series, paidEpisode)).toBe(false)
    const film = CATALOG_FIXTURES.vipFilm
    // With no content_id the purchase branch is skipped and only the membership changes.
    await send('POST', '/__control/entitlements', undefined, { user_id: user, vip: true })
    expect(await entitled(film, fixtureEpisodeId(film, 1))).toBe(true)
  })

  it('a commit-then-drop fault lets the unlock commit and drops its reply', async () => {
    const { token, user } = await viewer()
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 50 })
    // The fault applies once, to this path and method, so the retry at the end of the test gets a
    // normal reply.
    await send('POST', '/__control/faults', undefined, { path: unlockPath, method: 'POST', kind: 'commit-drop', times: 1 })
    // The drop is observed over a real connection, so the server has to listen. Port 0 lets the
    // system pick a free one, which is known only after listen resolves.
    await api.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = api.app.server.address() as AddressInfo
    const payload = JSON.stringify({ episode_id: paidEpisode, expected_price: 30, use_coupon: false })
    // Both outcomes resolve to a string and nothing rejects, so an unexpected reply shows up in
    // the assertion with its status code. Only the first call to done counts.
    const outcome = await new Promise<string>((done) => {
      const request = httpRequest(
        { port, host: '127.0.0.1', method: 'POST', path: unlockPath, headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
        (response) => {
          // The body has to be consumed, or the end event would never fire and the promise would
          // hang.
          response.on('data', () => undefined)
          response.on('end', () => done(`reply ${response.statusCode}`))
          response.on('error', () => done('dropped'))
        },
      )
      request.on('error', () => done('dropped'))
      request.end(payload)
    })
    expect(outcome).toBe('dropped')
    // 50 - 30 = 20 shows that the charge was committed although the client saw no reply.
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(20)
    // A client that retries after the lost reply is told it already owns the episode instead of
    // paying twice.
    expect((await send('POST', unlockPath, token, { episode_id: paidEpisode, expected_price: 30, use_coupon: false })).status).toBe(409)
  })
})
