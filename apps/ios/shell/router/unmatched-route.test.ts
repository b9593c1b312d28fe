/*
 * Checks the unmatched state at two levels: the pure mapping from flags to text and retry action,
 * then the composable mounted in a small host component with a real router. The host tests run on
 * fake timers and hand in their own navigation state and location function, so a test can fail a
 * navigation by writing to the state and read a full page load from a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { unmatchedRouteView } from './unmatched-route.ts'
import { useUnmatchedRoute, type UnmatchedRoute } from './use-unmatched-route.ts'
import type { NavigationState } from '../../foundation/router/navigation-state.ts'

describe('unmatched state texts', () => {
  // The "failed" and "timed out" rows differ only in their flags, as a target alone decides
  // between a time-out and not found once the wait has expired.
  it.each([
    { name: 'loading', failed: false, expired: false, target: '', error: '', retry: null },
    { name: 'loading a target', failed: false, expired: false, target: '/x', error: '', retry: null },
    { name: 'not found', failed: false, expired: true, target: '', error: '页面不存在或已失效，请返回首页', retry: 'home' },
    { name: 'timed out', failed: false, expired: true, target: '/mine/faq', error: '页面加载超时，请检查网络后重试。', retry: 'reload-target' },
    { name: 'failed', failed: true, expired: false, target: '/mine/faq', error: '页面加载失败，请检查网络后重试。', retry: 'reload-target' },
  ])('$name', ({ failed, expired, target, error, retry }) => {
    expect(unmatchedRouteView({ failed, expired, target })).toEqual({ error, retry })
  })
})

describe('unmatched state of the root', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The router warns on the console about a path without a match, which these tests enter on
    // purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // The push is awaited before mounting, so the composable's immediate watch already sees the
  // settled route and starts its timer during setup. Passing `entered` in lets a test hold that
  // timer back.
  async function mountAt(path: string, entered = ref(true)) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/tab/wonderful', component: defineComponent({ render: () => null }) }],
    })
    const state: NavigationState = reactive({ loading: false, failed: false, target: '', canStay: false })
    const assigned: string[] = []
    let handle: UnmatchedRoute | undefined
    const Host = defineComponent({
      setup() {
        handle = useUnmatchedRoute(() => entered.value, { state, origin: 'https://app.test', assignLocation: (url) => assigned.push(url) })
        return () => h('p', handle?.view.value.error)
      },
    })
    await router.push(path)
    const wrapper = mount(Host, { global: { plugins: [router] } })
    if (!handle) throw new Error('not set up')
    return { wrapper, router, state, assigned, handle, entered }
  }

  it('shows the not-found text 3 s after an unknown path was entered, and retry goes home', async () => {
    const { wrapper, router, handle } = await mountAt('/nowhere')
    expect(handle.unmatched.value).toBe(true)
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(wrapper.text()).toBe('')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.text()).toBe('页面不存在或已失效，请返回首页')
    handle.retry()
    // Retry does not return the navigation's promise; the async timer run also lets pending
    // promises settle, so the route has changed by the next line.
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.path).toBe('/tab/wonderful')
    expect(handle.unmatched.value).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('waits while the visit is not entered and starts over when it is', async () => {
    const entered = ref(false)
    const { wrapper } = await mountAt('/nowhere', entered)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(wrapper.text()).toBe('')
    entered.value = true
    // The watcher that starts the timer runs on this tick. Without it the clock would advance
    // before a timer exists, and the text would not appear.
    await nextTick()
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(wrapper.text()).toBe('页面不存在或已失效，请返回首页')
  })

  it('offers a full load of a failed target on the same origin', async () => {
    const { wrapper, state, assigned, handle } = await mountAt('/nowhere')
    state.failed = true
    state.target = '/mine/faq?x=1'
    // No time is advanced here: a failure shows without the 3 s wait.
    await nextTick()
    expect(wrapper.text()).toBe('页面加载失败，请检查网络后重试。')
    handle.retry()
    expect(assigned).toEqual(['https://app.test/mine/faq?x=1'])
  })
})
