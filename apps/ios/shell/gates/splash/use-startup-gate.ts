// The splash gate's reactive state: it freezes the route it opened on, builds the splash from the session's
// configuration once the session is ready, runs the countdown, waits for the first page before a notice, and
// answers the back action and the ad links.
import { computed, onBeforeUnmount, onMounted, reactive, shallowRef, watch, watchEffect, type ShallowRef } from 'vue'
import { useRoute, useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import type { Clock, TimerId } from '../../../foundation/index.ts'
import { systemClock } from '../../../foundation/index.ts'
import { runAfterFrames, waitFirstPageIdle, type Cancel } from '../../../foundation/index.ts'
import { isNavigationBusy } from '../../../foundation/index.ts'
import { isRecoverPath, sessionState } from '../../../transport/index.ts'
import { useBackClose } from '../../../ui/index.ts'
import { activeAdSlots, type AdItem } from './ad-slots.ts'
import { clearPreloadedImages } from './preloaded-images.ts'
import { canTick, splashDisplay } from './splash-display.ts'
import { adsOf, splashSettingsOf } from './splash-due.ts'
import { createSplashFlow, splashOnce, type SplashFlow, type SplashOnce } from './splash-flow.ts'
import { emptyNotice, splashNotices, type SplashNotice } from './splash-notices.ts'
import { splashPhase } from './splash-phase.ts'
import { splashPorts, type SplashPorts } from './splash-ports.ts'

const TICK_MS = 1000
/**
 * Upper limits for the wait before a notice: routes with catalog meta get the longer one.
 */
const NOTICE_WAIT_MS = 1200
const CATALOG_NOTICE_WAIT_MS = 6000
const UNDERLAY_IDLE_TIMEOUT_MS = 300
// Pages that start heavy work (feeds, covers, players) are mounted under the splash early, so they are ready when it ends.
const EARLY_UNDERLAY_TABS = new Set(['home', 'video', 'mine'])

/**
 * What the gate takes from outside, so that a test can replace it. The document may be null, and
 * each use of it allows for that.
 */
export interface StartupGateDeps {
  clock: Clock
  session: { readonly config: unknown; readonly isNewUser: boolean }
  afterFrames(task: () => void, idleTimeoutMs: number): Cancel
  waitFirstPage(capMs: number): Promise<void>
  isNavigationBusy(): boolean
  ports: Pick<SplashPorts, 'warmShortVideoStart'>
  once: SplashOnce
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null
}

function pageDeps(): StartupGateDeps {
  return {
    clock: systemClock(),
    session: sessionState,
    afterFrames: (task, idleTimeoutMs) => runAfterFrames(task, idleTimeoutMs),
    waitFirstPage: (capMs) => waitFirstPageIdle(capMs),
    isNavigationBusy: () => isNavigationBusy(),
    ports: splashPorts(),
    once: splashOnce,
    document: typeof document === 'undefined' ? null : document,
  }
}

/**
 * Stands in until start() builds the real flow: it has nothing to show and reads as 'done', so the
 * computed values never meet a missing flow.
 */
function excludedFlow(once: SplashOnce): SplashFlow {
  return createSplashFlow({ enabled: false, screens: 0, apps: 0, images: 0, notice: 0, excluded: true }, once, reactive)
}

/**
 * Call it in a component's setup. Until the component is mounted and `ready` is true the gate
 * rests on the excluded flow; start() then swaps in the real one, and the returned values follow.
 */
export function useStartupGate(ready: () => boolean, deps: StartupGateDeps = pageDeps()) {
  const router = useRouter()
  const route = useRoute()
  // The router replaces its current route object on navigation, so holding this one keeps a
  // snapshot, while `route` stays live. Comparing the two paths tells whether the user has left.
  const frozen: ShallowRef<RouteLocationNormalizedLoaded> = shallowRef(router.currentRoute.value)
  const items = shallowRef<{ screens: AdItem[]; apps: AdItem[]; pictures: AdItem[] }>({ screens: [], apps: [], pictures: [] })
  const notices = shallowRef<SplashNotice[]>([])
  const fallbackNotice = shallowRef<SplashNotice>(emptyNotice())
  // The shallow ref notices only a new flow; changes inside its state are tracked through the
  // `reactive` handed to createSplashFlow.
  const flow = shallowRef<SplashFlow>(excludedFlow(deps.once))
  const local = reactive({
    documentHidden: deps.document?.visibilityState === 'hidden',
    noticeReady: false,
    underlayMountedEarly: !ready(),
  })
  let started = false
  // The first-page wait cannot be cancelled, so its callback checks this flag after an unmount.
  let alive = true
  let cancelScheduled: Cancel = () => {}
  let tickTimer: TimerId | null = null

  // Synchronous flush lets readers of the shared phase see a change at once, without waiting for
  // the next render.
  watchEffect(() => {
    splashPhase.value = flow.value.state.phase
  }, { flush: 'sync' })

  const display = computed(() =>
    splashDisplay({
      phase: flow.value.state.phase,
      livePath: route.path,
      frozenPath: frozen.value.path,
      noticeReady: local.noticeReady,
      underlayMountedEarly: local.underlayMountedEarly,
    }),
  )

  const stopCountdown = () => {
    if (tickTimer !== null) deps.clock.clearTimeout(tickTimer)
    tickTimer = null
  }
  // A chain of single timeouts, one pending at a time. A tick that is held back still schedules
  // the next, so the count resumes within a second of the hold ending, and held seconds are not
  // made up.
  const scheduleTick = () => {
    tickTimer = deps.clock.setTimeout(() => {
      tickTimer = null
      const state = flow.value.state
      if (canTick({ documentHidden: local.documentHidden, navigatedAway: display.value.navigatedAway, navigationBusy: deps.isNavigationBusy() })) {
        flow.value.tick()
      }
      // Read after the tick, so the step from 1 to 0 ends the chain, as does leaving the carousel.
      if (state.phase === 'carousel' && state.countdown > 0) scheduleTick()
    }, TICK_MS)
  }

  // Both the mount hook and the watcher can call this; the flag lets only the first call through,
  // so a later flip of `ready` cannot restart the splash.
  const start = () => {
    if (started) return
    started = true
    // Frozen again here, because the route may have changed between setup and the session becoming
    // ready.
    frozen.value = router.currentRoute.value
    const ads = adsOf(deps.session.config)
    const splash = splashSettingsOf(ads)
    const isNewUser = deps.session.isNewUser
    items.value = {
      screens: activeAdSlots(ads, '2', isNewUser),
      apps: activeAdSlots(ads, '8', isNewUser),
      pictures: activeAdSlots(ads, '6', isNewUser),
    }
    const found = splashNotices(splash)
    notices.value = found.notices
    fallbackNotice.value = found.fallback
    const path = frozen.value.path
    // Missing splash settings count as disabled, since only an exact true enables. Content and
    // recover paths are excluded whatever the configuration holds.
    flow.value = createSplashFlow({
      enabled: splash?.enabled === true,
      screens: items.value.screens.length,
      apps: items.value.apps.length,
      images: items.value.pictures.length,
      notice: found.notices.length > 0,
      notices: found.notices.length,
      excluded: path.startsWith('/content/') || isRecoverPath(path),
    }, deps.once, reactive)

    if (flow.value.state.phase === 'carousel') {
      const tab = frozen.value.meta.tab
      // A page already mounted under the splash needs no early mount. The 'douyin' tab is only
      // warmed, so its page stays unmounted during the carousel.
      if (!local.underlayMountedEarly && tab && (EARLY_UNDERLAY_TABS.has(tab) || tab === 'douyin')) {
        cancelScheduled = deps.afterFrames(() => {
          if (tab === 'douyin') deps.ports.warmShortVideoStart()
          else local.underlayMountedEarly = true
        }, UNDERLAY_IDLE_TIMEOUT_MS)
      }
      scheduleTick()
    }
    const capMs = frozen.value.meta.catalog ? CATALOG_NOTICE_WAIT_MS : NOTICE_WAIT_MS
    // The wait begins with the splash and not with the notice, so time spent in the carousel
    // counts towards it.
    void deps.waitFirstPage(capMs).then(() => {
      if (alive) local.noticeReady = true
    })
  }

  const onVisibility = () => {
    local.documentHidden = deps.document?.visibilityState === 'hidden'
  }
  onMounted(() => {
    deps.document?.addEventListener('visibilitychange', onVisibility)
    // Read once by hand, as visibility may have changed between setup and this subscription.
    onVisibility()
    if (ready()) start()
  })
  // Covers a session that becomes ready later; the watcher does not fire for a value that is true
  // from the start, which the mount hook handles.
  watch(ready, (isReady) => {
    if (isReady) start()
  })
  onBeforeUnmount(() => {
    alive = false
    cancelScheduled()
    clearPreloadedImages()
    stopCountdown()
    deps.document?.removeEventListener('visibilitychange', onVisibility)
  })

  useBackClose(() => display.value.takesBack, () => {
    flow.value.close()
  })

  // An index past the end falls back to the first notice, and an empty list to the fallback, so
  // there is a notice object to render in any phase.
  const currentNotice = computed(() => notices.value[flow.value.state.noticeIndex] ?? notices.value[0] ?? fallbackNotice.value)

  return {
    flow,
    items,
    display,
    frozen,
    route,
    noticeReady: computed(() => local.noticeReady),
    /** The carousel advances by itself only while the page is shown, the user stayed and no navigation is loading. */
    autoAdvance: computed(() =>
      canTick({ documentHidden: local.documentHidden, navigatedAway: display.value.navigatedAway, navigationBusy: deps.isNavigationBusy() }),
    ),
    currentNotice,
    /** The route the page under the splash shows: the live one once the splash is over. */
    underlayRoute: computed(() => (flow.value.state.phase === 'done' ? route : frozen.value)),
    // The flow refuses to enter while the countdown runs, and the call then changes nothing.
    // Otherwise the entering step is finished in the same call.
    skip() {
      if (!flow.value.enter()) return
      stopCountdown()
      flow.value.finishEntering()
    },
    close() {
      flow.value.close()
    },
    /** An in-app ad link to the page under the splash ends the splash instead of navigating. */
    onAdNavigate(path: string, event: MouseEvent) {
      // Both checks matter: the link must lead to the frozen page, and the user must still be on
      // it. From another page opened above the splash, the same link navigates normally.
      if (path !== frozen.value.path || route.path !== frozen.value.path) return
      event.preventDefault()
      stopCountdown()
      flow.value.finish()
    },
    onCarouselChange(index: number) {
      flow.value.state.carouselIndex = index
    },
  }
}
