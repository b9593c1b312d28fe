/*
 * Runs the fullscreen controller inside small players on a real router page, and the shell's
 * orientation lock against a fake shell. Back presses are sent as window events and history steps
 * as router navigations; the results are read from the controller, the current route and one class
 * on the document's root element. That class is shared by the players on a page and outlives their
 * components, so the tests clean it up after themselves. The orientation tests depend on the order
 * in which calls start, not on the order in which they finish.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, RouterView } from 'vue-router'
import { createFakeShell, type FakeShellScript } from '../../../../tests/fakes/fake-shell.ts'
import { APP_BACK_EVENT, UiSheet } from '../../ui/index.ts'
import { lockShellOrientation } from './shell-orientation.ts'
import { PLAYER_FULLSCREEN_CLASS, usePlayerFullscreen, type PlayerFullscreen } from './use-player-fullscreen.ts'

const wrappers: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted again after a
  // later test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  document.documentElement.classList.remove(PLAYER_FULLSCREEN_CLASS)
})

/**
 * A user agent without Apple touch marks, so these players take the in-page fullscreen.
 */
const DESKTOP = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', maxTouchPoints: 0 }

async function mountPlayers(options: { sheet?: boolean; players?: number } = {}) {
  const controllers: PlayerFullscreen[] = []
  const sheetOpen = shallowRef(Boolean(options.sheet))
  const Player = defineComponent({
    setup() {
      // Controllers are collected in setup order, so the index in the list matches the player's
      // place on the page.
      controllers.push(usePlayerFullscreen(() => 'e1', false, () => null, { navigator: DESKTOP, toast: () => undefined }))
      return () => h('div', { class: 'player' })
    },
  })
  const Page = defineComponent({
    setup() {
      return () => [
        ...Array.from({ length: options.players ?? 1 }, () => h(Player)),
        h(UiSheet, { show: sheetOpen.value, 'onUpdate:show': (value: boolean) => { sheetOpen.value = value } }, () => 'sheet'),
      ]
    },
  })
  // The browser history, as in the app: its state carries the back entry the controller reads.
  const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: { render: () => 'home' } }, { path: '/video/:id/watch', component: Page }] })
  // Visiting home first gives the watch page an entry to go back to, which the history step test
  // needs.
  await router.push('/')
  await router.push('/video/a/watch')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  wrappers.push(wrapper)
  await router.isReady()
  await nextTick()
  return { controllers, router, sheetOpen }
}

function pressBack(): boolean {
  // The event must be cancelable, since preventDefault has no effect otherwise. Dispatch is
  // synchronous, so the flag already tells whether a listener handled the press; false means back
  // is left to the shell.
  const event = new Event(APP_BACK_EVENT, { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

const hasClass = () => document.documentElement.classList.contains(PLAYER_FULLSCREEN_CLASS)

describe('usePlayerFullscreen', () => {
  it('leaves fullscreen on back and stays on the page; without fullscreen back is left to the shell', async () => {
    const { controllers, router } = await mountPlayers()
    const [player] = controllers
    player.toggleFullscreen()
    expect(hasClass()).toBe(true)
    expect(player.fullscreenLabel.value).toBe('退出全屏')
    expect(player.style.value['--safe-top']).toBe('env(safe-area-inset-top, 0px)')
    expect(pressBack()).toBe(true)
    expect(player.fullscreen.value).toBe(false)
    expect(hasClass()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/video/a/watch')
    // The first press used up the fullscreen, so nothing on the page claims the second one.
    expect(pressBack()).toBe(false)
  })

  it('with a sheet open, back only closes the sheet', async () => {
    const { controllers, sheetOpen } = await mountPlayers({ sheet: true })
    const [player] = controllers
    player.toggleFullscreen()
    // One press must undo one layer: the open sheet takes it, and the fullscreen underneath has to
    // stay.
    expect(pressBack()).toBe(true)
    expect(sheetOpen.value).toBe(false)
    expect(player.fullscreen.value).toBe(true)
    // Lets the page render the closed sheet before the next press, which is then the player's to
    // handle.
    await nextTick()
    expect(pressBack()).toBe(true)
    expect(player.fullscreen.value).toBe(false)
  })

  it('lets no second player remove the class the first one set', async () => {
    const { controllers } = await mountPlayers({ players: 2 })
    const [first, second] = controllers
    first.toggleFullscreen()
    // The second player never entered fullscreen, so its exit must leave the class to the first.
    second.exitFullscreen()
    expect(hasClass()).toBe(true)
    second.toggleFullscreen()
    // Now both are in fullscreen. The class has to stay until the last of them leaves, so its
    // removal depends on who still holds it.
    first.exitFullscreen()
    expect(hasClass()).toBe(true)
    second.exitFullscreen()
    expect(hasClass()).toBe(false)
  })

  it('cancels a history step back to the page it came from while fullscreen, and leaves fullscreen', async () => {
    const { controllers, router } = await mountPlayers()
    const [player] = controllers
    player.toggleFullscreen()
    // This navigation resolves although it is cancelled, so the test looks at the route rather
    // than expecting an error.
    await router.push('/')
    expect(router.currentRoute.value.fullPath).toBe('/video/a/watch')
    expect(player.fullscreen.value).toBe(false)
    // The cancelled step has already ended fullscreen, so the same navigation now goes through.
    await router.push('/')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('uses the video element’s own fullscreen on an iPhone and never the in-page one', async () => {
    const toasts: string[] = []
    let controller: PlayerFullscreen | undefined
    const Player = defineComponent({
      setup() {
        // The navigator and toast are passed in, so the iPhone branch and its notice can be
        // checked in any test environment.
        controller = usePlayerFullscreen(() => 'e1', false, () => null, { navigator: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)' }, toast: (text) => toasts.push(text) })
        return () => h('div')
      },
    })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Player }] })
    await router.push('/')
    wrappers.push(mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } }))
    await nextTick()
    controller?.toggleFullscreen()
    expect(controller?.fullscreen.value).toBe(false)
    expect(hasClass()).toBe(false)
    // The notice is the sole outcome here: falling back to the in-page fullscreen would have set
    // the flag and the class.
    expect(toasts).toEqual(['视频全屏暂不可用，请在视频加载后重试'])
  })

  it('knows the aspect from the stage and forgets it with a new video', async () => {
    const { controllers } = await mountPlayers()
    const [player] = controllers
    // Before any metadata the ratio is 16 / 9, which counts as landscape.
    expect(player.style.value['--video-ratio']).toBe('1.7777777777777777')
    expect(player.landscape.value).toBe(true)
    player.metadata({ width: 720, height: 1280 })
    expect(player.landscape.value).toBe(false)
    // A zero width gives no usable ratio, so the earlier 720 / 1280 = 0.5625 is kept.
    player.metadata({ width: 0, height: 1280 })
    expect(player.aspect.value).toBe(0.5625)
  })
})

describe('lockShellOrientation', () => {
  it('lets the latest call win and reports a refusal as false', async () => {
    const win = {}
    // The replies are used in call order: the first comes after 20 ms, the second at once and the
    // third is a refusal. The fake is installed on a plain object, so the real window stays
    // untouched.
    const shell = createFakeShell({ plugins: { ShellOrientation: { lock: [{ value: null, delayMs: 20 }, { value: null }, { reject: 'denied' }] } } }, { win })
    // Neither call is awaited yet. Each takes its serial number before its first await, so the
    // second is already the latest when the first one's reply arrives.
    const first = lockShellOrientation(true, win)
    const second = lockShellOrientation(false, win)
    await expect(second).resolves.toBe(true)
    // The shell did accept this lock, but a later call has started, so the caller must not take
    // landscape as the current state.
    await expect(first).resolves.toBe(false)
    await expect(lockShellOrientation(true, win)).resolves.toBe(false)
    // A false result does not mean that nothing was sent: the overtaken and the refused call both
    // reached the shell.
    expect(shell.calls.map((call) => call.args)).toEqual([[{ orientation: 'landscape' }], [{ orientation: 'portrait' }], [{ orientation: 'landscape' }]])
    shell.uninstall()
  })

  // These cases end before any lock request: the first two fail the native platform check, the
  // last finds no method to call.
  it.each<{ case: string; script: FakeShellScript | null }>([
    { case: 'outside the shell', script: null },
    { case: 'a shell that is not native', script: { native: false, plugins: { ShellOrientation: { lock: { value: null } } } } },
    { case: 'no plugin', script: { plugins: {} } },
  ])('gives false $case', async ({ script }) => {
    const win = {}
    const shell = script ? createFakeShell(script, { win }) : null
    await expect(lockShellOrientation(true, win)).resolves.toBe(false)
    shell?.uninstall()
  })
})
