// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { useEpisodeUnlock, type EpisodeUnlockHost } from './use-episode-unlock.ts'
import type { UnlockOrder } from './unlock-request.ts'

interface Item { contentId: string; episodeId: string }

/**
 * Lets a test hold a write or a re-read open, look at the state in between and then settle it. The
 * `!` declarations hold because the Promise constructor runs its callback synchronously, so both
 * functions are set before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail })
  return { promise, resolve, reject }
}

const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve() }

/**
 * The defaults describe an item that can be bought, with 300 for the series and 30 for the episode
 * so that a mixed-up price shows. There is no `spendGate` or `recheck` unless a test passes one;
 * without `recheck` the flow treats an unsettled item as open for another write. Overrides are
 * spread last and replace the defaults.
 */
function fakeHost(overrides: Partial<EpisodeUnlockHost<Item>> = {}) {
  let onScreen: Item = { contentId: 'c1', episodeId: 'e1' }
  const writes: Array<UnlockOrder<Item>> = []
  const toasts: string[] = []
  const unlockedFor: Item[] = []
  const failures: unknown[] = []
  let writeReply: () => Promise<unknown> = () => Promise.resolve({})
  let alive = true
  const host: EpisodeUnlockHost<Item> = {
    authorized: () => true,
    series: () => true,
    quote: () => ({ price: 300 }),
    coinPrice: () => 30,
    priceMissing: () => false,
    snapshot: () => ({ ...onScreen }),
    // `leave()` makes this false for any snapshot, so a page that is gone also counts as a changed
    // item. Comparison is by field, since each snapshot is a new object.
    same: (item) => alive && item.contentId === onScreen.contentId && item.episodeId === onScreen.episodeId,
    alive: () => alive,
    closeSheets: () => undefined,
    toast: (text) => toasts.push(text),
    // The order is recorded before the reply, so `writes` counts attempts, including those that
    // are rejected or still open.
    write: (order) => { writes.push(order); return writeReply() },
    unlocked: async (item) => { unlockedFor.push(item) },
    failed: (error) => failures.push(error),
    ...overrides,
  }
  return {
    host, writes, toasts, unlockedFor, failures,
    show: (item: Item) => { onScreen = item },
    leave: () => { alive = false },
    reply: (fn: () => Promise<unknown>) => { writeReply = fn },
  }
}

describe('useEpisodeUnlock', () => {
  it.each([
    { case: 'an episode with coins', full: false, coupon: false, order: { expected_price: 30, use_coupon: false } },
    { case: 'an episode with a coupon', full: false, coupon: true, order: { expected_price: 30, use_coupon: true } },
    { case: 'the whole series, a coupon asked for', full: true, coupon: true, order: { expected_price: 300, use_coupon: false, full_series: true } },
  ])('buys $case', async ({ full, coupon, order }) => {
    const t = fakeHost()
    const flow = useEpisodeUnlock(t.host)
    await flow.purchase(full, coupon)
    // In the series row the coupon was asked for but arrives as false, because the flow drops the
    // coupon for a whole series before it builds the order.
    expect(t.writes).toEqual([{ content: { contentId: 'c1', episodeId: 'e1' }, ...order }])
    expect(t.toasts).toEqual([full ? '已解锁全剧' : '解锁成功'])
    expect(t.unlockedFor).toHaveLength(1)
    expect(flow.busy.value).toBe(false)
  })

  it('prepares a free whole series with expected price 0', async () => {
    const t = fakeHost({ quote: () => ({ price: 0 }) })
    const flow = useEpisodeUnlock(t.host)
    // A price of 0 passes since the flow tests that a quote object exists, and later refuses only
    // prices below 0 or not safe integers.
    expect(flow.ask(true)).toBe(true)
    expect(flow.dialog.value).toBe(true)
    await flow.confirm()
    expect(t.writes[0]).toMatchObject({ expected_price: 0, full_series: true })
    expect(flow.dialog.value).toBe(false)
  })

  it.each([
    { case: 'no series offer', host: { series: () => false }, full: true, toast: [] },
    { case: 'no quote', host: { quote: () => undefined }, full: true, toast: [] },
    { case: 'a missing episode price', host: { priceMissing: () => true }, full: false, toast: ['暂未获取到价格，请稍后重试'] },
    { case: 'not authorized', host: { authorized: () => false }, full: false, toast: [] },
  ])('does not prepare with $case', ({ host, full, toast }) => {
    const t = fakeHost(host)
    const flow = useEpisodeUnlock(t.host)
    // Authorization is checked first, then the series offer and quote, then the episode price. Of
    // these refusals, just the last one shows a toast.
    expect(flow.ask(full)).toBe(false)
    expect(flow.dialog.value).toBe(false)
    expect(t.toasts).toEqual(toast)
  })

  it.each([{ price: -1 }, { price: 1.5 }, { price: Number.NaN }])('refuses an invalid prepared price $price without a request', async ({ price }) => {
    const t = fakeHost({ coinPrice: () => price })
    // Preparing takes the price unchecked. It is tested when buying, before the spend gate and
    // before the write.
    await useEpisodeUnlock(t.host).purchase()
    expect(t.writes).toEqual([])
    expect(t.toasts).toEqual(['价格无效，请刷新后重试'])
  })

  it('runs one purchase at a time', async () => {
    const t = fakeHost()
    const reply = deferred()
    t.reply(() => reply.promise)
    const flow = useEpisodeUnlock(t.host)
    flow.ask()
    const first = flow.confirm()
    // With nothing unsettled, `confirm` runs synchronously up to the write, so busy is already
    // true before its promise is awaited.
    expect(flow.busy.value).toBe(true)
    expect(flow.ask()).toBe(false)
    // This confirm stops at the busy check in `buy`, and the purchase below stops one step
    // earlier, in `prepare`. Neither waits for the open write.
    await flow.confirm()
    await flow.purchase()
    expect(t.writes).toHaveLength(1)
    reply.resolve({})
    await first
    expect(t.unlockedFor).toHaveLength(1)
  })

  it('drops the outcome for an item no longer shown', async () => {
    const t = fakeHost()
    const reply = deferred()
    t.reply(() => reply.promise)
    const flow = useEpisodeUnlock(t.host)
    flow.ask()
    const buying = flow.confirm()
    // The write stays in flight while the screen moves on to e2. Its rejection then finds a
    // snapshot that no longer matches and returns before the toast and the `failed` hook, while
    // the `finally` block still clears busy.
    t.show({ contentId: 'c1', episodeId: 'e2' })
    reply.reject(new ApiFailure('金币余额不足', 400, 'insufficient_balance'))
    await buying
    expect(t.toasts).toEqual([])
    expect(t.failures).toEqual([])
    expect(flow.busy.value).toBe(false)
  })

  it('drops a prepared purchase once the item changed', async () => {
    const t = fakeHost()
    const flow = useEpisodeUnlock(t.host)
    flow.ask()
    t.show({ contentId: 'c2', episodeId: 'x' })
    // The kept snapshot names c1/e1 and the screen shows c2/x, so `buy` returns before the price
    // check, the gate and the write.
    await flow.confirm()
    expect(t.writes).toEqual([])
  })

  it.each([
    { case: 'a 400 refusal', refusal: new ApiFailure('金币余额不足', 400, 'insufficient_balance') },
    { case: 'a 499, the last status that is a known outcome', refusal: new ApiFailure('请求已取消', 499) },
  ])('shows $case unchanged, reads nothing again, keeps the dialog open and hands the error to the player', async ({ refusal }) => {
    let rechecks = 0
    // A `recheck` is supplied here so that an unwanted re-read would be counted; without one the
    // zero below would prove nothing.
    const t = fakeHost({ recheck: async () => { rechecks += 1; return true } })
    t.reply(() => Promise.reject(refusal))
    const flow = useEpisodeUnlock(t.host)
    flow.ask()
    await flow.confirm()
    await flush()
    expect(t.toasts).toEqual([refusal.message])
    expect(t.failures).toEqual([refusal])
    // The dialog is closed only on success, so after a refusal the viewer can confirm again from
    // the same prepared purchase.
    expect(flow.dialog.value).toBe(true)
    expect(flow.busy.value).toBe(false)
    expect([flow.checking.value, rechecks]).toEqual([false, 0])
  })

  it('stops before the write when the spend gate says no, and passes it price, coupon and full', async () => {
    const gateCalls: unknown[] = []
    const t = fakeHost({ spendGate: (...args) => { gateCalls.push(args); return false } })
    const flow = useEpisodeUnlock(t.host)
    await flow.purchase(false, true)
    await flow.purchase(true, true)
    // The gate sees the coupon flag after it was cleared for the whole series: asked for with
    // true, it gets [300, false, true]. The second purchase can run because busy is set only after
    // the gate agrees.
    expect(gateCalls).toEqual([[30, true, false], [300, false, true]])
    expect(t.writes).toEqual([])
  })

  describe('after a write whose outcome is unknown', () => {
    it.each([
      { case: 'no reply', error: new ApiFailure('网络连接失败，请重试', 0) },
      { case: 'a 500', error: new ApiFailure('服务异常，请稍后重试', 500) },
      { case: 'a 502', error: new ApiFailure('服务暂不可用，请重试', 502) },
    ])('sends no second POST after $case when the re-read shows the item unlocked', async ({ error }) => {
      const read = deferred<boolean>()
      const t = fakeHost({ recheck: () => read.promise })
      t.reply(() => Promise.reject(error))
      const flow = useEpisodeUnlock(t.host)
      flow.ask()
      await flow.confirm()
      // `confirm` has already resolved, since the flow starts the re-read without awaiting it. The
      // unresolved `read` keeps `checking` true, and the next confirm returns on that flag.
      expect(flow.checking.value).toBe(true)
      await flow.confirm()
      expect(t.writes).toHaveLength(1)
      read.resolve(true)
      await flush()
      expect(flow.checking.value).toBe(false)
      // The error toast comes first, and the success toast follows once the re-read says allowed.
      // That path runs the same success steps as a normal purchase, so `unlocked` is called and
      // the dialog closes without another write.
      expect(t.toasts).toEqual([error.message, '解锁成功'])
      expect(t.unlockedFor).toHaveLength(1)
      expect(flow.dialog.value).toBe(false)
      expect(t.writes).toHaveLength(1)
    })

    it('sends the next confirm when the re-read shows the item still locked', async () => {
      const t = fakeHost({ recheck: async () => false })
      t.reply(() => Promise.reject(new ApiFailure('网络连接失败，请重试', 0)))
      const flow = useEpisodeUnlock(t.host)
      flow.ask()
      await flow.confirm()
      // Lets the background re-read finish. Its answer false clears the unsettled mark, so the
      // next confirm goes straight to the write; without this wait it would stop at the `checking`
      // flag.
      await flush()
      t.reply(() => Promise.resolve({}))
      await flow.confirm()
      expect(t.writes).toHaveLength(2)
      expect(t.unlockedFor).toHaveLength(1)
    })

    it('reads again before the next confirm when the first re-read failed, and sends nothing if that fails too', async () => {
      let reads = 0
      const t = fakeHost({ recheck: async () => { reads += 1; throw new ApiFailure('网络连接失败，请重试', 0) } })
      t.reply(() => Promise.reject(new ApiFailure('网络连接失败，请重试', 0)))
      const flow = useEpisodeUnlock(t.host)
      flow.ask()
      await flow.confirm()
      await flush()
      // The failed read left the item marked as unsettled, so this confirm awaits a second read
      // before anything else. That read fails too and ends the attempt, which gives two reads and
      // still one write.
      await flow.confirm()
      expect(reads).toBe(2)
      expect(t.writes).toHaveLength(1)
    })

    it('asks the server first after a success whose follow-up failed', async () => {
      let reads = 0
      let unlockedCalls = 0
      const t = fakeHost({
        recheck: async () => { reads += 1; return true },
        unlocked: async () => { unlockedCalls += 1; if (unlockedCalls === 1) throw new Error('restart failed') },
      })
      const flow = useEpisodeUnlock(t.host)
      await flow.purchase()
      // The write succeeded and `unlocked` threw. The flow marks the item as unsettled but starts
      // no read by itself, unlike after a failed write.
      expect(reads).toBe(0)
      // This purchase takes a new snapshot, which matches the unsettled one by its fields. The
      // read answers true, so `unlocked` runs a second time and no second write is sent.
      await flow.purchase()
      expect(reads).toBe(1)
      expect(t.writes).toHaveLength(1)
      expect(unlockedCalls).toBe(2)
    })

    it('treats a 4xx refusal as known: no re-read', async () => {
      let reads = 0
      const t = fakeHost({ recheck: async () => { reads += 1; return true } })
      t.reply(() => Promise.reject(new ApiFailure('价格已变化', 409)))
      const flow = useEpisodeUnlock(t.host)
      flow.ask()
      await flow.confirm()
      await flush()
      // 409 lies below 500 and is not 0, so the server's answer counts as final and the item is
      // not marked as unsettled.
      expect(reads).toBe(0)
    })
  })

  it('shows nothing when the page is left before the reply', async () => {
    const t = fakeHost()
    const reply = deferred()
    t.reply(() => reply.promise)
    const flow = useEpisodeUnlock(t.host)
    const buying = flow.purchase()
    // The write is already open when the page goes. The success toast is skipped because `alive()`
    // is false, though the flow still calls `unlocked`, so a host must cope with that call after
    // leaving.
    t.leave()
    reply.resolve({})
    await buying
    expect(t.toasts).toEqual([])
  })
})
