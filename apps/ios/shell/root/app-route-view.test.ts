/*
 * Mounts the route view in the document on an in-memory router and checks which pages it keeps,
 * rebuilds, scrolls and refreshes. Stub pages count their own setups and refreshes by name, so a
 * test reads cache behaviour from the counters instead of looking into the view. `mountAt` fills
 * the shared `router` and `wrapper`, which `go` and the tab bar helpers then use, so it has to run
 * before them. Session and navigation state are module objects shared by the tests; hooks put back
 * the fields the tests change.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type RouteRecordRaw, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionState } from '../../transport/index.ts'
import { navigationState } from '../../foundation/router/navigation-state.ts'
import AppRouteView from './AppRouteView.vue'
import { useTabRefresh } from './tab-refresh.ts'

/** Instances made per page name, and refreshes run per page name. */
let made: Record<string, number>
/**
 * A page that never refreshed has no entry, so tests expect undefined for it, not 0.
 */
let refreshed: Record<string, number>

/** A page with a scroll area and, inside an opted-out block, a carousel that re-taps never scroll. */
function page(name: string) {
  // Each call defines a new component. Two routes given the same name share a counter but not a
  // definition.
  return defineComponent({
    name,
    setup() {
      // Setup runs once per instance: a page brought back from a cache adds nothing, a rebuilt one
      // adds 1.
      made[name] = (made[name] ?? 0) + 1
      const instance = made[name]
      useTabRefresh(() => {
        refreshed[name] = (refreshed[name] ?? 0) + 1
      })
      return () =>
        h('section', { class: 'page-scroll', 'data-page': name, 'data-instance': instance }, [
          h('div', { 'data-tab-scroll': 'off' }, [h('div', { class: 'carousel' })]),
        ])
    },
  })
}

const routes = (): RouteRecordRaw[] => [
  { path: '/tab/wonderful', component: page('OperatedTabPage'), meta: { tab: 'home' } },
  { path: '/tab/home', component: page('OperatedTabPage'), meta: { tab: 'douyin' } },
  { path: '/tab/mine', component: page('MinePage'), meta: { tab: 'mine' } },
  { path: '/tab/community', component: page('CommunityFeedPage'), meta: { tab: 'community' } },
  { path: '/mine/faq/:n?', component: page('FaqPage') },
  { path: '/video/:id/watch', component: page('LocalWatchPage') },
  { path: '/recover', component: page('RecoverPage') },
]

let router: Router
let wrapper: VueWrapper | null = null

async function mountAt(path: string) {
  router = createRouter({ history: createMemoryHistory(), routes: routes() })
  // The first route is settled before mounting, so the view starts on the wanted page and not on
  // the router's empty start location.
  await router.push(path)
  await router.isReady()
  wrapper = mount(AppRouteView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function go(path: string) {
  await router.replace(path)
  await flushPromises()
}

/**
 * Resolves inside an animation frame. The scroll tests wait for it after a page appears, because
 * scroll events sent before that frame may belong to a restore and do not count as the user's.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const scrollArea = (name: string) => document.querySelector<HTMLElement>(`[data-page="${name}"]`)
/**
 * A kept page that is not shown is out of the document, so this finds the displayed one.
 */
const shownPage = () => document.querySelector('.route-body [data-page]')?.getAttribute('data-page')

/**
 * Sets the offset and sends the event by hand. The event does not bubble, so a listener on an
 * ancestor hears it only in the capture phase.
 */
function scroll(element: Element | null, top: number) {
  if (!(element instanceof HTMLElement)) throw new Error('no scroll area')
  element.scrollTop = top
  element.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  made = {}
  refreshed = {}
  // The community starts visible and the configuration fresh, so the redirect away from a hidden
  // community stays out of tests that do not ask for it.
  Object.assign(sessionState, { user: { id: 'u-1' }, recoveryVersion: 0, configStale: false, config: { community: { menu_visible: true } } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the tab cache', () => {
  // Five visits, three builds: wonderful, mine and home are built once each, and the last two
  // visits reuse kept pages.
  it('keeps each tab page alive across tab switches', async () => {
    await mountAt('/tab/wonderful')
    await go('/tab/mine')
    await go('/tab/home')
    await go('/tab/wonderful')
    await go('/tab/mine')
    // /tab/wonderful and /tab/home share a component but are two kept pages.
    expect(made).toEqual({ OperatedTabPage: 2, MinePage: 1 })
    expect(shownPage()).toBe('MinePage')
  })

  it('keeps tab pages while other pages are shown', async () => {
    await mountAt('/tab/wonderful')
    await go('/mine/faq')
    await go('/tab/wonderful')
    expect(made.OperatedTabPage).toBe(1)
    expect(wrapper?.find('.tabbar').exists()).toBe(true)
  })

  it.each([
    { change: 'a user switch', apply: () => (sessionState.user = { id: 'u-2' }) },
    { change: 'an account recovery', apply: () => (sessionState.recoveryVersion += 1) },
    { change: 'the community visibility', apply: () => (sessionState.config = { community: { menu_visible: false } }) },
  ])('drops every kept page on $change', async ({ apply }) => {
    // The detour leaves MinePage shown and FaqPage kept, one build each. The change then rebuilds
    // MinePage in place, and the next visit to the FAQ builds that page again, giving 2 and 2.
    await mountAt('/tab/mine')
    await go('/mine/faq')
    await go('/tab/mine')
    apply()
    await flushPromises()
    await go('/mine/faq')
    expect(made).toEqual({ MinePage: 2, FaqPage: 2 })
  })
})

describe('the view route', () => {
  it('renders the route it is given while the router has moved on, and hands it to the page', async () => {
    const seen: string[] = []
    const Probe = defineComponent({
      name: 'ProbePage',
      setup() {
        const route = useRoute()
        return () => {
          seen.push(route.fullPath)
          return h('p', { 'data-page': 'ProbePage' }, route.fullPath)
        }
      },
    })
    // Two records now have the path /tab/wonderful; the probe's, listed first, is the one matched.
    router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/tab/wonderful', component: Probe, meta: { tab: 'home' } }, ...routes()],
    })
    await router.push('/tab/wonderful?x=1')
    // The router puts a new object into `currentRoute` on each navigation, so this one still
    // describes /tab/wonderful?x=1 after the push below.
    const frozen = router.currentRoute.value
    await router.push('/mine/faq')
    wrapper = mount(AppRouteView, { props: { viewRoute: frozen }, global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    expect(shownPage()).toBe('ProbePage')
    expect(seen.at(-1)).toBe('/tab/wonderful?x=1')
  })
})

describe('scroll memory of a kept tab', () => {
  it('restores the scroll positions of the tab when it comes back', async () => {
    await mountAt('/tab/wonderful')
    await nextFrame()
    // The element is held in a variable because the query cannot find it while the tab is away.
    const area = scrollArea('OperatedTabPage')
    scroll(area, 420)
    await go('/tab/mine')
    // A browser resets the offset of an element taken out of the document.
    if (area) area.scrollTop = 0
    await go('/tab/wonderful')
    await nextFrame()
    // The same element shows that the page was kept; its offset was zeroed above, so 420 can only
    // come from the view's own memory.
    expect(scrollArea('OperatedTabPage')).toBe(area)
    expect(area?.scrollTop).toBe(420)
  })

  it('does not take the restore for the user scrolling', async () => {
    await mountAt('/tab/wonderful')
    await nextFrame()
    const area = scrollArea('OperatedTabPage')
    scroll(area, 300)
    await go('/tab/mine')
    await go('/tab/wonderful')
    // A scroll event of the restore itself, before the next frame, with the offset the browser reports meanwhile.
    scroll(area, 5)
    // Once the restore is over, a second round trip reveals what was remembered: 300 if the early
    // event was ignored, 5 if it was stored.
    await nextFrame()
    await go('/tab/mine')
    if (area) area.scrollTop = 0
    await go('/tab/wonderful')
    await nextFrame()
    expect(area?.scrollTop).toBe(300)
  })
})

describe('a tap on the tab bar', () => {
  // Reads `wrapper` when called, so it works for whichever view the test has mounted.
  const tabButton = (label: string) => wrapper?.findAll('.tabbar button').find((button) => button.text() === label)

  it('on another tab replaces the route with it', async () => {
    await mountAt('/tab/wonderful')
    // The spy still calls the real method, so the route change can be checked as well.
    const replace = vi.spyOn(router, 'replace')
    await tabButton('我的')?.trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledWith('/tab/mine')
    expect(router.currentRoute.value.path).toBe('/tab/mine')
  })

  it('on the shown tab scrolls it to the top first, then refreshes it', async () => {
    await mountAt('/tab/mine')
    await nextFrame()
    const area = scrollArea('MinePage')
    scroll(area, 250)
    const scrollTo = vi.spyOn(area as HTMLElement, 'scrollTo')
    await tabButton('我的')?.trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    // The first tap only scrolls; with the offset at 250, no refresh may run yet.
    expect(refreshed.MinePage).toBeUndefined()
    // The smooth scroll arrives at the top.
    scroll(area, 0)
    // At offset 0 there is nothing left to scroll, so this tap refreshes and `scrollTo` stays at
    // one call.
    await tabButton('我的')?.trigger('click')
    expect(refreshed.MinePage).toBe(1)
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  it('never scrolls an area that opted out, and refreshes instead', async () => {
    await mountAt('/tab/mine')
    await nextFrame()
    const carousel = document.querySelector<HTMLElement>('[data-page="MinePage"] .carousel')
    // The carousel lies inside the `data-tab-scroll="off"` block, so its offset of 120 must not
    // use up the first tap as a scroll to the top.
    scroll(carousel, 120)
    await tabButton('我的')?.trigger('click')
    expect(carousel?.scrollTop).toBe(120)
    expect(refreshed.MinePage).toBe(1)
  })

  // Both pages have registered a refresh callback by then, and the kept one is still alive, so the
  // exact match proves that its callback was not run.
  it('refreshes only the shown tab, not a kept one', async () => {
    await mountAt('/tab/wonderful')
    await go('/tab/mine')
    await tabButton('我的')?.trigger('click')
    expect(refreshed).toEqual({ MinePage: 1 })
  })
})

describe('the tab bar', () => {
  afterEach(() => Object.assign(navigationState, { loading: false, failed: false, target: '', canStay: false }))

  it('moves the highlight to a tab whose page is still loading and marks it busy', async () => {
    await mountAt('/tab/wonderful')
    // No navigation really runs: the route stays on /tab/wonderful while the state reports a
    // pending one. The query in the target must not prevent the match with the tab's path.
    Object.assign(navigationState, { loading: true, target: '/tab/mine?x=1', canStay: true })
    await flushPromises()
    const mine = wrapper?.findAll('.tabbar button').find((button) => button.text() === '我的')
    const home = wrapper?.findAll('.tabbar button').find((button) => button.text() === '首页')
    expect(mine?.classes()).toEqual(expect.arrayContaining(['active', 'pending']))
    expect(mine?.attributes('aria-busy')).toBe('true')
    // The highlight and `aria-current` part ways here: the first follows the tap, the second stays
    // with the page still displayed.
    expect(home?.classes()).not.toContain('active')
    expect(home?.attributes('aria-current')).toBe('page')
  })

  it.each([
    { visible: true, labels: ['首页', '刷剧', '片库', '福利', '社区', '我的'] },
    { visible: false, labels: ['首页', '刷剧', '片库', '福利', '我的'] },
  ])('shows the community tab only when the menu is visible ($visible)', async ({ visible, labels }) => {
    sessionState.config = { community: { menu_visible: visible } }
    await mountAt('/tab/wonderful')
    expect(wrapper?.findAll('.tabbar button').map((button) => button.text())).toEqual(labels)
  })

  it('is absent on other pages', async () => {
    await mountAt('/mine/faq')
    expect(wrapper?.find('.tabbar').exists()).toBe(false)
    expect(wrapper?.find('main').classes()).toEqual(['route-body'])
  })
})

describe('the community fallback', () => {
  it.each([
    { configStale: false, ends: '/tab/mine' },
    { configStale: true, ends: '/tab/community' },
  ])('sends a hidden community to the mine tab unless the configuration is stale ($configStale)', async ({ configStale, ends }) => {
    // Must be set before mounting, since the redirect is expected from the first page on. A stale
    // configuration is not trusted to hide the community, so that row stays where it is.
    Object.assign(sessionState, { configStale, config: { community: { menu_visible: false } } })
    await mountAt('/tab/community?from=webclip#top')
    expect(router.currentRoute.value.path).toBe(ends)
    expect(router.currentRoute.value.query).toEqual({ from: 'webclip' })
    expect(router.currentRoute.value.hash).toBe('#top')
  })
})

describe('the page cache', () => {
  it('builds an excluded page anew on every visit', async () => {
    // The stub carries a name listed in `NEVER_KEPT_PAGES`; under another name the second visit
    // would find it kept and the count would stay at 1.
    await mountAt('/video/1/watch')
    await go('/mine/faq')
    await go('/video/1/watch')
    expect(made.LocalWatchPage).toBe(2)
  })

  // Each parameter value gets a page of its own. The 13th build pushes out /1, leaving 2 to 13;
  // showing 13 and 2 builds nothing, and returning to 1 makes the 14th.
  it('keeps twelve pages and drops the least recently shown one', async () => {
    await mountAt('/mine/faq/1')
    for (let n = 2; n <= 13; n++) await go(`/mine/faq/${n}`)
    expect(made.FaqPage).toBe(13)
    await go('/mine/faq/13')
    await go('/mine/faq/2')
    expect(made.FaqPage).toBe(13)
    await go('/mine/faq/1')
    expect(made.FaqPage).toBe(14)
  })

  it('shows a recover page outside both caches', async () => {
    await mountAt('/recover')
    await go('/mine/faq')
    await go('/recover')
    expect(made.RecoverPage).toBe(2)
    expect(wrapper?.find('.tabbar').exists()).toBe(false)
  })
})
