// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { ApiFailure } from '../../../transport/index.ts'
import { useThreadList } from './use-thread-list.ts'

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

type Held = { path: string; signal: AbortSignal; reply: ReturnType<typeof deferred<unknown>> }

/**
 * Mounts the composable in a page that renders nothing, inside a KeepAlive. Each request is
 * recorded in `held` and stays open until the test settles it, so the tests decide the order of
 * the replies. Setting `shown` to false deactivates the page without unmounting it.
 */
function setup() {
  const held: Held[] = []
  const request = (path: string, options: { signal: AbortSignal }) => {
    const reply = deferred<unknown>()
    held.push({ path, signal: options.signal, reply })
    return reply.promise
  }
  let list!: ReturnType<typeof useThreadList>
  const Page = defineComponent({ setup: () => ((list = useThreadList(request)), () => null) })
  const shown = ref(true)
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Page)] : []) }))
  // `list` is handed out as a function because the variable is filled only when the page's setup
  // runs.
  return { held, list: () => list, shown, wrapper }
}

const page = (count: number, total: number) => ({ items: Array.from({ length: count }, (_, i) => ({ id: `t${i}` })), total })

describe('thread list loads', () => {
  it('keeps the shown page while the next loads, and drops the reply of a superseded load', async () => {
    const { held, list } = setup()
    expect(held.map((entry) => entry.path)).toEqual(['/me/feedback?page=1&page_size=10'])
    held[0].reply.resolve(page(10, 25))
    await flushPromises()
    list().page.value = 2
    // Lets the change to page 2 start its load. Without this wait both changes would be batched
    // and only page 3 would be requested.
    await nextTick()
    list().page.value = 3
    await nextTick()
    expect(held.map((entry) => entry.path.split('?')[1])).toEqual(['page=1&page_size=10', 'page=2&page_size=10', 'page=3&page_size=10'])
    expect(held[1].signal.aborted).toBe(true)
    // The ten rows of page 1 stay while page 3 is loading, and `loading` stays false because there
    // is something to show.
    expect(list().reply.value?.items).toHaveLength(10)
    expect(list().loading.value).toBe(false)
    // The newest load answers first and the superseded one after it. Five rows at the end prove
    // that the late reply did not overwrite page 3.
    held[2].reply.resolve(page(5, 25))
    held[1].reply.resolve(page(10, 25))
    await flushPromises()
    expect(list().reply.value?.items).toHaveLength(5)
  })

  it('shows a first failure, and stays silent about a failure while a page is shown', async () => {
    const { held, list } = setup()
    held[0].reply.reject(new ApiFailure('服务暂不可用，请重试', 503))
    await flushPromises()
    expect([list().error.value, list().loading.value]).toEqual(['服务暂不可用，请重试', false])
    // Not awaited, because the load cannot finish before the test settles its reply on the next
    // line.
    void list().load()
    held[1].reply.resolve(page(1, 1))
    await flushPromises()
    expect(list().error.value).toBe('')
    void list().load()
    held[2].reply.reject(new ApiFailure('网络连接失败，请重试', 0))
    await flushPromises()
    // With a page on screen the failed reload leaves both the row and the empty error text as they
    // were.
    expect([list().error.value, list().reply.value?.items.length]).toEqual(['', 1])
  })

  it('reads the page again when the kept page is shown again, and aborts at unmount', async () => {
    const { held, shown, wrapper } = setup()
    held[0].reply.resolve(page(1, 1))
    await flushPromises()
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // One request from the mount and one from showing the page again. The activation that
    // KeepAlive also reports at the first mount must not add a third.
    expect(held).toHaveLength(2)
    wrapper.unmount()
    // The second request is still unanswered here, so its signal shows that unmounting cancels a
    // load in progress.
    expect(held[1].signal.aborted).toBe(true)
  })
})
