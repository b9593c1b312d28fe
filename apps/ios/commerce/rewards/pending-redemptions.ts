// The pending points redemptions of each account: a request made when the user presses redeem, saved with its client
// request key just before it is sent, and kept in memory and in stored preferences until the server has surely
// answered, so that a redemption whose reply was lost is sent again with the same key and price.
import type { RedemptionRequest } from './rewards-records.ts'

export interface PendingRedemptionDeps {
  /** Reads a stored preference (decoded); `undefined` when absent or unreadable. */
  read(name: string): unknown
  /** Writes a stored preference; refusals are ignored by the store. */
  write(name: string, value: unknown): void
  /** Removes the prefixed and the plain item; failures are ignored by the store. */
  remove(name: string): void
  /** A new random UUID version 4. */
  randomUuid(): string
}

export interface PendingRedemptions {
  /** The kept request of (account, product), else the stored one that passes the checks, else a new one; kept when `keep`. */
  pendingRedemption(account: string, product: { id: string; cost: number }, keep?: boolean): RedemptionRequest
  /** Keeps the request in memory and storage and gives a copy. */
  saveRedemption(account: string, request: RedemptionRequest): RedemptionRequest
  /** Drops the request of (account, product) from memory and storage. */
  forgetRedemption(account: string, productId: string): void
}

const MIN_KEY_CHARS = 8
const MAX_KEY_CHARS = 100

/** The name of a pending request: "ios_redemption:" + account id + ":" + product id. */
export const redemptionName = (account: string, productId: string): string => `ios_redemption:${account}:${productId}`

function storedRequest(value: unknown, productId: string): RedemptionRequest | null {
  if (typeof value !== 'object' || value === null) return null
  const productIdValue: unknown = Reflect.get(value, 'product_id')
  const cost: unknown = Reflect.get(value, 'expected_cost')
  const key: unknown = Reflect.get(value, 'request_key')
  if (productIdValue !== productId) return null
  if (typeof cost !== 'number' || !Number.isInteger(cost)) return null
  if (typeof key !== 'string' || key.length < MIN_KEY_CHARS || key.length > MAX_KEY_CHARS) return null
  return { product_id: productId, expected_cost: cost, request_key: key }
}

/** The pending redemptions over a store; the memory map lasts as long as the returned object. */
export function createPendingRedemptions(deps: PendingRedemptionDeps): PendingRedemptions {
  const memory = new Map<string, RedemptionRequest>()

  function keep(name: string, request: RedemptionRequest): void {
    memory.set(name, { ...request })
    deps.write(name, JSON.stringify(request))
  }

  return {
    pendingRedemption(account, product, keepIt = true) {
      const name = redemptionName(account, product.id)
      const kept = memory.get(name)
      if (kept) return { ...kept }
      const request = storedRequest(deps.read(name), product.id) ?? { product_id: product.id, expected_cost: product.cost, request_key: deps.randomUuid() }
      if (keepIt) keep(name, request)
      return { ...request }
    },
    saveRedemption(account, request) {
      keep(redemptionName(account, request.product_id), request)
      return { ...request }
    },
    forgetRedemption(account, productId) {
      const name = redemptionName(account, productId)
      memory.delete(name)
      deps.remove(name)
    },
  }
}
