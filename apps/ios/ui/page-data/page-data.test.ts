/*
 * Exercises the three page data composables, useCachedRead, usePagedList and useRequest, inside
 * mounted components with the transport's apiRequest replaced by a mock. Tests hold replies open
 * and settle them in a chosen order, which makes races between loads repeatable. The useCachedRead
 * tests build a cache of their own, while the others go through the shared pageCache, which is
 * therefore emptied before each test. Replies must be arranged before mounting, because a
 * composable may send its first request during setup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref, type Ref } from 'vue'
import { pageCache } from './page-cache.ts'
import { SnapshotCache } from './snapshot-cache.ts'
import { useCachedRead } from './use-cached-read.ts'
import { usePagedList } from './use-paged-list.ts'
import { useRequest } from './use-request.ts'

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary constant of this
 * module; vi.hoisted creates the mock early enough.
 */
const api = vi.hoisted(() => ({ apiRequest: vi.fn<(path: string, options?: { signal?: AbortSignal }) => Promise<unknown>>() }))
vi.mock('../../transport/index.ts', () => ({ apiRequest: api.apiRequest }))

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}
/**
 * A promise settled from outside. The executor runs synchronously, so both functions are in place
 * before this returns; once one has been called, further calls have no effect.
 */
function deferred<T>(): Deferred<T> {
  const settle: { resolve?: (value: T) => void; reject?: (reason: unknown) => void } = {}
  const promise = new Promise<T>((resolve, reject) => Object.assign(settle, { resolve, reject }))
  return { promise, resolve: (value) => settle.resolve?.(value), reject: (reason) => settle.reject?.(reason) }
}

// Replies held open per URL, answered by the test in any order.
function heldReplies() {
  // Requests for the same URL queue up oldest first, so two loads of one path can be answered
  // separately.
  const pending = new Map<string, Deferred<unknown>[]>()
  // Signals in the order of the requests: index 0 belongs to the first load that passed one.
  const signals: AbortSignal[] = []
  api.apiRequest.mockImplementation((path, options) => {
    if (options?.signal) signals.push(options.signal)
    const reply = deferred<unknown>()
    pending.set(path, [...(pending.get(path) ?? []), reply])
    return reply.promise
  })
  return {
    // Answers the oldest request held for the path. It throws when there is none, so a wrong URL
    // fails the test at once and each call also proves that the request was made.
    answer(path: string, value: unknown) {
      const queue = pending.get(path)
      const next = queue?.shift()
      if (!next) throw new Error(`no request held for ${path}`)
      next.resolve(value)
    },
    // Takes the newest request instead, to let a later load finish before an earlier one of the
    // same path.
    answerLatest(path: string, value: unknown) {
      const next = pending.get(path)?.pop()
      if (!next) throw new Error(`no request held for ${path}`)
      next.resolve(value)
    },
    fail(path: string, failure: Error) {
      pending.get(path)?.shift()?.reject(failure)
    },
    signals,
  }
}

/**
 * Runs a composable inside a real component, so that its lifecycle hooks have an instance to
 * attach to. The wrapper is returned for tests that unmount.
 */
function withSetup<T>(setup: () => T) {
  const made: { result?: T } = {}
  // The comma expression stores the composable's result and then returns a render function that
  // draws nothing.
  const wrapper = mount(defineComponent({ setup: () => ((made.result = setup()), () => null) }))
  if (made.result === undefined) throw new Error('setup did not run')
  return { result: made.result, wrapper }
}

beforeEach(() => {
  // The cache lives as long as the module, so an entry left by one test would spare the next one
  // its request.
  pageCache.clear()
  api.apiRequest.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCachedRead', () => {
  it('shows a stale entry at once and refreshes it in the background', async () => {
    let nowMs = 0
    // The injected clock lets the entry age without waiting: it is written at 0 and read at 31 000
    // ms, when it is stale but still usable.
    const cache = new SnapshotCache({ now: () => nowMs })
    cache.write('plans', ['old'])
    nowMs = 31_000
    const reply = deferred<string[]>()
    const { result } = withSetup(() => useCachedRead(() => 'plans', () => reply.promise, cache))
    // Checked before anything is awaited: the old value has to be there straight after setup.
    expect([result.data.value, result.loading.value, result.revalidating.value]).toEqual([['old'], false, true])
    reply.resolve(['new'])
    await flushPromises()
    expect([result.data.value, result.revalidating.value]).toEqual([['new'], false])
    expect(cache.peek('plans')?.value).toEqual(['new'])
  })

  it('keeps stale data on screen without an error when the refresh fails', async () => {
    let nowMs = 0
    const cache = new SnapshotCache({ now: () => nowMs })
    cache.write('plans', ['old'])
    nowMs = 31_000
    const { result } = withSetup(() => useCachedRead(() => 'plans', () => Promise.reject(new Error('网络连接失败，请重试')), cache))
    await flushPromises()
    expect([result.data.value, result.error.value, result.revalidating.value]).toEqual([['old'], '', false])
  })

  // The same failure is reported only when there is nothing to show. In the cached row the entry
  // is fresh, so load(true) is needed to reach the loader at all.
  it.each([
    { name: 'without data', cached: false, error: '网络连接失败，请重试' },
    { name: 'with fresh-forced data', cached: true, error: '' },
  ])('a failure $name sets error "$error"', async ({ cached, error }) => {
    const cache = new SnapshotCache()
    if (cached) cache.write('k', 'v')
    const { result } = withSetup(() => useCachedRead(() => 'k', () => Promise.reject(new Error('网络连接失败，请重试')), cache))
    await result.load(true)
    expect(result.error.value).toBe(error)
  })

  it('fetches nothing for a fresh entry unless forced', async () => {
    const cache = new SnapshotCache()
    cache.write('k', 'cached')
    const loader = vi.fn(() => Promise.resolve('fetched'))
    const { result } = withSetup(() => useCachedRead(() => 'k', loader, cache))
    await result.load()
    expect(loader).not.toHaveBeenCalled()
    await result.load(true)
    expect(loader).toHaveBeenCalledTimes(1)
    expect(result.data.value).toBe('fetched')
  })

  it('lets only the latest load write, and aborts the one it replaces', async () => {
    const cache = new SnapshotCache()
    // One reply per loader call: the first belongs to the load started on mounting, the second to
    // load(true). A third call is rejected as unexpected.
    const replies = [deferred<string>(), deferred<string>()]
    const signals: AbortSignal[] = []
    const { result } = withSetup(() =>
      useCachedRead(
        () => 'k',
        (signal) => {
          signals.push(signal)
          return replies[signals.length - 1]?.promise ?? Promise.reject(new Error('unexpected load'))
        },
        cache,
      ),
    )
    const second = result.load(true)
    expect(signals[0]?.aborted).toBe(true)
    replies[1]?.resolve('newer')
    await second
    // The replaced load answers last and must change neither the data nor the cache entry.
    replies[0]?.resolve('older')
    await flushPromises()
    expect(result.data.value).toBe('newer')
    expect(cache.peek('k')?.value).toBe('newer')
  })

  it('drops a result that arrives after unmount and aborts the request', async () => {
    const cache = new SnapshotCache()
    const reply = deferred<string>()
    let seen: AbortSignal | undefined
    const { result, wrapper } = withSetup(() => useCachedRead(() => 'k', (signal) => ((seen = signal), reply.promise), cache))
    // Unmounting comes first, so the reply below has no page left; it must not reach the cache
    // either.
    wrapper.unmount()
    expect(seen?.aborted).toBe(true)
    reply.resolve('late')
    await flushPromises()
    expect(result.data.value).toBeUndefined()
    expect(cache.peek('k')).toBeUndefined()
  })
})

describe('usePagedList', () => {
  const page = (items: string[], total: unknown = items.length) => ({ items, total })

  it('asks for pages with the size in the query, after an existing query too', async () => {
    const replies = heldReplies()
    const path = ref('/me/history?kind=film')
    const { result } = withSetup(() => usePagedList(() => path.value, 10))
    // The path already has a query, so the page parameters are joined with "&"; the test below
    // with a plain "/list" expects "?".
    expect(api.apiRequest).toHaveBeenCalledWith('/me/history?kind=film&page=1&page_size=10', expect.objectContaining({ signal: expect.any(AbortSignal) }))
    // The total arrives as the text "12" and is expected as the number 12.
    replies.answer('/me/history?kind=film&page=1&page_size=10', page(['a', 'b'], '12'))
    await flushPromises()
    expect([result.rows.value, result.total.value, result.loading.value]).toEqual([['a', 'b'], 12, false])
  })

  // Malformed replies give empty rows and a total of 0 instead of an error, while info keeps the
  // reply as it came.
  it.each([
    { reply: { items: 'x', total: 'many' }, rows: [], total: 0 },
    { reply: null, rows: [], total: 0 },
    { reply: { items: ['a'], total: 7 }, rows: ['a'], total: 7 },
  ])('reads items $reply.items and total $reply.total as $rows / $total', async ({ reply, rows, total }) => {
    const replies = heldReplies()
    const { result } = withSetup(() => usePagedList(() => '/list'))
    replies.answer('/list?page=1&page_size=20', reply)
    await flushPromises()
    expect([result.rows.value, result.total.value, result.info.value]).toEqual([rows, total, reply])
  })

  it('drops a page that answers after the next page was asked for', async () => {
    const replies = heldReplies()
    const { result } = withSetup(() => usePagedList(() => '/list', 20, () => 'u1'))
    // Page 1 is still unanswered here. Its reply comes after page 2's and must be neither shown
    // nor cached.
    result.page.value = 2
    await nextTick()
    replies.answer('/list?page=2&page_size=20', page(['p2']))
    await flushPromises()
    replies.answer('/list?page=1&page_size=20', page(['p1']))
    await flushPromises()
    expect(result.rows.value).toEqual(['p2'])
    expect(result.page.value).toBe(2)
    expect(replies.signals[0]?.aborted).toBe(true)
    expect(pageCache.peek('u1:/list:p1')).toBeUndefined()
  })

  it('goes back to page 1 on a new path and loads it once', async () => {
    const replies = heldReplies()
    const path = ref('/zone/items?zone=1')
    const { result } = withSetup(() => usePagedList(() => path.value))
    result.page.value = 3
    await nextTick()
    // Forgets the calls for pages 1 and 3 but keeps the held replies working, so the list checked
    // below starts at the path change.
    api.apiRequest.mockClear()
    path.value = '/zone/items?zone=2'
    await nextTick()
    // The second tick leaves time for a further request caused by the page number going back to 1;
    // the exact URL list shows that none is sent.
    await nextTick()
    expect(result.page.value).toBe(1)
    expect(api.apiRequest.mock.calls.map(([url]) => url)).toEqual(['/zone/items?zone=2&page=1&page_size=20'])
    replies.answer('/zone/items?zone=2&page=1&page_size=20', page(['z2']))
    await flushPromises()
    expect(result.rows.value).toEqual(['z2'])
  })

  it.each([
    { name: 'with a scope', scope: 'u1', cached: true },
    { name: 'without a scope', scope: '', cached: false },
  ])('caches pages $name', async ({ scope, cached }) => {
    const replies = heldReplies()
    withSetup(() => usePagedList(() => '/list', 20, () => scope))
    replies.answer('/list?page=1&page_size=20', page(['a']))
    await flushPromises()
    expect(pageCache.peek(`${scope}:/list:p1`) !== undefined).toBe(cached)

    api.apiRequest.mockClear()
    // A second component reads the same list: with a scope it shows the cached rows without a
    // request, otherwise it starts empty and asks again.
    const again = withSetup(() => usePagedList(() => '/list', 20, () => scope)).result
    expect(again.rows.value).toEqual(cached ? ['a'] : [])
    expect(api.apiRequest).toHaveBeenCalledTimes(cached ? 0 : 1)
  })

  it('shows an error only while no rows are shown', async () => {
    const replies = heldReplies()
    const { result } = withSetup(() => usePagedList(() => '/list', 20, () => 'u1'))
    replies.fail('/list?page=1&page_size=20', new Error('服务响应异常，请重试'))
    await flushPromises()
    expect(result.error.value).toBe('服务响应异常，请重试')
    // The promise is kept and awaited only after the answer, since awaiting it first would never
    // end.
    const retry = result.load()
    replies.answer('/list?page=1&page_size=20', page(['a']))
    await retry
    const refresh = result.load({ quiet: true })
    replies.fail('/list?page=1&page_size=20', new Error('网络连接失败，请重试'))
    await refresh
    expect([result.rows.value, result.error.value]).toEqual([['a'], ''])
  })

  it('loads again when its kept-alive page comes back, not on the first showing', async () => {
    // The replies stay unanswered, as only the number of requests counts here.
    heldReplies()
    const shown = ref(true)
    const Page = defineComponent({
      setup() {
        usePagedList(() => '/list')
        return () => h('div')
      },
    })
    const Other = defineComponent({ render: () => h('span') })
    // KeepAlive deactivates the page instead of unmounting it. Vue also runs activated hooks on
    // the first mount, so the count of 1 below guards against a double first load.
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Page) : h(Other)]) }))
    await nextTick()
    expect(api.apiRequest).toHaveBeenCalledTimes(1)
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    expect(api.apiRequest).toHaveBeenCalledTimes(2)
  })
})

describe('useRequest', () => {
  it('ends a load with a fresh cached entry without a request', async () => {
    // Written just before the read and so within the 30 s in which pageCache calls an entry fresh.
    pageCache.write('billing:u1', { coins: 5 })
    const { result } = withSetup(() => useRequest(() => '/me/billing', undefined, () => 'billing:u1'))
    expect(result.data.value).toEqual({ coins: 5 })
    await expect(result.load()).resolves.toBe(true)
    expect(api.apiRequest).not.toHaveBeenCalled()
  })

  it('gives false to a load that a newer one replaced, and keeps the newer reply', async () => {
    const replies = heldReplies()
    // With an initial value nothing is requested on mounting, so the queue holds just the two
    // loads below and answerLatest reaches the second.
    const { result } = withSetup(() => useRequest(() => '/me/billing', { coins: 0 }, () => 'billing:u1'))
    const first = result.load(true)
    const second = result.load(true)
    replies.answerLatest('/me/billing', { coins: 2 })
    await expect(second).resolves.toBe(true)
    replies.answer('/me/billing', { coins: 1 })
    await expect(first).resolves.toBe(false)
    expect(result.data.value).toEqual({ coins: 2 })
    expect(pageCache.peek('billing:u1')?.value).toEqual({ coins: 2 })
  })

  // An initial value counts as data: it holds back the first request and keeps a later failure out
  // of error.
  it.each([
    { name: 'without data', initial: undefined, error: '服务响应异常，请重试', loadsAtOnce: true },
    { name: 'with an initial value', initial: { coins: 0 }, error: '', loadsAtOnce: false },
  ])('a failure $name → error "$error"', async ({ initial, error, loadsAtOnce }) => {
    api.apiRequest.mockRejectedValue(new Error('服务响应异常，请重试'))
    const { result } = withSetup(() => useRequest(() => '/me/billing', initial))
    expect(api.apiRequest).toHaveBeenCalledTimes(loadsAtOnce ? 1 : 0)
    await expect(result.load()).resolves.toBe(false)
    expect(result.error.value).toBe(error)
    expect(result.loading.value).toBe(false)
  })

  it('reloads when its path changes, showing that path’s cached value meanwhile', async () => {
    const replies = heldReplies()
    const id: Ref<string> = ref('a')
    // Only order b is cached, so order a has to wait for its reply, while the switch to b shows
    // its value after one tick.
    pageCache.write('order:b', { id: 'b', cached: true })
    const { result } = withSetup(() => useRequest(() => `/me/orders/${id.value}`, undefined, () => `order:${id.value}`))
    replies.answer('/me/orders/a', { id: 'a' })
    await flushPromises()
    id.value = 'b'
    await nextTick()
    expect(result.data.value).toEqual({ id: 'b', cached: true })
  })
})
