// The application root's reactive state: the launch, what the main area shows, the account choice, the unmatched
// state and the navigation feedback, with the actions the template binds.
import { computed, onMounted, reactive, ref, watch, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isIosDevice, isStandaloneDisplay } from '../../foundation/index.ts'
import { decideEntry, dropEntryKeyFromRoute } from '../gates/index.ts'
import { dismissNavigationFailure, navigationState, stayOnCurrentPage } from '../../foundation/index.ts'
import { samePageUrl } from '../router/same-page-url.ts'
import { useUnmatchedRoute } from '../router/use-unmatched-route.ts'
import type { UnmatchedRouteView } from '../router/unmatched-route.ts'
import type { CommunityConfig } from '../../foundation/index.ts'
import { createAppLaunch, type LaunchState } from './app-launch.ts'
import { accountChoiceState, isRecoverPath, refreshMe, sessionState, startSession } from '../../transport/index.ts'
import {
  holdsStartupScreen, isInlineNavigation, navigationOverlay, rootMainArea, shouldLaunchOnRoute, type RootMainArea,
} from './root-view.ts'
import { useNavigationFeedback } from './use-navigation-feedback.ts'

/** What the root starts and reads; the page's own by default, fakes in tests. */
export interface AppRootDeps {
  session: {
    readonly ready: boolean
    readonly shellReady: boolean
    readonly configStale: boolean
    readonly progress: number
    readonly config: CommunityConfig
  }
  accountChoice: { readonly original: boolean; readonly installed: boolean }
  startSession(): Promise<void>
  refreshMe(): Promise<unknown>
  isRecoverPath(path: string): boolean
  /** The page's window; the root reads its navigator, location and display mode. */
  win: Window
}

function pageDeps(): AppRootDeps {
  return { session: sessionState, accountChoice: accountChoiceState, startSession, refreshMe: () => refreshMe(), isRecoverPath, win: window }
}

export interface AppRoot {
  state: Readonly<LaunchState>
  area: ComputedRef<RootMainArea>
  /** The splash gate's `ready`: the session and the route are both ready. */
  gateReady: ComputedRef<boolean>
  accountChoicePending: ComputedRef<boolean>
  unmatched: ComputedRef<UnmatchedRouteView>
  overlay: ComputedRef<{ progress: boolean; card: boolean }>
  failureShown: ComputedRef<boolean>
  /** The status-bar fill is drawn (iOS home-screen clip). */
  statusFill: boolean
  launch(): void
  /** The start-up screen was mounted: its bar starts over. */
  onStartupShown(): void
  /** The start-up screen's bar has shown 100 %. */
  onStartupFinished(): void
  onAgeGatePassed(): void
  retryUnmatched(): void
  stay(): void
  dismissFailure(): void
  reloadTarget(): void
}

export function useAppRoot(deps: AppRootDeps = pageDeps()): AppRoot {
  const router = useRouter()
  const route = useRoute()
  const { session, accountChoice, win } = deps
  const nav = win.navigator as Navigator & { standalone?: boolean }
  const matchMedia = typeof win.matchMedia === 'function' ? win.matchMedia.bind(win) : undefined
  // Read once: a page does not change between the browser and the home screen while it runs.
  const standalone = isStandaloneDisplay(nav, matchMedia)

  const state = reactive<LaunchState>({
    errorText: '',
    accountRecovery: false,
    freshIdentity: false,
    entered: false,
    ageGateShowing: false,
    routeReady: false,
  })

  const { launch } = createAppLaunch({
    state,
    session,
    // An accepted entry key also leaves the current route, so no in-app route carries it on.
    decideEntry: () => decideEntry(nav, win.location.href, standalone, undefined, () => dropEntryKeyFromRoute(router)),
    replaceLocation: (url) => win.location.replace(url),
    currentPath: () => route.path,
    isMatched: () => route.matched.length > 0,
    isRecoverPath: (path) => deps.isRecoverPath(path),
    refreshMe: () => deps.refreshMe(),
    startSession: () => deps.startSession(),
    replaceRoute: (path) => router.replace({ path, query: route.query, hash: route.hash }),
  })
  const relaunch = () => void launch()

  const recoverPath = computed(() => deps.isRecoverPath(route.path))
  const unmatchedRoute = useUnmatchedRoute(() => state.entered, {
    assignLocation: (url) => win.location.assign(url),
    origin: win.location.origin,
  })
  const barFinished = ref(false)
  const baseArea = computed(() =>
    rootMainArea({
      ageGateShowing: state.ageGateShowing,
      entered: state.entered,
      matched: !unmatchedRoute.unmatched.value,
      recoverPath: recoverPath.value,
      sessionReady: session.ready,
      shellReady: session.shellReady,
      routeReady: state.routeReady,
      errorText: state.errorText,
    }),
  )
  const area = computed<RootMainArea>((previous) => {
    const next = baseArea.value
    const hold = holdsStartupScreen({
      previous,
      next,
      sessionReady: session.ready,
      sessionProgress: session.progress,
      recoverPath: recoverPath.value,
      barFinished: barFinished.value,
    })
    return hold ? 'startup' : next
  })
  const accountChoicePending = computed(
    () => (accountChoice.original || accountChoice.installed) && !session.ready && !recoverPath.value,
  )

  const { progressDue, cardDue } = useNavigationFeedback(() => navigationState.loading)
  const targetMeta = computed(() => (navigationState.target ? router.resolve(navigationState.target).meta : null))
  const overlay = computed(() =>
    navigationOverlay({
      progressDue: progressDue.value,
      cardDue: cardDue.value,
      inline: isInlineNavigation({
        currentTab: Boolean(route.meta.tab),
        targetTab: Boolean(targetMeta.value?.tab),
        targetInline: targetMeta.value?.inlineNavigation === true,
      }),
      matched: !unmatchedRoute.unmatched.value,
    }),
  )
  const failureShown = computed(() => state.entered && navigationState.failed && navigationState.canStay)

  watch(
    () => route.path,
    () => {
      if (shouldLaunchOnRoute({ entered: state.entered, recoverPath: recoverPath.value, sessionReady: session.ready, routeReady: state.routeReady })) {
        relaunch()
      }
    },
  )
  onMounted(relaunch)

  return {
    state,
    area,
    gateReady: computed(() => session.ready && state.routeReady),
    accountChoicePending,
    unmatched: unmatchedRoute.view,
    overlay,
    failureShown,
    statusFill: isIosDevice(nav) && standalone,
    launch: relaunch,
    onStartupShown: () => void (barFinished.value = false),
    onStartupFinished: () => void (barFinished.value = true),
    onAgeGatePassed() {
      state.ageGateShowing = false
      relaunch()
    },
    retryUnmatched: () => unmatchedRoute.retry(),
    stay() {
      // A failed stay leaves the navigation state failed, which the failure dialog then offers to handle.
      stayOnCurrentPage(router).catch(() => undefined)
    },
    dismissFailure: () => dismissNavigationFailure(),
    reloadTarget() {
      win.location.assign(samePageUrl(navigationState.target, win.location.origin))
    },
  }
}
