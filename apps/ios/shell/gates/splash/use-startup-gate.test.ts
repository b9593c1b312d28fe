import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../../tests/fakes/fake-clock.ts'
import { APP_BACK_EVENT, backStack } from '../../../ui/index.ts'
import { splashPhase } from './splash-phase.ts'
import { useStartupGate, type StartupGateDeps } from './use-startup-gate.ts'

const item = (id: string) => ({ id, title: id, image: `/assets/services/${id}.png`, jump_url: 'app://favorites', enabled: true })

/**
 * Slot '2' holds the carousel screens, '8' the apps and '6' the pictures; by default there is one
 * screen and nothing else. The notice count is a threshold: 1 enables the system notice, 2 the
 * daily one as well.
 */
function splashConfig(overrides: { screens?: number; apps?: number; pictures?: number; notices?: number } = {}) {
  const list = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => item(`${prefix}${i + 1}`))
  const notices = overrides.notices ?? 0
  return {
    ads: {
      enabled: true,
      slots: { '2': list('s', overrides.screens ?? 1), '8': list('a', overrides.apps ?? 0), '6': list('p', overrides.pictures ?? 0) },
      splash: {
        enabled: true,
        notice: { title: '系统公告', body: '欢迎', enabled: notices >= 1 },
        daily_notice: { title: '今日更新', body: '风起 7', enabled: notices >= 2 },
      },
    },
  }
}

const Page = defineComponent({ render: () => h('div') })

async function setup(options: { config?: unknown; ready?: boolean; path?: string; hidden?: boolean } = {}) {
  const clock = createFakeClock()
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tab/wonderful', component: Page, meta: { tab: 'home', catalog: 'home' } },
      { path: '/tab/home', component: Page, meta: { tab: 'douyin' } },
      { path: '/mine/favorites', component: Page },
      { path: '/content/:id', component: Page },
    ],
  })
  // The route must be settled before the mount, because the gate freezes the router's current
  // route during its setup.
  await router.push(options.path ?? '/tab/wonderful')
  const ready = ref(options.ready ?? true)
  const busy = ref(false)
  const documentState = reactive({ visibilityState: (options.hidden ? 'hidden' : 'visible') as DocumentVisibilityState })
  const visibility = new EventTarget()
  const scheduled: Array<{ task: () => void; cancelled: boolean }> = []
  // Does nothing until the gate asks for the first page; from then on it resolves the promise the
  // gate is waiting for.
  let releaseFirstPage: () => void = () => undefined
  const firstPageCaps: number[] = []
  let warmed = 0
  const deps: StartupGateDeps = {
    clock,
    session: { config: options.config ?? splashConfig(), isNewUser: false },
    // Tasks are recorded and not run, so a test decides when the frames have passed. Cancelling
    // only marks the entry, which lets the unmount test see it.
    afterFrames: (task) => {
      const entry = { task, cancelled: false }
      scheduled.push(entry)
      return () => { entry.cancelled = true }
    },
    waitFirstPage: (capMs) => {
      firstPageCaps.push(capMs)
      return new Promise((resolve) => { releaseFirstPage = resolve })
    },
    isNavigationBusy: () => busy.value,
    ports: { warmShortVideoStart: () => { warmed += 1 } },
    once: { shown: false },
    document: {
      get visibilityState() {
        return documentState.visibilityState
      },
      addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => visibility.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) => visibility.removeEventListener(type, listener),
    } as StartupGateDeps['document'],
  }
  // The composable uses inject and lifecycle hooks, so it has to be called inside a component's
  // setup; the result is carried out through this variable.
  let gate: ReturnType<typeof useStartupGate> | undefined
  const Host = defineComponent({
    setup() {
      gate = useStartupGate(() => ready.value, deps)
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { plugins: [router] } })
  await flushPromises()
  if (!gate) throw new Error('gate not set up')
  // A constant keeps the type without undefined inside the closures below, which a reassigned
  // variable would lose.
  const g = gate
  return {
    clock, router, ready, busy, wrapper, scheduled, firstPageCaps, gate: g,
    warmed: () => warmed,
    phase: () => g.flow.value.state.phase,
    // The state changes before the event goes out, because the gate copies visibilityState only
    // when its listener runs.
    hide(hidden: boolean) {
      documentState.visibilityState = hidden ? 'hidden' : 'visible'
      visibility.dispatchEvent(new Event('visibilitychange'))
    },
    // The flush lets the gate's then callback run, which is what marks the notice as ready.
    async firstPageReady() {
      releaseFirstPage()
      await flushPromises()
    },
  }
}

/**
 * True when a back entry took the action. The event must be cancelable, or preventDefault would
 * leave defaultPrevented false.
 */
function back(): boolean {
  const event = new Event(APP_BACK_EVENT, { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

const clickEvent = () => new MouseEvent('click', { cancelable: true })

let unmount: (() => void) | null = null
// Clearing the variable keeps a later test that unmounts its own wrapper from unmounting an old
// one again.
afterEach(() => {
  unmount?.()
  unmount = null
})

describe('useStartupGate countdown', () => {
  // The count starts at 5 and reads 4 after one second. Three hidden seconds and one busy second
  // leave it at 4, since the timer keeps running but takes nothing off. Four free seconds then
  // bring it to 0, and no timer is left because the tick that reaches 0 does not schedule another.
  it('counts down once a second to the skip button, holding while hidden or a navigation loads', async () => {
    const s = await setup()
    unmount = () => s.wrapper.unmount()
    expect(s.phase()).toBe('carousel')
    expect(splashPhase.value).toBe('carousel')
    await s.clock.advance(1000)
    expect(s.gate.flow.value.state.countdown).toBe(4)
    s.hide(true)
    await s.clock.advance(3000)
    expect(s.gate.flow.value.state.countdown).toBe(4)
    s.hide(false)
    s.busy.value = true
    await s.clock.advance(1000)
    expect(s.gate.flow.value.state.countdown).toBe(4)
    expect(s.gate.autoAdvance.value).toBe(false)
    s.busy.value = false
    await s.clock.advance(4000)
    expect(s.gate.flow.value.state.countdown).toBe(0)
    expect(s.clock.pendingTimers()).toBe(0)
  })

  // The first skip comes at 5 and changes nothing. After five seconds the same call goes straight
  // to the apps, with no wait in the entering step.
  it('refuses skip before 0; at 0 skip passes the entering step at once', async () => {
    const s = await setup({ config: splashConfig({ apps: 2 }) })
    unmount = () => s.wrapper.unmount()
    s.gate.skip()
    expect(s.phase()).toBe('carousel')
    await s.clock.advance(5000)
    s.gate.skip()
    expect(s.phase()).toBe('apps')
  })
})

describe('useStartupGate layers and the back action', () => {
  // A back entry belongs to a stretch in which the gate is visible, not to a layer. The first back
  // closes the apps, and the pictures that follow get no entry of their own. Two closes use up the
  // two pictures; the hidden wait for the first page then ends the stretch, so the notice gets a
  // new entry, which moves on to the second notice only once.
  it('takes one back action per condition: apps, pictures, then the first notice; the second back passes on', async () => {
    const s = await setup({ config: splashConfig({ apps: 1, pictures: 2, notices: 2 }) })
    unmount = () => s.wrapper.unmount()
    await s.clock.advance(5000)
    s.gate.skip()
    await nextTick()
    expect(backStack.size).toBe(1)
    expect(back()).toBe(true)
    expect(s.phase()).toBe('images')
    // The pictures follow while the gate is still visible: no new entry.
    await nextTick()
    expect(back()).toBe(false)
    s.gate.close()
    s.gate.close()
    expect(s.phase()).toBe('notice')
    // The notice waits for the first page; until then the gate neither shows nor blocks.
    expect(s.gate.display.value.visible).toBe(false)
    await s.firstPageReady()
    expect(s.gate.display.value.visible).toBe(true)
    expect(s.gate.currentNotice.value.title).toBe('系统公告')
    expect(back()).toBe(true)
    expect(s.gate.currentNotice.value.title).toBe('今日更新')
    await nextTick()
    expect(back()).toBe(false)
    expect(s.phase()).toBe('notice')
    s.gate.close()
    expect(s.phase()).toBe('done')
    await nextTick()
    expect(backStack.size).toBe(0)
  })

  // With empty slots the flow opens on the notice. The favorites route has no catalog meta, which
  // selects the short cap, and no underlay task is scheduled because that happens only in the
  // carousel phase.
  it('shows notices alone without a carousel, after the first page (1.2 s cap off catalog routes)', async () => {
    const s = await setup({ config: { ads: { ...splashConfig({ notices: 1 }).ads, slots: {} } }, path: '/mine/favorites' })
    unmount = () => s.wrapper.unmount()
    expect(s.phase()).toBe('notice')
    expect(s.firstPageCaps).toEqual([1200])
    expect(s.gate.display.value.underlay).toBe(true)
    expect(s.scheduled).toEqual([])
    await s.firstPageReady()
    expect(s.gate.display.value.visible).toBe(true)
  })

  // This route carries both a catalog and the tab 'home', so it gets the long cap and one
  // scheduled task. Running the task mounts the underlay while the carousel is still up.
  it('waits up to 6 s for the first page on catalog routes and mounts their page under the carousel early', async () => {
    const s = await setup()
    unmount = () => s.wrapper.unmount()
    expect(s.firstPageCaps).toEqual([6000])
    expect(s.gate.display.value.underlay).toBe(false)
    s.scheduled[0].task()
    await nextTick()
    expect(s.gate.display.value.underlay).toBe(true)
  })

  // The path reads '/tab/home', but the choice is made by its meta tab 'douyin'.
  it('warms the short-video start under the carousel of the feed tab instead of mounting it', async () => {
    const s = await setup({ path: '/tab/home' })
    unmount = () => s.wrapper.unmount()
    s.scheduled[0].task()
    expect(s.warmed()).toBe(1)
    expect(s.gate.display.value.underlay).toBe(false)
  })

  it.each([{ path: '/content/abc' }])('shows no splash on $path', async ({ path }) => {
    const s = await setup({ path })
    unmount = () => s.wrapper.unmount()
    expect(s.phase()).toBe('done')
  })
})

describe('useStartupGate ad links', () => {
  it('ends the splash for an ad to the page under it, without navigating', async () => {
    const s = await setup()
    unmount = () => s.wrapper.unmount()
    const event = clickEvent()
    s.gate.onAdNavigate('/tab/wonderful', event)
    expect(event.defaultPrevented).toBe(true)
    expect(s.phase()).toBe('done')
    expect(s.clock.pendingTimers()).toBe(0)
  })

  // Two seconds bring the count from 5 to 3. The click is left alone, so the test does the
  // navigation itself; two seconds away change nothing, and one second after the return gives 2.
  it('lets an ad to another page open above the hidden splash, which comes back with its countdown', async () => {
    const s = await setup()
    unmount = () => s.wrapper.unmount()
    await s.clock.advance(2000)
    const event = clickEvent()
    s.gate.onAdNavigate('/mine/favorites', event)
    expect(event.defaultPrevented).toBe(false)
    await s.router.push('/mine/favorites')
    expect(s.gate.display.value).toMatchObject({ navigatedAway: true, visible: false })
    expect(s.gate.underlayRoute.value.path).toBe('/tab/wonderful')
    await s.clock.advance(2000)
    expect(s.gate.flow.value.state.countdown).toBe(3)
    await s.router.push('/tab/wonderful')
    expect(s.gate.display.value).toMatchObject({ navigatedAway: false, visible: true })
    await s.clock.advance(1000)
    expect(s.gate.flow.value.state.countdown).toBe(2)
  })
})

describe('useStartupGate start and teardown', () => {
  // The gate starts on an excluded flow, which reads as 'done'. Since the page is already mounted
  // by the time the carousel begins, no early mount is scheduled.
  it('holds the splash until ready, with the page already mounted underneath', async () => {
    const s = await setup({ ready: false })
    unmount = () => s.wrapper.unmount()
    expect(s.phase()).toBe('done')
    expect(s.gate.display.value.underlay).toBe(true)
    s.ready.value = true
    await nextTick()
    expect(s.phase()).toBe('carousel')
    expect(s.scheduled).toEqual([])
  })

  // The shared phase stays at 'carousel' because the effect that writes it stops with the
  // component, and teardown does not reset it.
  it('stops its countdown and cancels the scheduled task when unmounted, keeping the last phase', async () => {
    const s = await setup()
    s.wrapper.unmount()
    expect(s.clock.pendingTimers()).toBe(0)
    expect(s.scheduled[0].cancelled).toBe(true)
    expect(splashPhase.value).toBe('carousel')
  })
})
