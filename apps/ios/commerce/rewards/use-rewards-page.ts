// The rewards tab's state: the cached read of summary, tasks and products, its reloads (re-tap, a write made
// elsewhere, the session turning ready, after each action), the check-in and the task and shop actions.
import { computed, onActivated, onBeforeUnmount, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useTabRefresh } from '../../shell/index.ts'
import { ApiFailure, sessionState, writeCount } from '../../transport/index.ts'
import { confirmHelpers, pageCacheKey, showToast, toastMessages, useAction, useCachedRead, writePageCache } from '../../ui/index.ts'
import { isCheckinComplete } from './reward-texts.ts'
import {
  claimRewardTask,
  forgetRedemption,
  loadRewardProducts,
  loadRewardsSummary,
  loadRewardTasks,
  pendingRedemption,
  postCheckin,
  postRedemption,
  saveRedemption,
} from './rewards-client.ts'
import type { RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'
import { isTaskUndone, redeemMessage, REWARDS_TEXTS } from './rewards-view.ts'

export interface RewardsData {
  summary: RewardsSummary
  tasks: RewardTask[]
  products: RewardProduct[]
}

export type RewardsList = 'tasks' | 'shop'

const userIdText = (): string => String(sessionState.user?.id ?? '')

export function useRewardsPage() {
  const router = useRouter()
  const list = ref<RewardsList>('tasks')
  const action = useAction()
  let alive = true
  let loadedWrites = writeCount()
  const cacheKey = () => pageCacheKey(userIdText(), sessionState.recoveryVersion, 'rewards')

  const read = useCachedRead<RewardsData>(cacheKey, async (signal) => {
    const [summary, tasks, products] = await Promise.all([loadRewardsSummary(signal), loadRewardTasks(signal), loadRewardProducts(signal)])
    loadedWrites = writeCount()
    return { summary, tasks, products }
  })

  onBeforeUnmount(() => {
    alive = false
  })

  function reload(): void {
    if (alive) void read.load(true)
  }

  useTabRefresh(reload)
  onActivated(() => {
    // A purchase, claim or other write made since the last load shows up. Forced after the activation's own cached
    // read, which runs in the same flush and would abort a load started before it.
    if (writeCount() !== loadedWrites) void Promise.resolve().then(reload)
  })
  watch(
    () => sessionState.ready,
    (ready) => {
      if (ready && !read.data.value && !read.loading.value) reload()
    },
  )

  async function checkIn(): Promise<void> {
    if (isCheckinComplete(read.data.value?.summary) || action.busy.value) return
    const key = cacheKey()
    const done = await action.run(async () => {
      const summary = await postCheckin()
      const current = read.data.value
      if (alive && current) {
        const next = { ...current, summary }
        read.data.value = next
        // Written at once: the reload below may take a while, and a page shown meanwhile reads the new summary.
        writePageCache(key, next)
      }
      showToast(REWARDS_TEXTS.checkinDone)
    })
    if (done) reload()
  }

  async function redeem(product: RewardProduct, account: string): Promise<boolean> {
    if (product.stock === 0) return false
    const request = pendingRedemption(account, { id: String(product.id), cost: Number(product.cost) }, false)
    const confirmed = await confirmHelpers.confirm({
      title: REWARDS_TEXTS.redeemTitle,
      message: redeemMessage(request.expected_cost, product.name),
      cancelText: REWARDS_TEXTS.cancel,
      confirmText: REWARDS_TEXTS.redeemConfirm,
    })
    if (!confirmed || !alive || userIdText() !== account) return false
    try {
      await postRedemption(saveRedemption(account, request))
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.status === 409 && failure.message === REWARDS_TEXTS.priceChanged) {
        // The server holds another price: the next press makes a new request at the price the reload brings.
        forgetRedemption(account, request.product_id)
        reload()
      }
      throw failure
    }
    forgetRedemption(account, request.product_id)
    showToast(toastMessages.exchangeSuccess)
    return true
  }

  async function runRewardAction(item: RewardTask | RewardProduct, kind: RewardsList): Promise<void> {
    if (action.busy.value) return
    if (kind === 'tasks') {
      const task = item as RewardTask
      if (task.claimed) return
      if (isTaskUndone(task)) {
        void router.push(task.event === 'recharge' ? '/coins' : '/mine/reward-content')
        return
      }
    }
    const id = String(item.id)
    const account = userIdText()
    let succeeded = false
    await action.run(async () => {
      if (kind === 'shop') {
        succeeded = await redeem(item as RewardProduct, account)
        return
      }
      await claimRewardTask(id)
      showToast(REWARDS_TEXTS.taskClaimed)
      succeeded = true
    })
    if (succeeded) reload()
  }

  const errorLine = computed(() => action.error.value || read.error.value)

  return { read, list, action, errorLine, reload, checkIn, runRewardAction }
}
