// The records of the rewards endpoints: the account's rewards state, check-in days, tasks, shop products and the
// body of a points redemption.

/** What a reward gives: "points", "coins", "coupons", "vip", or another kind the server names. */
export type RewardKind = string

/** One day of the check-in cycle. */
export interface CheckinDay {
  day: number
  amount: number
  kind: RewardKind
  vip_amount: number
  vip_kind: RewardKind
}

/** The reply of GET "/rewards" and of POST "/rewards/checkin". */
export interface RewardsSummary {
  points?: number
  coupons?: number
  total_days?: number
  cycle_day?: number
  checked_in?: boolean
  vip_active?: boolean
  vip_claimed?: boolean
  calendar?: CheckinDay[]
}

/** One row of GET "/rewards/tasks". */
export interface RewardTask {
  id: string | number
  name: string
  event: string
  progress: number
  target: number
  amount: number
  kind: RewardKind
  claimed: boolean
  description?: string
}

/** One row of GET "/rewards/products", the points shop. */
export interface RewardProduct {
  id: string | number
  name: string
  cost: number
  stock: number
  kind: RewardKind
  description?: string
}

/** One pending points redemption, and the body of POST "/rewards/redemptions". */
export interface RedemptionRequest {
  product_id: string
  expected_cost: number
  request_key: string
}

/** One row of GET "/me/rewards/records". */
export interface RewardRecord {
  id: string | number
  reason?: string | null
  name?: string
  delta?: number | null
  amount?: number
  kind?: RewardKind
  cost?: number | null
  balance_after?: number | null
  created_at?: string
}

/** One row of GET "/me/rewards/codes". */
export interface RedeemedCode {
  id: string | number
  hint: string
  kind: RewardKind
  amount: number
  redeemed_at: string
}

/** The reply of POST "/rewards/codes/redeem": what the code credited. */
export interface CodeReceipt {
  kind: RewardKind
  amount: number
}
