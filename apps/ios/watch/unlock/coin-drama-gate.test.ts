// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { createCoinDramaGate } from './coin-drama-gate.ts'

/**
 * Every host callback with a side effect writes to one `calls` array, so a test checks the order
 * across toast, refresh and recharge as well as the calls themselves. The host price is fixed at
 * 30. `balance` has no default, so leaving it out means an unknown balance, while `coinDrama`
 * defaults to true.
 */
function gateWith(options: { coinDrama?: boolean; balance?: number; full?: boolean } = {}) {
  const calls: string[] = []
  const gate = createCoinDramaGate({
    coinDrama: () => options.coinDrama ?? true,
    balance: () => options.balance,
    price: () => 30,
    full: () => options.full ?? false,
    toast: (text) => calls.push(`toast:${text}`),
    refreshWallet: () => calls.push('refresh'),
    openRecharge: (need, needFor) => calls.push(`recharge:${need}:${needFor}`),
  })
  return { gate, calls }
}

describe('createCoinDramaGate', () => {
  it.each([
    { case: 'a balance too low', balance: 10, coupon: false, full: false, passes: false, calls: ['toast:金币余额不足，请先充值', 'recharge:30:ep'] },
    { case: 'a balance too low for the series', balance: 10, coupon: false, full: true, passes: false, calls: ['toast:金币余额不足，请先充值', 'recharge:30:all'] },
    { case: 'a coupon', balance: 0, coupon: true, full: false, passes: true, calls: [] },
    { case: 'an unknown balance', balance: undefined, coupon: false, full: false, passes: true, calls: [] },
    { case: 'enough coins', balance: 30, coupon: false, full: false, passes: true, calls: [] },
  ])('$case → passes $passes', ({ balance, coupon, full, passes, calls }) => {
    const t = gateWith({ balance })
    // The price 30 is compared with the balance by `>=`, so exactly 30 passes and 10 does not. A
    // coupon is looked at before the balance, which is why it passes with 0 coins.
    expect(t.gate.spendGate(30, coupon, full)).toBe(passes)
    expect(t.calls).toEqual(calls)
  })

  it('lets every purchase of another content through and ignores its failures', () => {
    const t = gateWith({ coinDrama: false, balance: 0 })
    expect(t.gate.spendGate(30, false, false)).toBe(true)
    // The message carries the low-balance mark, yet `failed` returns before the wallet refresh
    // because the content is not a coin series.
    t.gate.failed(new ApiFailure('金币余额不足', 400))
    expect(t.calls).toEqual([])
  })

  it('refreshes the wallet after a refusal and opens the coins page when the balance is too low', () => {
    const t = gateWith({ full: true })
    t.gate.failed(new ApiFailure('网络连接失败，请重试', 0))
    // The mark is matched as a substring, so the balance appended to the text does no harm. The
    // need of 30 comes from the host's `price()`, not from the error.
    t.gate.failed(new ApiFailure('金币余额不足，当前余额 5', 400))
    expect(t.calls).toEqual(['refresh', 'refresh', 'recharge:30:all'])
  })
})
