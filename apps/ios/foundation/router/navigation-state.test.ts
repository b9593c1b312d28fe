/*
 * Drives a real router over memory history and compares the navigation state while a navigation is
 * pending and after it has finished, failed, been superseded or lost its tracking. Pages whose
 * load is a promise in the test's hands keep a navigation pending for as long as a case needs.
 * Each case builds its own state, so nothing passes through the shared store. A push to such a
 * page is awaited only once its load is settled or another navigation has replaced it, since it
 * would not return before.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import {
  dismissNavigationFailure,
  isNavigationBusy,
  NAVIGATION_FAILED_LOG,
  stayOnCurrentPage,
  trackNavigation,
  type NavigationState,
} from './navigation-state.ts'

const Page = defineComponent({ name: 'Page', render: () => null })

/** A page whose module load the test settles by hand. */
function heldPage() {
  // The promise runs its executor at once, so both placeholders are replaced before the return
  // below reads them.
  let resolve: () => void = () => {}
  let reject: (error: Error) => void = () => {}
  const load = new Promise<typeof Page>((ok, fail) => {
    resolve = () => ok(Page)
    reject = fail
  })
  return { load: () => load, resolve, reject }
}

function setup(extra: RouteRecordRaw[] = []) {
  const state: NavigationState = { loading: false, failed: false, target: '', canStay: false }
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/a', component: Page }, { path: '/b', component: Page }, ...extra],
  })
  const tracking = trackNavigation(router, state)
  return { state, router, tracking }
}

/** Lets the router run its guards up to the held page load. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const idle = { loading: false, failed: false, target: '', canStay: false }

describe('navigation state', () => {
  it('shows a pending navigation to another path and clears it when it completes', async () => {
    const slow = heldPage()
    const { state, router } = setup([{ path: '/slow', component: slow.load }])
    await router.push('/a')
    const navigation = router.push('/slow?x=1#h')
    // Guards run in later microtasks, so right after the push the state is still idle; one timer
    // turn lets beforeEach fill it.
    await settle()
    expect(state).toEqual({ loading: true, failed: false, target: '/slow?x=1#h', canStay: true })
    expect(isNavigationBusy(state)).toBe(true)
    slow.resolve()
    await navigation
    expect(state).toEqual(idle)
  })

  it('marks a navigation within one path as not loading', async () => {
    const { state, router } = setup()
    await router.push('/a')
    const seen: NavigationState[] = []
    // beforeResolve runs after beforeEach and before afterEach, so it catches the state in
    // mid-navigation. The copy matters, as the same object is cleared on completion.
    router.beforeResolve(() => {
      seen.push({ ...state })
    })
    await router.push('/a?page=2')
    expect(seen).toEqual([{ loading: false, failed: false, target: '/a?page=2', canStay: true }])
    expect(state).toEqual(idle)
  })

  it('cannot stay when the navigation starts from nowhere', async () => {
    const slow = heldPage()
    const { state, router } = setup([{ path: '/slow', component: slow.load }])
    // The first push leaves the router's start location, which has no matched record, and that
    // makes canStay false.
    void router.push('/slow').catch(() => undefined)
    await settle()
    expect(state.canStay).toBe(false)
  })

  it('keeps a failed navigation failed, logs it, and lets a newer one take over', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = heldPage()
    const { state, router } = setup([{ path: '/broken', component: broken.load }])
    await router.push('/a')
    const navigation = router.push('/broken').catch(() => undefined)
    // Rejected before the router has asked for the module, so no settle is needed: the load fails
    // as soon as the router waits for it.
    broken.reject(new Error('module failed'))
    await navigation
    // A load error reaches onError and not afterEach, so nothing resets target or canStay.
    expect(state).toEqual({ loading: false, failed: true, target: '/broken', canStay: true })
    expect(error).toHaveBeenCalledWith(NAVIGATION_FAILED_LOG, expect.any(Error))
    expect(isNavigationBusy(state)).toBe(true)
    await router.push('/b')
    expect(state).toEqual(idle)
  })

  it('does not let an older navigation that fails late reset the newer pending one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const older = heldPage()
    const newer = heldPage()
    const { state, router } = setup([
      { path: '/older', component: older.load },
      { path: '/newer', component: newer.load },
    ])
    await router.push('/a')
    const first = router.push('/older').catch(() => undefined)
    await settle()
    const second = router.push('/newer')
    await settle()
    // By now pending is the /newer location. The failure of /older is still logged, but its
    // location is a different one, so the state is left alone.
    older.reject(new Error('late failure'))
    await first
    expect(state).toEqual({ loading: true, failed: false, target: '/newer', canStay: true })
    newer.resolve()
    await second
    expect(state).toEqual(idle)
  })

  it('stays on the current page by superseding the pending navigation', async () => {
    const slow = heldPage()
    const { state, router } = setup([{ path: '/slow', component: slow.load }])
    await router.push('/a?keep=1')
    const navigation = router.push('/slow')
    await settle()
    // Replacing /a?keep=1 with itself is a duplicate navigation: no guard runs, and afterEach
    // resets the state on that failure while /slow is still held.
    await stayOnCurrentPage(router, state)
    expect(state).toEqual(idle)
    // The late module finds its navigation superseded, which ends it as cancelled; its afterEach
    // matches neither pending nor a duplicate and changes nothing.
    slow.resolve()
    await navigation
    expect(router.currentRoute.value.fullPath).toBe('/a?keep=1')
    expect(state).toEqual(idle)
  })

  it.each([
    { name: 'dismisses a failure the user may stay away from', canStay: true, after: idle },
    { name: 'leaves a failure without a page to stay on', canStay: false, after: { loading: false, failed: true, target: '/x', canStay: false } },
  ])('$name', ({ canStay, after }) => {
    const state: NavigationState = { loading: false, failed: true, target: '/x', canStay }
    dismissNavigationFailure(state)
    expect(state).toEqual(after)
  })

  it('stops following the router once disposed', async () => {
    const slow = heldPage()
    const { state, router, tracking } = setup([{ path: '/slow', component: slow.load }])
    await router.push('/a')
    void router.push('/slow')
    await settle()
    tracking.dispose()
    expect(state).toEqual(idle)
    await router.push('/b')
    expect(state).toEqual(idle)
  })
})
