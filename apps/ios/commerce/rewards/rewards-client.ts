// The rewards endpoints as the page calls them, and the page's pending redemptions over the stored preferences.
import { apiRequest, randomUuid, readPreference, removePreference, sendJson, writePreference } from '../../transport/index.ts'
import { createPendingRedemptions } from './pending-redemptions.ts'
import type { CodeReceipt, RedemptionRequest, RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'

/** The page's pending redemptions, one memory map for the page's lifetime. */
export const { pendingRedemption, saveRedemption, forgetRedemption } = createPendingRedemptions({
  read: (name) => readPreference(name),
  write: (name, value) => writePreference(name, value),
  remove: (name) => removePreference(name),
  randomUuid: () => randomUuid(),
})

const summaryOf = (value: unknown): RewardsSummary => (typeof value === 'object' && value !== null ? (value as RewardsSummary) : {})
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** GET "/rewards". Throws `ApiFailure`; an abort rejects unchanged. */
export async function loadRewardsSummary(signal?: AbortSignal): Promise<RewardsSummary> {
  return summaryOf(await apiRequest('/rewards', { signal }))
}

/** GET "/rewards/tasks"; a reply that is not a list gives none. */
export async function loadRewardTasks(signal?: AbortSignal): Promise<RewardTask[]> {
  return listOf<RewardTask>(await apiRequest('/rewards/tasks', { signal }))
}

/** GET "/rewards/products"; a reply that is not a list gives none. */
export async function loadRewardProducts(signal?: AbortSignal): Promise<RewardProduct[]> {
  return listOf<RewardProduct>(await apiRequest('/rewards/products', { signal }))
}

/** POST "/rewards/checkin": today's check-in, or for a member the second call's bonus; resolves the new summary. */
export async function postCheckin(): Promise<RewardsSummary> {
  return summaryOf(await sendJson('/rewards/checkin', {}))
}

/** POST "/rewards/tasks/{id}/claim". */
export async function claimRewardTask(taskId: string): Promise<void> {
  await sendJson(`/rewards/tasks/${encodeURIComponent(taskId)}/claim`, {})
}

/** POST "/rewards/redemptions" with the saved request. */
export async function postRedemption(request: RedemptionRequest): Promise<void> {
  await sendJson('/rewards/redemptions', request)
}

/** POST "/rewards/codes/redeem" with the code as typed; resolves what it credited. */
export async function redeemCode(code: string): Promise<CodeReceipt> {
  const reply = await sendJson('/rewards/codes/redeem', { code })
  const record = typeof reply === 'object' && reply !== null ? reply : {}
  const kind: unknown = Reflect.get(record, 'kind')
  const amount: unknown = Reflect.get(record, 'amount')
  return { kind: typeof kind === 'string' ? kind : '', amount: typeof amount === 'number' ? amount : 0 }
}
