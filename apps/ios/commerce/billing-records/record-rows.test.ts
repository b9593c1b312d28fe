/*
 * Feeds hand-built server rows to the functions that turn orders, coin entries and purchases into
 * display texts and routes, and compares the results with literal expectations. Each table row is
 * a case of its own, with no state passed between cases. Progress texts and routes are tested
 * directly, and the row views through the fields that involve a choice. Dates are not checked for
 * a valid time, because the result depends on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { entryRowView, libraryRowView, orderRowView, purchaseProgressText, purchaseRoute } from './record-rows.ts'

const UUID = '0f9a2b64-3c1d-4e5f-8a7b-9c0d1e2f3a4b'

describe('purchaseProgressText', () => {
  // A series can count as ended without a flag: 59.5 s plus the one second of tolerance reaches
  // the 60 s duration. An ended episode 4 of 12 still reads 看至, since the last episode must be the
  // one reached.
  it.each([
    { name: 'a finished series', row: { episode_count: 12, episode: 12, completed: true }, text: '看完 12 / 12 集' },
    { name: 'a series watched halfway', row: { episode_count: 12, episode: 5 }, text: '看至 5 / 12 集' },
    { name: 'the last episode watched to its end', row: { total_episodes: 3, episode_number: 3, position_seconds: 59.5, duration_seconds: 60 }, text: '看完 3 / 3 集' },
    { name: 'completed before the last episode', row: { episode_count: 12, episode: 4, completed: true }, text: '看至 4 / 12 集' },
    { name: 'a reached episode past the count', row: { chapter_count: '8', episode: 30 }, text: '看至 8 / 8 集' },
    { name: 'no episode count', row: { episode: 3 }, text: '' },
  ])('$name → "$text"', ({ row, text }) => {
    expect(purchaseProgressText(row)).toBe(text)
  })
})

describe('purchaseRoute', () => {
  // The id "a/b" must become "a%2Fb", or its slash would split the path into another segment. Kind
  // 2 gives series "1", and the film, which has no episode id, gets a query without an episode
  // key.
  it.each([
    { name: 'a published local title', row: { source: 'local', status: 'published', id: UUID }, route: { path: `/video/${UUID}/watch` } },
    { name: 'a local title taken down', row: { source: 'local', status: 'offline', id: UUID }, route: undefined },
    { name: 'a local title without a UUID', row: { source: 'local', status: 'published', id: 'x' }, route: undefined },
    { name: 'an outside series', row: { source: 'reru', kind: 2, id: 'a/b', episode_id: 'e' }, route: { path: '/content/a%2Fb', query: { series: '1', episode: 'e' } } },
    { name: 'an outside film', row: { source: 'reru', kind: 'movie', id: 'm' }, route: { path: '/content/m', query: { series: '0' } } },
    { name: 'another source', row: { source: 'other', id: UUID }, route: undefined },
  ])('$name', ({ row, route }) => {
    expect(purchaseRoute(row)).toEqual(route)
  })
})

describe('row texts', () => {
  it.each([
    { row: { id: 'o1', name: '月卡', price_cents: 1990, kind: 'vip', days: 30, allow_coin_video: false, status: 'pending' }, price: '¥19.90', terms: '30 天 · 金币片需单独解锁', link: '继续支付原订单', number: 'o1' },
    { row: { id: 'o2', name: '金币', price_cents: 600, kind: 'coins', coins: 60, bonus_coins: 6, status: 'confirmed', payment: { state: 'paid' } }, price: '¥6.00', terms: '66 金币', link: '查看支付结果', number: 'o2' },
    { row: { name: '旧单', status: 'cancelled' }, price: '¥0.00', terms: '0 金币', link: null, number: '-' },
  ])('order $number', ({ row, price, terms, link, number }) => {
    // A row without a pay link is compared as null, so the table can state the absence of the link
    // explicitly.
    const view = orderRowView(row)
    expect({ price: view.price, terms: view.terms, link: view.payLink?.text ?? null, number: view.number }).toEqual({ price, terms, link, number })
  })

  it.each([
    { delta: -30, text: '-30 金币' },
    { delta: 50, text: '+50 金币' },
  ])('entry of $delta', ({ delta, text }) => {
    // The text "nope" is no valid time, so the balance must end without the " · date" part.
    expect(entryRowView({ delta, balance_after: 20, created_at: 'nope' })).toMatchObject({ delta: text, balance: '余额 20' })
  })

  // The second row has both amounts: the paid 40 wins over the listed 9, which serves as the
  // fallback in the third.
  it.each([
    { row: { payment_method: 'coupon', status: 'published' }, price: '1张观影券', status: '已解锁' },
    { row: { price_paid: 40, coins: 9, status: 'external' }, price: '40 金币', status: '已解锁' },
    { row: { coins: 9, status: 'offline' }, price: '9 金币', status: '内容已下架' },
  ])('library row $price', ({ row, price, status }) => {
    expect(libraryRowView(row)).toMatchObject({ price, status })
  })
})
