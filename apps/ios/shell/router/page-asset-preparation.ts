// Page-asset preparation: the first web navigation to a tab route loads the common page modules in parallel bursts,
// raising the launch bar from 15 % on, and holds that navigation 6 s at most. Only the first tab's own modules are
// waited for; the pages opened from the tabs load in a second burst once the first tab has painted, so that the
// first tab does not share the network with them.
import { systemClock, type Clock } from '../foundation/clock.ts'
import { withTimeout } from '../foundation/scheduling.ts'

export const PAGE_ASSETS_WAIT_MS = 6000
const FIRST_PROGRESS = 0.15
const PROGRESS_SPAN = 0.09

type Loader = () => PromiseLike<unknown>

export interface PageAssetPreparationDeps {
  /** The loaders the first tab waits for, in order; duplicates count once. */
  loaders: readonly Loader[]
  /** The loaders of the pages opened from the tabs, run once `afterFirstTab` has resolved; duplicates count once. */
  later?: readonly Loader[]
  /** Resolves once the first tab has painted; without it the later loaders run with the others. */
  afterFirstTab?(): PromiseLike<unknown>
  /** Launch progress (a fraction of 1) with its stage text. */
  report(value: number, text: string): void
  /** Sets the page flag during which preload failures neither reload the page nor fail the launch. */
  setPreparing(preparing: boolean): void
  clock?: Clock
}

export interface PageAssetPreparation {
  /** Starts the preparation; later calls do nothing. */
  start(): void
  /** Resolves when every loader the first tab waits for has settled, or 6 s after the start; at once when it never started. */
  wait(): Promise<void>
}

export function createPageAssetPreparation(deps: PageAssetPreparationDeps): PageAssetPreparation {
  const clock = deps.clock ?? systemClock()
  let released: Promise<void> | undefined
  return {
    start() {
      if (released) return
      const first = [...new Set(deps.loaders)]
      const later = [...new Set(deps.later ?? [])].filter((loader) => !first.includes(loader))
      const total = first.length + later.length
      let done = 0
      const count = () => {
        done += 1
        deps.report(FIRST_PROGRESS + (PROGRESS_SPAN * done) / total, `正在准备常用页面资源… ${done}/${total}`)
      }
      const run = (loaders: Loader[]) =>
        Promise.all(
          loaders.map((loader) => {
            let load: PromiseLike<unknown>
            try {
              load = loader()
            } catch (error) {
              load = Promise.reject(error)
            }
            return Promise.resolve(load).then(count, count)
          }),
        )
      deps.setPreparing(true)
      const firstSettled = run(first)
      const gate = deps.afterFirstTab ? Promise.resolve().then(() => deps.afterFirstTab?.()).catch(() => undefined) : Promise.resolve()
      const laterSettled = gate.then(() => run(later))
      void Promise.all([firstSettled, laterSettled]).then(() => deps.setPreparing(false))
      released = withTimeout(firstSettled.then(() => undefined), PAGE_ASSETS_WAIT_MS, undefined, clock)
    },
    wait: () => released ?? Promise.resolve(),
  }
}
