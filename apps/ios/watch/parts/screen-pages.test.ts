/*
 * Checks what the feed and watch pages render between being mounted and having their screen's
 * chunk. Each call of a mocked loader puts a resolve and reject pair on a queue; a case mounts a
 * page, settles an entry by hand and reads the markup, entry 0 being the first load and entry 1
 * the retry. The queues, the mount counter and the session state are shared between cases, so the
 * hooks reset them around each one. The feed is mounted inside a tab cache, while the watch page
 * also depends on the session being signed in.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, shallowRef, type Component } from 'vue'
import { sessionState } from '../../transport/index.ts'

// The page modules that the first tab prepares show a stand-in until their screen's chunk is in. The chunks are
// stood in for by promises the cases settle themselves.
type Pending = { resolve(): void; reject(error: Error): void }
/**
 * Created with `vi.hoisted` so that it exists before the hoisted `vi.mock` calls, and the mock
 * factories and the cases hold the same arrays.
 */
const chunks = vi.hoisted(() => ({ feed: [] as Pending[], watch: [] as Pending[], feedMounts: 0 }))
// With warming a no-op, it cannot call a loader and add entries that a case did not expect.
vi.mock('./later-parts.ts', () => ({ warmLaterParts: () => undefined }))
const screen = async (name: string, mounted?: () => void) => {
  const { defineComponent: define, h: render, onMounted } = await import('vue')
  return define({
    name,
    setup: () => {
      onMounted(() => mounted?.())
      return () => render('div', { class: name === 'FeedPageBody' ? 'feed-screen' : 'watch-screen' })
    },
  })
}
/**
 * Nothing is memoised here: every call adds an entry, so the queue's length is the number of loads
 * asked for.
 */
const load = (queue: Pending[]) => () =>
  new Promise<void>((resolve, reject) => {
    queue.push({ resolve, reject })
  })
vi.mock('../feed-page/feed-screen.ts', async () => ({
  loadFeedScreen: load(chunks.feed),
  FeedPageBody: await screen('FeedPageBody', () => (chunks.feedMounts += 1)),
}))
vi.mock('../page/watch-screen.ts', async () => ({
  loadWatchScreen: load(chunks.watch),
  WatchPageBody: await screen('WatchPageBody'),
}))

/**
 * Imported dynamically, after `screen` and `load` are initialised; a static import would run the
 * mock factories while those constants are still unusable.
 */
const { default: FeedPage } = await import('../feed-page/FeedPage.vue')
const { default: LocalWatchPage } = await import('../page/LocalWatchPage.vue')

const signedOut = { ready: sessionState.ready, user: sessionState.user }
beforeEach(() => {
  // Emptied in place, because the `load` closures keep these very arrays; a new array would cut
  // the cases off from the loaders.
  chunks.feed.length = 0
  chunks.watch.length = 0
  chunks.feedMounts = 0
})
afterEach(() => {
  Object.assign(sessionState, signedOut)
})

describe("the feed's page module", () => {
  // The feed page sits in the tab cache; `shown` switches between it and another tab.
  const mountInCache = () => {
    const shown = shallowRef<'feed' | 'other'>('feed')
    const Other = defineComponent({ name: 'OtherTab', setup: () => () => h('p', 'other') })
    // KeepAlive deactivates the feed page on a switch instead of unmounting it, so the same
    // instance is there when the late chunk arrives.
    const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h((shown.value === 'feed' ? FeedPage : Other) as Component)]) }))
    return { wrapper, shown }
  }

  it('shows the frame until the screen is in, then the screen', async () => {
    const { wrapper } = mountInCache()
    await flushPromises()
    expect(wrapper.find('[data-page="FeedPage"]').exists()).toBe(true)
    expect(wrapper.find('.feed-screen').exists()).toBe(false)
    chunks.feed[0].resolve()
    await flushPromises()
    expect(wrapper.find('.feed-screen').exists()).toBe(true)
    expect(wrapper.find('[data-page="FeedPage"]').exists()).toBe(false)
  })

  it('leaves the frame with a retry when the screen does not load, and loads it again on the retry', async () => {
    const { wrapper } = mountInCache()
    await flushPromises()
    chunks.feed[0].reject(new Error('offline'))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请重试')
    expect(wrapper.find('[data-page="FeedPage"]').exists()).toBe(true)
    await wrapper.get('[role="alert"] button').trigger('click')
    expect(chunks.feed).toHaveLength(2)
    chunks.feed[1].resolve()
    await flushPromises()
    expect(wrapper.find('.feed-screen').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('mounts a screen that arrives while another tab shows only once the feed shows again', async () => {
    const { wrapper, shown } = mountInCache()
    await flushPromises()
    shown.value = 'other'
    // The switch has to render before the chunk resolves, or the feed would still be the active
    // tab.
    await nextTick()
    chunks.feed[0].resolve()
    await flushPromises()
    expect(chunks.feedMounts).toBe(0)
    shown.value = 'feed'
    await flushPromises()
    expect(wrapper.find('.feed-screen').exists()).toBe(true)
    expect(chunks.feedMounts).toBe(1)
  })
})

describe("the watch page's module", () => {
  const signIn = () => Object.assign(sessionState, { ready: true, user: { id: 'u-1' } })

  it.each([
    { order: 'signed in first, then the screen', steps: ['sign in', 'screen'] },
    { order: 'the screen first, then signed in', steps: ['screen', 'sign in'] },
  ])('waits until both are there: $order', async ({ steps }) => {
    const wrapper = mount(LocalWatchPage)
    // The screen is asked for at once, while the start-up still signs in.
    expect(chunks.watch).toHaveLength(1)
    // The check before each step proves that one condition is not enough: with the screen first,
    // the second pass finds its chunk resolved and still no screen.
    for (const step of steps) {
      expect(wrapper.find('.watch-screen').exists()).toBe(false)
      if (step === 'sign in') signIn()
      else chunks.watch[0].resolve()
      await flushPromises()
    }
    expect(wrapper.find('.watch-screen').exists()).toBe(true)
  })

  it('shows a retry in the wait when the screen does not load, and loads it again on the retry', async () => {
    // Signed in beforehand, so only the chunk can hold the page in its wait.
    signIn()
    const wrapper = mount(LocalWatchPage)
    chunks.watch[0].reject(new Error('offline'))
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请重试')
    await wrapper.get('[role="alert"] button').trigger('click')
    chunks.watch[1].resolve()
    await flushPromises()
    expect(wrapper.find('.watch-screen').exists()).toBe(true)
  })
})
