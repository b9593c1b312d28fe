/*
 * Mounts the route view on a tab route under fake timers and checks which page loaders the idle
 * prefetch calls, and in what order. The mocked loaders push their names into the shared
 * `loads.order`, which is emptied before each case. `mountOnTab` picks the shell layout, and each
 * case then lets 30 s of fake time pass before reading the record.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import AppRouteView from './AppRouteView.vue'

/**
 * `vi.mock` is hoisted above the imports, so the record its factory closes over has to be hoisted
 * as well.
 */
const loads = vi.hoisted(() => ({ order: [] as string[] }))

vi.mock('../router/page-loaders.ts', () => {
  const loader = (name: string) => async () => {
    loads.order.push(name)
    return {}
  }
  // Two tab paths share this one function. Six tabs, less the hidden community tab and this
  // duplicate, leave the four loads expected below.
  const operated = loader('OperatedTabPage')
  return {
    tabPageLoaders: {
      '/tab/wonderful': operated,
      '/tab/home': operated,
      '/tab/resource': loader('CatalogPage'),
      '/tab/rewards': loader('RewardsPage'),
      '/tab/community': loader('CommunityFeedPage'),
      '/tab/mine': loader('MinePage'),
    },
  }
})

const Page = defineComponent({ name: 'OperatedTabPage', setup: () => () => h('section') })

async function mountOnTab(layout: string | null) {
  // Set before mounting, because `useRouteView` reads the attribute in an immediate watcher and a
  // later change of it triggers nothing.
  if (layout) document.documentElement.setAttribute('data-shell-layout', layout)
  else document.documentElement.removeAttribute('data-shell-layout')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/tab/wonderful', component: Page, meta: { tab: 'home' } }],
  })
  await router.push('/tab/wonderful')
  const wrapper = mount(AppRouteView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  loads.order = []
  vi.useFakeTimers()
  Object.assign(sessionState, { user: { id: 'u' }, recoveryVersion: 0, configStale: false, config: { community: { menu_visible: false } } })
})
afterEach(() => {
  vi.useRealTimers()
  document.documentElement.removeAttribute('data-shell-layout')
})

describe('idle prefetch of the tab pages', () => {
  it('inside the Android shell loads each visible tab page once, in tab order, one per idle slot', async () => {
    const wrapper = await mountOnTab('android')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads.order).toEqual(['OperatedTabPage', 'CatalogPage', 'RewardsPage', 'MinePage'])
    wrapper.unmount()
  })

  it('holds its slot while the user is touching the screen', async () => {
    const wrapper = await mountOnTab('android')
    // A touch every 100 ms of fake time leaves no idle slot in the whole 30 s.
    const touching = setInterval(() => document.dispatchEvent(new Event('touchmove')), 100)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads.order).toEqual([])
    clearInterval(touching)
    await vi.advanceTimersByTimeAsync(30_000)
    // All four loads still come once the touches end, so holding a slot loses none of them.
    expect(loads.order).toHaveLength(4)
    wrapper.unmount()
  })

  it.each([{ layout: null }, { layout: 'web' }])('does not run outside the Android shell ($layout)', async ({ layout }) => {
    const wrapper = await mountOnTab(layout)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads.order).toEqual([])
    wrapper.unmount()
  })

  it('stops when the route view unmounts', async () => {
    const wrapper = await mountOnTab('android')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads.order).toEqual([])
  })
})
