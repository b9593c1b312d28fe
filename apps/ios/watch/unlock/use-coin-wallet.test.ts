// @vitest-environment node
import { nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { useCoinWallet } from './use-coin-wallet.ts'
import type { OfferEntitlement } from './series-offer.ts'
import { useSeriesOffer } from './use-series-offer.ts'

/**
 * Runs 20 microtask turns without timers, enough for the promise chains in these tests to reach
 * their last assignment.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve() }

describe('useCoinWallet', () => {
  it('resets to absent on a new key and drops the reply of the key before it', async () => {
    const key = shallowRef<string | null>('u:c:e1')
    const pending: Array<{ path: string; signal: AbortSignal; resolve: (value: unknown) => void }> = []
    const request = (path: string, { signal }: { signal: AbortSignal }) => new Promise((resolve) => pending.push({ path, signal, resolve }))
    const wallet = useCoinWallet(() => key.value, request)
    // The watcher is immediate, so both reads of the first key are already waiting here.
    // `splice(0)` takes them out and leaves the array free for the reads of the second key.
    const first = pending.splice(0)
    key.value = 'u:c:e2'
    // The watcher runs on Vue's next flush, so the abort and the new reads have not happened
    // before this tick.
    await nextTick()
    expect(first.every((call) => call.signal.aborted)).toBe(true)
    // The fake request ignores its signal and answers anyway. The stale 999 can therefore be kept
    // out only by the abort check after both reads have settled.
    for (const call of first) call.resolve(call.path === '/me/billing' ? { balance: 999 } : { coupons: 9 })
    await flush()
    expect(wallet.balance.value).toBeUndefined()
    for (const call of pending.splice(0)) call.resolve(call.path === '/me/billing' ? { balance: 40 } : { coupons: -3 })
    await flush()
    expect(wallet.balance.value).toBe(40)
    expect(wallet.coupons.value).toBe(0)
  })

  it('leaves a value absent when its read fails or is not a safe integer', async () => {
    const request = async (path: string) => {
      if (path === '/rewards') throw new ApiFailure('服务暂不可用，请重试', 503)
      return { balance: 1.5 }
    }
    // The two reads settle independently, so the 503 on the rewards does not block the billing
    // reply; the balance stays undefined because 1.5 is not a safe integer.
    const wallet = useCoinWallet(() => 'k', request)
    await flush()
    expect(wallet.balance.value).toBeUndefined()
    expect(wallet.coupons.value).toBeUndefined()
  })
})

describe('useSeriesOffer', () => {
  it('is pending while unkeyed, becomes none on failure, and drops an aborted load', async () => {
    const key = shallowRef<string | null>(null)
    const loads: Array<{ key: string; resolve: (value: OfferEntitlement) => void; reject: (error: unknown) => void }> = []
    const holder = useSeriesOffer(() => key.value, (k) => new Promise<OfferEntitlement>((resolve, reject) => loads.push({ key: k, resolve, reject })))
    expect(holder.value).toBe('pending')
    expect(loads).toHaveLength(0)
    key.value = 'c1'
    await nextTick()
    key.value = 'c2'
    await nextTick()
    // This reply belongs to the replaced key c1 and holds a usable price of 5. The holder must
    // stay pending, because the load for c2 is still open.
    loads[0].resolve({ access: 'coins', coin_price: 5 })
    await flush()
    expect(holder.value).toBe('pending')
    loads[1].reject(new Error('down'))
    await flush()
    expect(holder.value).toBe('none')
  })
})
