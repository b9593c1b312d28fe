// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

let api: DevApi
// A new in-memory server for each test keeps the exact totals below independent of test order.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

type Reply = { status: number; data: any; error?: { code: string; message: string } }

/**
 * Without a token no authorization header is sent, which is how the 401 case and the control calls
 * work. The payload key is left out when there is no body. Each reply is parsed as JSON, so a
 * route that answers with anything else makes the helper throw.
 */
async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  const json = reply.json() as { data?: unknown; error?: { code: string; message: string } }
  return { status: reply.statusCode, data: json.data, error: json.error }
}

/**
 * The counter is not reset between tests. Two viewers in one test must differ in device id,
 * because the tests expect them to be separate accounts.
 */
let deviceSerial = 0
async function viewer(): Promise<{ token: string; user: string }> {
  deviceSerial += 1
  // The serial is written in hex and padded to 32 digits: the first viewer gets 31 zeros and a 1.
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id) }
}

describe('the inbox', () => {
  it('pages the caller’s messages with a kind filter and the account’s unread count', async () => {
    const { token, user } = await viewer()
    const other = await viewer()
    // The caller ends up with 3 + 1 = 4 messages; the five sent to the other viewer must show up
    // in neither total nor unread count.
    await send('POST', '/__control/messages', undefined, { user_id: user, kind: 'order', count: 3 })
    await send('POST', '/__control/messages', undefined, { user_id: user, kind: 'feedback', target_id: 'thread-1' })
    await send('POST', '/__control/messages', undefined, { user_id: other.user, kind: 'system', count: 5 })
    const all = (await send('GET', '/api/v1/me/messages?page=1&page_size=2', token)).data
    expect(all).toMatchObject({ page: 1, total: 4, unread_count: 4 })
    expect(all.items).toHaveLength(2)
    // Three orders at two a page leave one for page 2. The total follows the kind filter (3),
    // while the unread count stays that of the whole account (4).
    const orders = (await send('GET', '/api/v1/me/messages?page=2&page_size=2&kind=order', token)).data
    expect(orders).toMatchObject({ page: 2, total: 3, unread_count: 4 })
    expect(orders.items.map((item: { kind: string }) => item.kind)).toEqual(['order'])
    const feedback = (await send('GET', '/api/v1/me/messages?page=1&page_size=20&kind=feedback', token)).data.items
    expect(feedback[0]).toMatchObject({ kind: 'feedback', target_id: 'thread-1', read: false })
    // A message created without a target must lack the member, so `undefined` is expected here and
    // not null.
    expect(orders.items[0].target_id).toBeUndefined()
  })

  it('marks one message read by its encoded id, and refuses another account’s with 404', async () => {
    const { token, user } = await viewer()
    const other = await viewer()
    // The id holds a slash on purpose: it has to travel as `%2F`, or it would split the path into
    // one more segment and miss the route.
    await send('POST', '/__control/messages', undefined, { user_id: user, kind: 'system', id: 'a:b/c' })
    // The other account tries first, while the message is still unread. The count of 1 checked
    // next shows that the refusal changed nothing, and 404 does not reveal that the id exists.
    expect(await send('PUT', '/api/v1/me/messages/a:b%2Fc/read', other.token, {})).toMatchObject({ status: 404, error: { code: 'message_not_found' } })
    expect((await send('GET', '/api/v1/me/messages?page=1&page_size=1', token)).data.unread_count).toBe(1)
    expect(await send('PUT', '/api/v1/me/messages/a:b%2Fc/read', token, {})).toMatchObject({ status: 200 })
    const page = (await send('GET', '/api/v1/me/messages?page=1&page_size=1', token)).data
    // The id comes back in its decoded form, with the slash restored.
    expect(page).toMatchObject({ unread_count: 0, items: [{ id: 'a:b/c', read: true }] })
  })

  it('marks all of the caller’s messages read, no one else’s', async () => {
    const { token, user } = await viewer()
    const other = await viewer()
    // 150 messages are far more than the one-item page requested here, so marking only a listed
    // page as read would leave the count above 0.
    await send('POST', '/__control/messages', undefined, { user_id: user, count: 150 })
    await send('POST', '/__control/messages', undefined, { user_id: other.user, count: 2 })
    expect((await send('GET', '/api/v1/me/messages?page=1&page_size=1', token)).data.unread_count).toBe(150)
    await send('POST', '/api/v1/me/messages/read-all', token, {})
    expect((await send('GET', '/api/v1/me/messages?page=1&page_size=1', token)).data.unread_count).toBe(0)
    // The other viewer's two messages must stay unread, which fails if the update is not limited
    // to the caller.
    expect((await send('GET', '/api/v1/me/messages?page=1&page_size=1', other.token)).data.unread_count).toBe(2)
  })

  it('answers 401 without a session', async () => {
    expect((await send('GET', '/api/v1/me/messages?page=1&page_size=1')).status).toBe(401)
  })
})

describe('the mine lists', () => {
  it('fills history, favourites and likes with N titles and pages the likes by cursor', async () => {
    const { token, user } = await viewer()
    // The three lists get different lengths so that a mix-up between them would show. The three
    // titles returned match the longest list.
    const filled = await send('POST', '/__control/records', undefined, { user_id: user, history: 2, favorites: 3, likes: 3 })
    expect(filled.data.titles).toHaveLength(3)
    const first = (await send('GET', '/api/v1/me/likes?cursor=&page_size=2', token)).data
    // Two of three likes are given, and the cursor `'2'` is passed on as it stands in the next
    // request.
    expect(first).toMatchObject({ next_cursor: '2', has_more: true })
    expect(first.items.map((item: { id: string }) => item.id)).toEqual(filled.data.titles.slice(0, 2))
    // One like is left after the first two, so this page is the last and `has_more` turns false.
    const second = (await send('GET', '/api/v1/me/likes?cursor=2&page_size=2', token)).data
    expect(second).toMatchObject({ next_cursor: '', has_more: false })
    expect((await send('GET', '/api/v1/me/history?cursor=&page_size=30', token)).data.items).toHaveLength(2)
    expect((await send('GET', '/api/v1/me/favorites?cursor=&page_size=30', token)).data.items).toHaveLength(3)
  })

  it('pages the purchases the server recorded, with their price and the kind filter', async () => {
    const { token, user } = await viewer()
    // The wallet must be filled before the unlock: the episode costs 30 coins and the balance of
    // 100 covers it.
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 100 })
    await send('POST', `/api/v1/contents/${CATALOG_FIXTURES.paidSeries}/unlock`, token, { episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3), expected_price: 30, use_coupon: false })
    // The second purchase is granted through the control route without a payment, yet the list
    // must count it, giving a total of 2.
    await send('POST', '/__control/entitlements', undefined, { user_id: user, content_id: CATALOG_FIXTURES.vipFilm, owned: true })
    const all = (await send('GET', '/api/v1/me/purchases?page=1&page_size=30&source=all', token)).data
    expect(all).toMatchObject({ page: 1, total: 2, has_more: false })
    // Looked up by id and not by position, so the test does not depend on the order of the two
    // purchases.
    const paid = all.items.find((item: { id: string }) => item.id === CATALOG_FIXTURES.paidSeries)
    expect(paid).toMatchObject({ kind: 'series', episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3), price_paid: 30, payment_method: 'coins' })
    const series = (await send('GET', '/api/v1/me/purchases?page=1&page_size=30&source=all&kind=series', token)).data
    expect(series.items.map((item: { id: string }) => item.id)).toEqual([CATALOG_FIXTURES.paidSeries])
    // The granted film must appear under `movie` and the paid series must not, so together with
    // the previous check each purchase falls under exactly one kind.
    const films = (await send('GET', '/api/v1/me/purchases?page=1&page_size=30&source=all&kind=movie', token)).data
    expect(films.items.map((item: { id: string }) => item.id)).toEqual([CATALOG_FIXTURES.vipFilm])
    // An unknown kind must be refused with 400 and not answered with an empty list.
    expect((await send('GET', '/api/v1/me/purchases?page=1&kind=drama', token)).status).toBe(400)
    // A viewer who bought nothing gets an empty page and a total of 0, which shows that purchases
    // are kept apart by account.
    const other = await viewer()
    expect((await send('GET', '/api/v1/me/purchases?page=1', other.token)).data).toMatchObject({ items: [], total: 0 })
  })
})
