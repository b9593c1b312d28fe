// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { discountLabel, offerQuote, readSeriesOffer, seriesOfferLabel, unlockPromptText } from './series-offer.ts'
import { unlockRequestBody } from './unlock-request.ts'

describe('readSeriesOffer', () => {
  it.each([
    { case: 'vip content', e: { access: 'vip', coin_price: 100 }, offer: 'none' },
    { case: 'purchased', e: { access: 'coins', purchased: true, coin_price: 100 }, offer: 'none' },
    { case: 'price not an integer', e: { access: 'coins', coin_price: 1.5 }, offer: 'none' },
    { case: 'negative price', e: { access: 'coins', coin_price: -1 }, offer: 'none' },
    { case: 'price 0 of a plain content', e: { access: 'coins', coin_price: 0 }, offer: 'none' },
    { case: 'a plain coin content', e: { access: 'coins', coin_price: 120 }, offer: { price: 120 } },
    { case: 'a short series without episode count', e: { access: 'coins', coin_drama: true, coin_price: 120 }, offer: { price: 120 } },
    { case: 'a short series without count at price 0', e: { access: 'coins', coin_drama: true, coin_price: 0 }, offer: 'none' },
    {
      case: 'a short series',
      e: { access: 'coins', coin_drama: true, coin_episode_count: '12', coin_price: 0, paid_coins: 'x', discount_percent: 30 },
      offer: { price: 0, paidCoins: 0, discountPercent: 30 },
    },
    {
      case: 'a short series with paid episodes',
      e: { access: 'coins', coin_drama: true, coin_episode_count: 12, coin_price: 200, paid_coins: 60 },
      offer: { price: 200, paidCoins: 60, discountPercent: undefined },
    },
  ])('$case', ({ e, offer }) => {
    // `toEqual` ignores keys whose value is undefined, so the row with `discountPercent:
    // undefined` does not prove that the key exists. The episode count may be a numeric string
    // such as "12", but `coin_price` must be a real number. An unreadable `paid_coins` counts as
    // 0. A price of 0 is an offer only for a short series with a positive episode count.
    expect(readSeriesOffer(e)).toEqual(offer)
  })
})

describe('offer texts', () => {
  it.each([
    { holder: 'pending' as const, label: '正在获取全集价格…' },
    { holder: 'none' as const, label: '暂未获取到全集价格' },
    { holder: { price: 0 }, label: '免费解锁全集' },
    { holder: { price: 90, paidCoins: 30 }, label: '补差价 90 金币' },
    { holder: { price: 90, paidCoins: 0 }, label: '全集 90 金币' },
  ])('seriesOfferLabel → $label', ({ holder, label }) => {
    // Price 0 is tested before the paid coins. With 30 coins paid, the label still prints 90 as it
    // stands: nothing is subtracted here, so `price` must already be what is left to pay.
    expect(seriesOfferLabel(holder)).toBe(label)
  })

  it.each([
    { access: 'vip', holder: { price: 9 }, coin: 3, text: '开通VIP解锁全部剧集' },
    { access: 'coins', holder: { price: 9 }, coin: 3, text: '共9金币解锁全部剧集' },
    { access: 'coins', holder: 'pending' as const, coin: 3, text: '正在获取价格…' },
    { access: 'coins', holder: 'none' as const, coin: 3, text: '共3金币解锁' },
    { access: 'coins', holder: 'none' as const, coin: 0, text: '暂未获取到价格' },
  ])('unlockPromptText → $text', ({ access, holder, coin, text }) => {
    // The checks run in a fixed order: access, then offer, then pending, then episode price. That
    // is why an offer of 9 wins over a coin price of 3, and a pending offer hides the 3 until the
    // holder becomes "none".
    expect(unlockPromptText(access, holder, coin)).toBe(text)
  })

  it.each([
    { d: 50, label: '五折' },
    { d: 30, label: '七折' },
    { d: 90, label: '一折' },
    { d: 15, label: '8.5折' },
    { d: '20', label: '八折' },
    { d: 12.3, label: '8.77折' },
    { d: 0, label: '' },
    { d: 100, label: '' },
    { d: -5, label: '' },
    { d: undefined, label: '' },
  ])('discountLabel($d) → $label', ({ d, label }) => {
    // The input is the percentage taken off and the label is the tenths left to pay. 30 leaves 70,
    // which is digit 7; 15 leaves 85, which is no multiple of 10 and prints as 8.5. For 12.3, 87.7
    // × 1000 rounds to 87700, and divided by 10000 gives 8.77.
    expect(discountLabel(d)).toBe(label)
  })

  it('quotes only an offer', () => {
    expect(offerQuote('pending')).toBeUndefined()
    expect(offerQuote('none')).toBeUndefined()
    // A free series still yields a quote, because the check is on the holder being an object and
    // not on the price being truthy. The purchase flow relies on this to prepare an unlock at
    // price 0.
    expect(offerQuote({ price: 0, paidCoins: 0 })).toEqual({ price: 0 })
  })
})

describe('unlockRequestBody', () => {
  it.each([
    { order: { content: {}, expected_price: 300, use_coupon: true, full_series: true as const }, body: { expected_price: 300 } },
    { order: { content: {}, expected_price: 30, use_coupon: true }, body: { episode_id: 'e1', expected_price: 30, use_coupon: true } },
    { order: { content: {}, expected_price: 0, use_coupon: false }, body: { episode_id: 'e1', expected_price: 0, use_coupon: false } },
  ])('$body', ({ order, body }) => {
    // `full_series` decides the shape: the episode id and the coupon flag are dropped even when
    // the order says `use_coupon: true`. An expected price of 0 is still sent.
    expect(unlockRequestBody(order, 'e1')).toEqual(body)
  })
})
