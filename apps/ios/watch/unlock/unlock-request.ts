// The body of POST "/contents/{id}/unlock": the price the viewer was shown, and for one episode its id and the coupon flag.

/** What a flow hands to the player's write. */
export interface UnlockOrder<S = unknown> {
  content: S
  expected_price: number
  use_coupon: boolean
  full_series?: true
}

export type UnlockRequest = { expected_price: number } | { episode_id: string; expected_price: number; use_coupon: boolean }

/** The wire body of an order: the price alone for a whole series, else the episode, the price and the coupon flag. */
export function unlockRequestBody(order: UnlockOrder, episodeId: string): UnlockRequest {
  if (order.full_series) return { expected_price: order.expected_price }
  return { episode_id: episodeId, expected_price: order.expected_price, use_coupon: order.use_coupon }
}
