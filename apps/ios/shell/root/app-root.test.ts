import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, useRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountChoiceState, ApiFailure, sessionState } from '../../transport/index.ts'
import AppRoot from '../AppRoot.vue'
import type { EntryDecision } from '../gates/index.ts'
import { navigationState } from '../../foundation/router/navigation-state.ts'
import { rootHostsPlugin } from './root-hosts.ts'

const session = vi.hoisted(() => ({
  start: vi.fn<() => Promise<void>>(),
  refreshMe: vi.fn<() => Promise<unknown>>(),
  decide: vi.fn<() => Promise<EntryDecision>>(),
}))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  startSession: () => session.start(),
  refreshMe: () => session.refreshMe(),
}))
vi.mock('../gates/index.ts', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    decideEntry: () => session.decide(),
    H5AgeGate: define({ name: 'H5AgeGate', emits: ['passed'], setup: (_props, { emit }) => () => render('button', { class: 'age-gate', onClick: () => emit('passed') }) }),
    // The splash is not under test here: the gate shows the page under the live route.
    StartupGate: define({
      name: 'StartupGate',
      props: { ready: Boolean },
      setup(props, { slots }) {
        const router = useRouter()
        return () => render('div', { class: 'gate', 'data-ready': String(props.ready) }, slots.default?.({ viewRoute: router.currentRoute.value }))
      },
    }),
  }
})

const Page = (name: string) => defineComponent({ name, setup: () => () => h('section', { class: 'page-scroll', 'data-page': name }) })
const AccountChoice = defineComponent({ name: 'AccountChoiceDialog', props: { show: Boolean }, emits: ['chosen', 'exhausted'], setup: (props) => () => h('aside', { class: 'choice', 'data-show': String(props.show) }) })
const PromoHost = defineComponent({ name: 'TovarinePromoHost', setup: () => () => h('i', { class: 'promo' }) })

let router: Router
let wrapper: VueWrapper | null = null

async function mountAt(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tab/wonderful', component: Page('OperatedTabPage'), meta: { tab: 'home' } },
      { path: '/tab/mine', component: Page('MinePage'), meta: { tab: 'mine' } },
      { path: '/tab/community', component: Page('CommunityFeedPage'), meta: { tab: 'community' } },
      { path: '/mine/faq', component: Page('FaqPage') },
      { path: '/mine/settings', component: Page('SettingsPage'), meta: { inlineNavigation: true } },
      { path: '/recover', component: Page('RecoverPage') },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount(AppRoot, { global: { plugins: [router, rootHostsPlugin({ AccountChoiceDialog: AccountChoice, PromoHost })] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const has = (selector: string) => document.querySelector(selector) !== null
/** Waits for the element; the start-up screen stays until its bar has finished its last 350 ms move. */
const appears = (selector: string) => vi.waitFor(() => expect(has(selector)).toBe(true), { timeout: 2000 })
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''

beforeEach(() => {
  Object.assign(sessionState, { ready: false, shellReady: false, configStale: false, user: { id: '' }, recoveryVersion: 0, progress: 0, step: '', config: { community: { menu_visible: true } } })
  Object.assign(accountChoiceState, { original: false, installed: false })
  Object.assign(navigationState, { loading: false, failed: false, target: '', canStay: false })
  session.decide.mockReset().mockResolvedValue({ kind: 'allow' })
  session.refreshMe.mockReset().mockResolvedValue(undefined)
  session.start.mockReset().mockImplementation(async () => {
    Object.assign(sessionState, { ready: true, progress: 1 })
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the start-up', () => {
  it('shows the start-up screen until the session is ready, then the first tab with its tab bar and the promo host', async () => {
    let finish = () => {}
    session.start.mockImplementation(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => void Object.assign(sessionState, { ready: true, progress: 1 })),
    )
    await mountAt('/tab/wonderful')
    expect(has('.source-startup-screen')).toBe(true)
    expect(has('[data-page]')).toBe(false)
    const percents: string[] = []
    const observer = new MutationObserver(() => {
      const percent = text('.source-startup-percent')
      if (percent && percents.at(-1) !== percent) percents.push(percent)
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    finish()
    await flushPromises()
    // Ready: the bar moves on to 100 % before the application shows.
    expect(has('.source-startup-screen')).toBe(true)
    await appears('[data-page="OperatedTabPage"]')
    observer.disconnect()
    expect(percents.at(-1)).toBe('100%')
    expect(has('.source-startup-screen')).toBe(false)
    expect(document.querySelector('.gate')?.getAttribute('data-ready')).toBe('true')
    expect(has('.tabbar')).toBe(true)
    expect(has('.promo')).toBe(true)
  })

  it('shows the pages at once on an instant start, the gate holding its splash until the start-up ends', async () => {
    let finish = () => {}
    session.start.mockImplementation(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => void Object.assign(sessionState, { ready: true, progress: 1 })),
    )
    sessionState.shellReady = true
    await mountAt('/tab/wonderful')
    expect(has('.source-startup-screen')).toBe(false)
    expect(document.querySelector('.gate')?.getAttribute('data-ready')).toBe('false')
    expect(has('[data-page="OperatedTabPage"]')).toBe(true)
    finish()
    await flushPromises()
    expect(document.querySelector('.gate')?.getAttribute('data-ready')).toBe('true')
  })

  it('shows a failed start on the start-up screen and launches again on reload', async () => {
    session.start.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试'))
    await mountAt('/tab/wonderful')
    expect(text('.source-startup-error-dialog [role="alert"]')).toBe('网络连接失败，请重试')
    const reload = Array.from(document.querySelectorAll<HTMLButtonElement>('.source-startup-error-dialog button')).find((b) => b.textContent?.trim() === '重新加载')
    reload?.click()
    await flushPromises()
    expect(session.start).toHaveBeenCalledTimes(2)
    await appears('[data-page="OperatedTabPage"]')
  })

  it('hides the start-up error while an account choice is pending, and launches again once chosen', async () => {
    session.start.mockImplementationOnce(async () => {
      Object.assign(accountChoiceState, { original: true, installed: true })
      throw new ApiFailure('这台手机上有两个账号，要用哪一个？', 409, 'account_choice_required')
    })
    const root = await mountAt('/tab/wonderful')
    expect(has('.source-startup-screen')).toBe(true)
    expect(has('.source-startup-error-dialog')).toBe(false)
    expect(document.querySelector('.choice')?.getAttribute('data-show')).toBe('true')
    Object.assign(accountChoiceState, { original: false, installed: false })
    root.findComponent(AccountChoice).vm.$emit('chosen')
    await flushPromises()
    expect(session.start).toHaveBeenCalledTimes(2)
    await appears('[data-page="OperatedTabPage"]')
  })

  it('shows a recover page without the start-up, without the gate and without a session', async () => {
    session.refreshMe.mockRejectedValue(new ApiFailure('请先登录', 401))
    await mountAt('/recover')
    expect(has('[data-page="RecoverPage"]')).toBe(true)
    expect(has('.gate')).toBe(false)
    expect(session.start).not.toHaveBeenCalled()
    expect(session.refreshMe).toHaveBeenCalledTimes(1)
  })

  it('launches when the user leaves a recover page for the app', async () => {
    await mountAt('/recover')
    await router.replace('/tab/wonderful')
    await flushPromises()
    expect(session.start).toHaveBeenCalledTimes(1)
    await appears('[data-page="OperatedTabPage"]')
  })

  it('meets the age gate first, and launches once it is passed', async () => {
    session.decide.mockResolvedValueOnce({ kind: 'age-gate' })
    await mountAt('/tab/wonderful')
    expect(has('.age-gate')).toBe(true)
    expect(session.start).not.toHaveBeenCalled()
    document.querySelector<HTMLButtonElement>('.age-gate')?.click()
    await flushPromises()
    expect(has('.age-gate')).toBe(false)
    await appears('[data-page="OperatedTabPage"]')
  })

  it('leads a hidden community tab to the mine tab', async () => {
    sessionState.config = { community: { menu_visible: false } }
    await mountAt('/tab/community')
    expect(router.currentRoute.value.path).toBe('/tab/mine')
    await appears('[data-page="MinePage"]')
  })
})

describe('an address that matches no route', () => {
  it('shows the loading state for 3000 ms, then the not-found text whose retry goes home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountAt('/nowhere')
    expect(has('.navigation-cold-error')).toBe(true)
    expect(text('.navigation-cold-error [role="alert"]')).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(text('.navigation-cold-error [role="alert"]')).toBe('页面不存在或已失效，请返回首页')
    document.querySelector<HTMLButtonElement>('.navigation-cold-error button')?.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tab/wonderful')
    vi.useRealTimers()
    await appears('[data-page="OperatedTabPage"]')
  })
})

describe('navigation feedback', () => {
  it.each([
    { target: '/mine/faq', afterMs: 400, bar: true, card: false },
    { target: '/mine/faq', afterMs: 1300, bar: false, card: true },
    { target: '/tab/mine', afterMs: 1300, bar: true, card: false },
    { target: '/mine/settings', afterMs: 1300, bar: true, card: false },
  ])('to $target after $afterMs ms: bar $bar, card $card', async ({ target, afterMs, bar, card }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountAt('/tab/wonderful')
    Object.assign(navigationState, { loading: true, target, canStay: true })
    await vi.advanceTimersByTimeAsync(afterMs)
    expect(has('.navigation-progress[role="progressbar"]')).toBe(bar)
    expect(has('.navigation-loading')).toBe(card)
    if (card) expect(text('.navigation-loading-card button')).toBe('取消，留在当前页')
  })

  it('offers to stay or reload when a navigation fails while the user may stay', async () => {
    await mountAt('/tab/wonderful')
    Object.assign(navigationState, { loading: false, failed: true, target: '/mine/faq', canStay: true })
    await flushPromises()
    const dialog = document.querySelector('.source-account-confirm')
    expect(dialog?.textContent).toContain('页面加载失败')
    expect(dialog?.textContent).toContain('请检查网络后重新加载。也可以留在当前页，保留正在填写的内容。')
    const stay = Array.from(dialog?.querySelectorAll<HTMLButtonElement>('button') ?? []).find((b) => b.textContent?.trim() === '留在当前页')
    stay?.click()
    await flushPromises()
    expect(navigationState).toMatchObject({ failed: false, target: '', canStay: false })
  })
})
