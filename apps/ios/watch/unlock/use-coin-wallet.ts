// The viewer's coin balance and viewing-coupon count, loaded while a player shows a coin unlock.
import { getCurrentInstance, onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import { apiRequest } from '../../transport/index.ts'

export interface CoinWallet {
  balance: ShallowRef<number | undefined>
  coupons: ShallowRef<number | undefined>
  refresh(): Promise<void>
}

type Request = (path: string, options: { signal: AbortSignal }) => Promise<unknown>

function field(reply: PromiseSettledResult<unknown>, name: string): number | undefined {
  if (reply.status !== 'fulfilled' || typeof reply.value !== 'object' || reply.value === null) return undefined
  const value: unknown = Reflect.get(reply.value, name)
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
}

/**
 * The wallet for the key `key()` gives (nothing while no wallet is needed). A new key or a refresh aborts the load
 * before it; failed reads leave a value absent.
 */
export function useCoinWallet(key: () => string | null | undefined, request: Request = apiRequest): CoinWallet {
  const balance = shallowRef<number | undefined>(undefined)
  const coupons = shallowRef<number | undefined>(undefined)
  let controller: AbortController | null = null

  async function refresh(): Promise<void> {
    controller?.abort()
    controller = null
    if (!key()) return
    const own = new AbortController()
    controller = own
    const [billing, rewards] = await Promise.allSettled([
      request('/me/billing', { signal: own.signal }),
      request('/rewards', { signal: own.signal }),
    ])
    if (own.signal.aborted) return
    balance.value = field(billing, 'balance')
    const count = field(rewards, 'coupons')
    coupons.value = count === undefined ? undefined : Math.max(0, count)
  }

  watch(
    key,
    () => {
      controller?.abort()
      balance.value = undefined
      coupons.value = undefined
      void refresh()
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => controller?.abort())
  return { balance, coupons, refresh }
}
