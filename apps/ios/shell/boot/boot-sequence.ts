// The end of the main module's start-up: the retired worker's removal and the launch styles in parallel, the
// router's first navigation, then the mount stage. Each wait has a cap, so a slow part never holds the launch.
import { systemClock, type Clock } from '../../foundation/index.ts'
import { withTimeout } from '../../foundation/index.ts'

export const RETIRED_WORKER_CAP_MS = 4000
export const LAUNCH_STYLES_CAP_MS = 6000
export const ROUTER_READY_CAP_MS = 8000

export interface BootFinishDeps {
  /** True when the page is reloading without the retired worker. */
  removeRetiredWorker(): Promise<boolean>
  waitLaunchStyles(): Promise<void>
  /** The router's first navigation; a rejection counts as ready. */
  routerReady(): Promise<unknown>
  mount(): Promise<void> | void
  /** Hands a failed launch style or mount to the launch screen. */
  failLaunch(error: unknown): void
  clock?: Clock
}

export type BootOutcome = 'mounted' | 'reloading' | 'failed'

export async function finishBoot(deps: BootFinishDeps): Promise<BootOutcome> {
  const clock = deps.clock ?? systemClock()
  try {
    const [reloading] = await Promise.all([
      withTimeout(deps.removeRetiredWorker(), RETIRED_WORKER_CAP_MS, false, clock),
      withTimeout(deps.waitLaunchStyles(), LAUNCH_STYLES_CAP_MS, undefined, clock),
    ])
    if (reloading === true) return 'reloading'
    // A first navigation that fails does not stop the mount; the navigation state reports it.
    const ready = Promise.resolve()
      .then(() => deps.routerReady())
      .catch(() => undefined)
    await withTimeout(ready, ROUTER_READY_CAP_MS, undefined, clock)
    await deps.mount()
    return 'mounted'
  } catch (error) {
    deps.failLaunch(error)
    return 'failed'
  }
}
