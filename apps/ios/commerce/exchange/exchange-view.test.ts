/*
 * Checks the exchange page's pure text and rule helpers by direct calls, without mounting the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { canSendCode, exchangeDate, receiptLink, receiptText } from './exchange-view.ts'

// Blankness is judged on the trimmed input but length on the raw one, so surrounding spaces count
// towards the 128.
describe('exchange page texts', () => {
  it.each([
    { input: '  vip7day ', sendable: true },
    { input: '   ', sendable: false },
    { input: '', sendable: false },
    { input: 'A'.repeat(128), sendable: true },
    { input: 'A'.repeat(129), sendable: false },
  ])('sends "$input": $sendable', ({ input, sendable }) => expect(canSendCode(input)).toBe(sendable))

  // The points row takes the fallback branch, which puts the kind itself into the path.
  it.each([
    { kind: 'vip', to: '/member', text: '查看会员权益 ›' },
    { kind: 'coins', to: '/coins', text: '查看金币钱包 ›' },
    { kind: 'points', to: '/mine/reward-records/points', text: '查看奖励明细 ›' },
  ])('links a $kind receipt to $to', ({ kind, to, text }) => expect(receiptLink(kind)).toEqual({ to, text }))

  it('says what a code credited', () => {
    expect(receiptText({ kind: 'vip', amount: 7 })).toBe('兑换成功 · 7天会员已到账')
  })

  // Without an offset these texts parse as local time, so 23:00 stays on the 30th whatever zone
  // runs the test.
  it.each([
    { text: '2027-01-02T03:04:05', date: '2027.01.02' },
    { text: '2027-11-30T23:00:00', date: '2027.11.30' },
    { text: 'not a date', date: '—' },
    { text: '', date: '—' },
    { text: undefined, date: '—' },
  ])('dates $text as $date', ({ text, date }) => expect(exchangeDate(text)).toBe(date))
})
