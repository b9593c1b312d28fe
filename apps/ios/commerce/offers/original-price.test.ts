/*
 * Checks that a price is read, as text with its zeros kept, just when the whole trimmed subtitle
 * fits: an added 起 or a colon after 原价 gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseOriginalPrice } from './original-price.ts'

describe('parseOriginalPrice', () => {
  it.each([
    { text: '原价 ¥99 元', price: '99' },
    { text: '原价￥39.90', price: '39.90' },
    { text: '  原价99元  ', price: '99' },
    { text: '原价 ¥ 12.5 元', price: '12.5' },
    { text: '原价 ¥99 元起', price: undefined },
    { text: '原价：¥99', price: undefined },
    { text: '¥99 元', price: undefined },
    { text: '原价 ¥.5', price: undefined },
    { text: 99, price: undefined },
  ])('"$text" → $price', ({ text, price }) => {
    expect(parseOriginalPrice(text)).toBe(price)
  })
})
