/*
 * Drives the rewards page's composable, mounted inside a kept tab, against fake endpoints and a
 * real pending-redemption store over a map. A test builds its fakes, mounts the page, flushes so
 * that the first load settles, and then presses through checkIn or runRewardAction. It judges the
 * outcome by the calls made, the stored requests, the page cache and the error line. Replies
 * queued for a later load must be set after that first flush, or the mount's own load would take
 * them.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { pageCacheKey, readPageCache } from '../../ui/index.ts'
import { createPendingRedemptions } from './pending-redemptions.ts'
import type { RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'
import { useRewardsPage, type RewardsData, type RewardsPageDeps } from './use-rewards-page.ts'

/**
 * A promise the test settles by hand. The executor runs synchronously, so the real resolve has
 * replaced the placeholder before the function returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/**
 * Each zero timeout lets the waiting promise callbacks run first, and five rounds cover chains of
 * loads and renders. It needs real timers; under fake ones it would never resolve.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((done) => setTimeout(done, 0))
}

const product = (over: Partial<RewardProduct> = {}): RewardProduct => ({ id: 'p1', name: '观影券', cost: 100, stock: 5, kind: 'coupons', ...over })
/**
 * Progress 1 of 1 and unclaimed makes it claimable. Tests share this object, so they spread a copy
 * to change it.
 */
const doneTask: RewardTask = { id: 't1', name: '点赞', event: 'interaction', progress: 1, target: 1, amount: 10, kind: 'points', claimed: false }

/**
 * Gives each set of fakes its own account id, which goes into the page cache key and the stored
 * names, so entries of one test do not answer another.
 */
let accountSerial = 0

function fakeDeps(overrides: Partial<RewardsPageDeps> = {}) {
  accountSerial += 1
  const user = `user-${accountSerial}`
  const stored = new Map<string, unknown>()
  let keySerial = 0
  let writes = 0
  const summary: RewardsSummary = { points: 500, checked_in: false, cycle_day: 1, calendar: [] }
  const base = {
    loadSummary: vi.fn<RewardsPageDeps['loadSummary']>(async () => summary),
    loadTasks: vi.fn<RewardsPageDeps['loadTasks']>(async () => [doneTask]),
    loadProducts: vi.fn<RewardsPageDeps['loadProducts']>(async () => [product()]),
    checkIn: vi.fn<RewardsPageDeps['checkIn']>(async () => ({ ...summary, checked_in: true })),
    claimTask: vi.fn<RewardsPageDeps['claimTask']>(async () => undefined),
    redeem: vi.fn<RewardsPageDeps['redeem']>(async () => undefined),
    redemptions: createPendingRedemptions({
      read: (name) => stored.get(name),
      // The store is handed JSON text but must read back a decoded value; without the parse, the
      // stored request would be a string and be refused.
      write: (name, value) => void stored.set(name, JSON.parse(String(value))),
      remove: (name) => void stored.delete(name),
      // Padding makes keys such as "key-00000001", 12 characters long. A bare "key-1" has 5, below
      // the minimum of 8, and would be refused when read back from storage.
      randomUuid: () => `key-${String(++keySerial).padStart(8, '0')}`,
    }),
    confirm: vi.fn<RewardsPageDeps['confirm']>(async () => true),
    toast: vi.fn(),
    open: vi.fn(),
    userId: () => user,
    recoveryVersion: () => 0,
    ready: () => true,
    // Reads the live counter, so a later write() shows up in the next call.
    writeCount: () => writes,
  }
  // The overrides replace a fake with another one of the same shape.
  const deps = { ...base, ...overrides } as typeof base
  return { deps, user, stored, write: () => void (writes += 1) }
}

function mountPage(deps: RewardsPageDeps) {
  // Filled by setup, which runs during mount, so the page is there as soon as mount returns.
  let page: ReturnType<typeof useRewardsPage> | undefined
  const Page = defineComponent({
    setup() {
      page = useRewardsPage(deps)
      return () => h('div')
    },
  })
  // Inside a kept tab as in the app: the page's screen sits below the kept component, not directly in the cache.
  const Tab = defineComponent({ setup: () => () => h(Page) })
  // Switching to false deactivates the tab instead of unmounting it, so the page keeps its state
  // and is activated again on return.
  const shown = ref(true)
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Tab) : h('span')]) }))
  if (!page) throw new Error('page not set up')
  return { page, wrapper, shown }
}

describe('the check-in', () => {
  it('writes the new summary to the page cache at once, before the reload answers', async () => {
    const { deps, user } = fakeDeps()
    const { page } = mountPage(deps)
    await flush()
    // This reload never answers, so the checked-in state seen below can only come from the
    // check-in's own reply.
    const held = deferred<RewardsSummary>()
    deps.loadSummary.mockImplementationOnce(() => held.promise)
    await page.checkIn()
    const cached = readPageCache(pageCacheKey(user, 0, 'rewards'))?.value as RewardsData | undefined
    expect(cached?.summary.checked_in).toBe(true)
    expect(page.read.data.value?.summary.checked_in).toBe(true)
    // One load from the mount and one reload, which has started but is still waiting.
    expect(deps.loadSummary).toHaveBeenCalledTimes(2)
    expect(deps.toast).toHaveBeenCalledWith('签到奖励已到账')
  })
})

describe('redemptions', () => {
  // A 409 alone does not drop the request: only the case with the price text does, and it also
  // reloads the page. The other failures keep the request for the next press.
  it.each([
    { case: 'no reply', failure: new ApiFailure('网络连接失败，请重试', 0), kept: true, reloads: 0 },
    { case: 'another 409', failure: new ApiFailure('库存不足', 409), kept: true, reloads: 0 },
    { case: 'the price refusal', failure: new ApiFailure('兑换价格已变化，请刷新', 409), kept: false, reloads: 1 },
  ])('after $case the request is kept: $kept', async ({ failure, kept, reloads }) => {
    const { deps, user, stored } = fakeDeps()
    deps.redeem.mockRejectedValueOnce(failure)
    const { page } = mountPage(deps)
    await flush()
    // Counted after the mount's load, so the difference below holds just the reloads caused by the
    // press.
    const loads = deps.loadSummary.mock.calls.length
    await page.runRewardAction(product(), 'shop')
    await flush()
    expect(page.errorLine.value).toBe(failure.message)
    expect(stored.has(`ios_redemption:${user}:p1`)).toBe(kept)
    expect(deps.loadSummary.mock.calls.length - loads).toBe(reloads)
    // The next press, at a new price: a kept request confirms its own price and sends its own key.
    await page.runRewardAction(product({ cost: 120 }), 'shop')
    const [first, second] = deps.redeem.mock.calls.map(([request]) => request.request_key)
    // The product now costs 120, but a kept request still asks at its saved 100; after the price
    // refusal a new request takes the 120.
    expect(deps.confirm.mock.calls[1]?.[0].message).toBe(`确认使用 ${kept ? 100 : 120} 积分兑换 观影券？`)
    expect(second === first).toBe(kept)
    // The second press succeeds, which drops the request whether it was kept or new.
    expect(stored.has(`ios_redemption:${user}:p1`)).toBe(false)
    expect(page.errorLine.value).toBe('')
  })

  it('sends nothing and shows nothing when the question is declined, or the account changed meanwhile', async () => {
    let user = 'first'
    const { deps } = fakeDeps({ userId: () => user })
    deps.confirm.mockResolvedValueOnce(false)
    const { page } = mountPage(deps)
    await flush()
    await page.runRewardAction(product(), 'shop')
    // The account changes while the question is open, so even a yes must not send a request made
    // for the first account.
    deps.confirm.mockImplementationOnce(async () => {
      user = 'second'
      return true
    })
    await page.runRewardAction(product(), 'shop')
    expect(deps.redeem).not.toHaveBeenCalled()
    expect(page.errorLine.value).toBe('')
  })

  it('leaves a sold-out product and an undone task to nothing but a page', async () => {
    const { deps } = fakeDeps()
    const { page } = mountPage(deps)
    await flush()
    await page.runRewardAction(product({ stock: 0 }), 'shop')
    await page.runRewardAction({ ...doneTask, event: 'recharge', progress: 0 }, 'tasks')
    await page.runRewardAction({ ...doneTask, event: 'watch', progress: 0 }, 'tasks')
    expect(deps.confirm).not.toHaveBeenCalled()
    expect(deps.claimTask).not.toHaveBeenCalled()
    // The exact list also proves that the sold-out product opened nothing.
    expect(deps.open.mock.calls).toEqual([['/coins'], ['/mine/reward-content']])
  })
})

describe('reloads', () => {
  it('reloads on an activation after a write made elsewhere, even with a fresh cache entry', async () => {
    const { deps, write } = fakeDeps()
    const { page, shown } = mountPage(deps)
    await flush()
    shown.value = false
    // Without this tick both changes of shown would fall into one render, and the tab would never
    // be deactivated.
    await nextTick()
    shown.value = true
    await flush()
    // With no write in between, the return uses the cached data and the count stays at the mount's
    // one load.
    expect(deps.loadSummary).toHaveBeenCalledTimes(1)
    write()
    // Queued before the tab returns, so the reload takes it; 600 instead of the default 500 shows
    // that the new reply replaced the old data.
    deps.loadSummary.mockResolvedValueOnce({ points: 600 })
    shown.value = false
    await nextTick()
    shown.value = true
    await flush()
    expect(deps.loadSummary).toHaveBeenCalledTimes(2)
    expect(page.read.data.value?.summary.points).toBe(600)
  })

  it('claims a done task and reloads', async () => {
    const { deps } = fakeDeps()
    const { page } = mountPage(deps)
    await flush()
    await page.runRewardAction(doneTask, 'tasks')
    await flush()
    expect(deps.claimTask).toHaveBeenCalledWith('t1')
    expect(deps.toast).toHaveBeenCalledWith('奖励已领取')
    // The mount's load plus the one after the claim.
    expect(deps.loadSummary).toHaveBeenCalledTimes(2)
  })
})
