// The root's launch step: entry decision, session start-up and the community fallback of the first route, one at a
// time; a launch asked for while one runs is performed once afterwards, and only when something is still not ready.
import { communityRedirect, type CommunityConfig } from '../../foundation/index.ts'
import type { EntryDecision } from '../gates/index.ts'
import { launchFailureView } from './launch-failure.ts'

/** The root state that a launch writes. */
export interface LaunchState {
  errorText: string
  accountRecovery: boolean
  freshIdentity: boolean
  entered: boolean
  ageGateShowing: boolean
  /** The start-up finished for the current path, after the community fallback. */
  routeReady: boolean
}

export interface LaunchDeps {
  state: LaunchState
  session: { readonly ready: boolean; readonly configStale: boolean; readonly config: CommunityConfig }
  decideEntry(): Promise<EntryDecision>
  /** Replaces the page location, leaving no history entry. */
  replaceLocation(url: string): void
  currentPath(): string
  /** The current location matches a route. */
  isMatched(): boolean
  isRecoverPath(path: string): boolean
  refreshMe(): Promise<unknown>
  startSession(): Promise<void>
  /** Replaces the route with `path`, keeping the current query and hash; resolves when that navigation ended. */
  replaceRoute(path: string): Promise<unknown>
}

export interface AppLaunch {
  /** Runs one launch, or notes that another is wanted when one is running. Never rejects. */
  launch(): Promise<void>
}

export function createAppLaunch(deps: LaunchDeps): AppLaunch {
  const { state, session } = deps
  let running = false
  let wanted = false

  const stillNotReady = () => !deps.isRecoverPath(deps.currentPath()) && (!session.ready || !state.routeReady)

  async function run(): Promise<void> {
    const decision = await deps.decideEntry()
    if (decision.kind === 'redirect') {
      deps.replaceLocation(decision.to)
      return
    }
    if (decision.kind === 'age-gate') {
      state.ageGateShowing = true
      return
    }
    state.ageGateShowing = false
    state.entered = true
    // Nothing matches: the unmatched state takes over.
    if (!deps.isMatched()) return
    if (deps.isRecoverPath(deps.currentPath())) {
      // The recover pages show without the start-up; a user who can still be read is shown as signed in.
      if (!session.ready) await deps.refreshMe().catch(() => undefined)
      return
    }
    await deps.startSession()
    const path = deps.currentPath()
    // A stale configuration may still turn the community on, so its tab is not given up on it.
    const target = session.configStale ? path : communityRedirect(path, session.config)
    if (target !== path) await deps.replaceRoute(target)
    state.routeReady = true
  }

  async function launch(): Promise<void> {
    if (running) {
      wanted = true
      return
    }
    running = true
    state.routeReady = false
    state.errorText = ''
    state.accountRecovery = false
    state.freshIdentity = false
    try {
      await run()
    } catch (error) {
      Object.assign(state, launchFailureView(error))
    } finally {
      running = false
      const again = wanted
      wanted = false
      if (again && stillNotReady()) void launch()
    }
  }

  return { launch }
}
