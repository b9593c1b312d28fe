// The rewards tab's state: the cached read of summary, tasks and products, its reloads (re-tap, a write made
// elsewhere, the session turning ready, after each action), the check-in and the task and shop actions.
import { computed, onActivated, onBeforeUnmount, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useTabRefresh } from '../../shell/index.ts'
import { ApiFailure, sessionState, writeCount } from '../../transport/index.ts'
import { confirmHelpers, pageCacheKey, showToast, toastMessages, useAction, useCachedRead, writePageCache, type ConfirmHelpers } from '../../ui/index.ts'
import type { PendingRedemptions } from './pending-redemptions.ts'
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
import type { RedemptionRequest, RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'
import { isTaskUndone, redeemMessage, REWARDS_TEXTS } from './rewards-view.ts'

export interface RewardsData {
  summary: RewardsSummary
  tasks: RewardTask[]
  products: RewardProduct[]
}

export type RewardsList = 'tasks' | 'shop'

/** What the page needs of the rewards client, the session, the dialogs and the router. */
export interface RewardsPageDeps {
  loadSummary(signal: AbortSignal): Promise<RewardsSummary>
  loadTasks(signal: AbortSignal): Promise<RewardTask[]>
  loadProducts(signal: AbortSignal): Promise<RewardProduct[]>
  checkIn(): Promise<RewardsSummary>
  claimTask(taskId: string): Promise<void>
  redeem(request: RedemptionRequest): Promise<void>
  redemptions: PendingRedemptions
  confirm: ConfirmHelpers['confirm']
  toast(text: string): void
  open(path: string): void
  /** The signed-in user's id as text, empty before sign-in. */
  userId(): string
  recoveryVersion(): number
  ready(): boolean
  writeCount(): number
}

function pageDeps(open: (path: string) => void): RewardsPageDeps {
  return {
    loadSummary: loadRewardsSummary,
    loadTasks: loadRewardTasks,
    loadProducts: loadRewardProducts,
    checkIn: postCheckin,
    claimTask: claimRewardTask,
    redeem: postRedemption,
    redemptions: { pendingRedemption, saveRedemption, forgetRedemption },
    confirm: (options) => confirmHelpers.confirm(options),
    toast: showToast,
    open,
    userId: () => String(sessionState.user?.id ?? ''),
    recoveryVersion: () => sessionState.recoveryVersion,
    ready: () => sessionState.ready,
    writeCount,
  }
}

/** The page's state and actions; `overrides` replace the page's own client, session, dialogs or router (tests). */
export function useRewardsPage(overrides: Partial<RewardsPageDeps> = {}) {
  const router = overrides.open ? null : useRouter()
  const deps: RewardsPageDeps = { ...pageDeps((path) => void router?.push(path)), ...overrides }
  const list = ref<RewardsList>('tasks')
  const action = useAction()
  let alive = true
  let loadedWrites = deps.writeCount()
  const cacheKey = () => pageCacheKey(deps.userId(), deps.recoveryVersion(), 'rewards')

  const read = useCachedRead<RewardsData>(cacheKey, async (signal) => {
    const [summary, tasks, products] = await Promise.all([deps.loadSummary(signal), deps.loadTasks(signal), deps.loadProducts(signal)])
    loadedWrites = deps.writeCount()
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
    if (deps.writeCount() !== loadedWrites) void Promise.resolve().then(reload)
  })
  watch(deps.ready, (ready) => {
    if (ready && !read.data.value && !read.loading.value) reload()
  })

  async function checkIn(): Promise<void> {
    if (isCheckinComplete(read.data.value?.summary) || action.busy.value) return
    const key = cacheKey()
    const done = await action.run(async () => {
      const summary = await deps.checkIn()
      const current = read.data.value
      if (alive && current) {
        const next = { ...current, summary }
        read.data.value = next
        // Written at once: the reload below may take a while, and a page shown meanwhile reads the new summary.
        writePageCache(key, next)
      }
      deps.toast(REWARDS_TEXTS.checkinDone)
    })
    if (done) reload()
  }

  async function redeem(product: RewardProduct, account: string): Promise<boolean> {
    if (product.stock === 0) return false
    const { redemptions } = deps
    const request = redemptions.pendingRedemption(account, { id: String(product.id), cost: Number(product.cost) }, false)
    const confirmed = await deps.confirm({
      title: REWARDS_TEXTS.redeemTitle,
      message: redeemMessage(request.expected_cost, product.name),
      cancelText: REWARDS_TEXTS.cancel,
      confirmText: REWARDS_TEXTS.redeemConfirm,
    })
    if (!confirmed || !alive || deps.userId() !== account) return false
    try {
      await deps.redeem(redemptions.saveRedemption(account, request))
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.status === 409 && failure.message === REWARDS_TEXTS.priceChanged) {
        // The server holds another price: the next press makes a new request at the price the reload brings.
        redemptions.forgetRedemption(account, request.product_id)
        reload()
      }
      throw failure
    }
    redemptions.forgetRedemption(account, request.product_id)
    deps.toast(toastMessages.exchangeSuccess)
    return true
  }

  async function runRewardAction(item: RewardTask | RewardProduct, kind: RewardsList): Promise<void> {
    if (action.busy.value) return
    if (kind === 'tasks') {
      const task = item as RewardTask
      if (task.claimed) return
      if (isTaskUndone(task)) {
        deps.open(task.event === 'recharge' ? '/coins' : '/mine/reward-content')
        return
      }
    }
    const id = String(item.id)
    const account = deps.userId()
    let succeeded = false
    await action.run(async () => {
      if (kind === 'shop') {
        succeeded = await redeem(item as RewardProduct, account)
        return
      }
      await deps.claimTask(id)
      deps.toast(REWARDS_TEXTS.taskClaimed)
      succeeded = true
    })
    if (succeeded) reload()
  }

  const errorLine = computed(() => action.error.value || read.error.value)

  return { read, list, action, errorLine, reload, checkIn, runRewardAction }
}
