/*
 * Exercises `useAction` and `useConfirmation` inside a real router view, because a leave guard
 * registers only in a component that a route shows. `routedPage` mounts the composable on "/page"
 * and hands back its result with the router and wrapper, so a test can start work and then try to
 * leave or unmount. `deferred` supplies a promise the test settles by hand, which holds an action
 * busy between assertions.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useAction, type PageAction } from './use-action.ts'
import { useConfirmation, type Confirmation } from '../dialogs/use-confirmation.ts'

function deferred() {
  // The promise executor runs synchronously, so `settle.resolve` is set before the function
  // returns.
  const settle: { resolve?: () => void } = {}
  const promise = new Promise<void>((resolve) => Object.assign(settle, { resolve }))
  return { promise, resolve: () => settle.resolve?.() }
}

// A router whose "/page" route shows a component built on the composable under test.
async function routedPage<T>(setup: () => T) {
  const made: { result?: T } = {}
  // The composable must run within the component's own setup: outside it there is no current
  // instance, and its hooks and guards would not register.
  const Page = defineComponent({ setup: () => ((made.result = setup()), () => h('div')) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/page', component: Page },
      { path: '/elsewhere', component: { render: () => h('span') } },
    ],
  })
  // Navigating before mounting gives the RouterView a matched route on its first render.
  await router.push('/page')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  if (made.result === undefined) throw new Error('page did not mount')
  return { result: made.result, router, wrapper }
}

describe('useAction', () => {
  it('runs one action at a time: a second run while busy returns false', async () => {
    const { result } = await routedPage(useAction)
    const work = deferred()
    let runs = 0
    const first = result.run(() => {
      runs++
      return work.promise
    })
    // `run` sets `busy` before its first await, so this call in the same tick is already refused
    // and `runs` stays at 1.
    const second = result.run(() => {
      runs++
    })
    await expect(second).resolves.toBe(false)
    expect(result.busy.value).toBe(true)
    work.resolve()
    await expect(first).resolves.toBe(true)
    expect([runs, result.busy.value]).toEqual([1, false])
  })

  it('keeps the failure message and gives false', async () => {
    const { result } = await routedPage(useAction)
    await expect(result.run(() => Promise.reject(new Error('余额不足')))).resolves.toBe(false)
    expect([result.error.value, result.busy.value]).toEqual(['余额不足', false])
    // A new run clears the message at its start, so the success leaves it empty.
    await result.run(() => undefined)
    expect(result.error.value).toBe('')
  })

  it.each([
    { busy: true, leaves: false, unloadCancelled: true },
    { busy: false, leaves: true, unloadCancelled: false },
  ])('busy $busy: leaving the route $leaves, unload cancelled $unloadCancelled', async ({ busy, leaves, unloadCancelled }) => {
    const { result, router } = await routedPage<PageAction>(useAction)
    const work = deferred()
    if (busy) void result.run(() => work.promise)
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const unload = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(unload)
    expect(unload.defaultPrevented).toBe(unloadCancelled)
    // A refused push still resolves instead of throwing, so the current path shows whether the
    // guard held.
    await router.push('/elsewhere')
    expect(router.currentRoute.value.path).toBe(leaves ? '/elsewhere' : '/page')
    // The page stays mounted with its window listener, so the run must end here; a page left busy
    // would cancel the unload event of the next case too.
    work.resolve()
  })

  it('runs nothing after the page is gone and leaves no unload guard behind', async () => {
    const { result, wrapper } = await routedPage(useAction)
    const work = deferred()
    void result.run(() => work.promise)
    // Unmounting in mid-run leaves `busy` true, so only the removal of the listener keeps the next
    // event from being cancelled.
    wrapper.unmount()
    const unload = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(unload)
    expect(unload.defaultPrevented).toBe(false)
    await expect(result.run(() => undefined)).resolves.toBe(false)
    work.resolve()
  })
})

describe('useConfirmation', () => {
  it('answers an open confirmation with false when another opens', async () => {
    const { result } = await routedPage(useConfirmation)
    // Not awaited, since the promise settles only once the question is answered or replaced.
    const first = result.confirm({ title: '退出其他设备', message: 'A' })
    const second = result.confirm({ title: '清空历史', message: 'B' })
    await expect(first).resolves.toBe(false)
    expect(result.confirmation.value).toEqual({ title: '清空历史', message: 'B' })
    result.closeConfirmation(true)
    await expect(second).resolves.toBe(true)
    expect(result.confirmation.value).toBeNull()
  })

  it('answers false and stays when the route is left while asking; leaves freely otherwise', async () => {
    const { result, router } = await routedPage<Confirmation<{ title: string }>>(useConfirmation)
    const answer = result.confirm({ title: '确认兑换' })
    // The first push is spent on answering the open question with false; the second, with nothing
    // open, goes through.
    await router.push('/elsewhere')
    await expect(answer).resolves.toBe(false)
    expect(router.currentRoute.value.path).toBe('/page')
    expect(result.confirmation.value).toBeNull()
    await router.push('/elsewhere')
    expect(router.currentRoute.value.path).toBe('/elsewhere')
  })

  it('answers false when the page unmounts', async () => {
    const { result, wrapper } = await routedPage(useConfirmation)
    const answer = result.confirm({ title: '确认' })
    wrapper.unmount()
    await expect(answer).resolves.toBe(false)
  })
})
