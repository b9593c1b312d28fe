// Page-asset preparation: the first web navigation to a tab route loads the common page modules in one
// parallel burst, raising the launch bar from 15 % to 24 %, and holds that navigation 6 s at most.
import { systemClock, type Clock } from '../../foundation/index.ts'
import { withTimeout } from '../../foundation/index.ts'

export const PAGE_ASSETS_WAIT_MS = 6000
const FIRST_PROGRESS = 0.15
const PROGRESS_SPAN = 0.09

export interface PageAssetPreparationDeps {
  /** The loaders, in order; duplicates count once. */
  loaders: readonly (() => PromiseLike<unknown>)[]
  /** Launch progress (a fraction of 1) with its stage text. */
  report(value: number, text: string): void
  /** Sets the page flag during which preload failures neither reload the page nor fail the launch. */
  setPreparing(preparing: boolean): void
  clock?: Clock
}

export interface PageAssetPreparation {
  /** Starts the preparation; later calls do nothing. */
  start(): void
  /** Resolves when every loader has settled, or 6 s after the start; at once when it never started. */
  wait(): Promise<void>
}

export function createPageAssetPreparation(deps: PageAssetPreparationDeps): PageAssetPreparation {
  const clock = deps.clock ?? systemClock()
  let released: Promise<void> | undefined
  return {
    start() {
      if (released) return
      const loaders = [...new Set(deps.loaders)]
      const total = loaders.length
      let done = 0
      deps.setPreparing(true)
      const settled = loaders.map((loader) => {
        let load: PromiseLike<unknown>
        try {
          load = loader()
        } catch (error) {
          load = Promise.reject(error)
        }
        const count = () => {
          done += 1
          deps.report(FIRST_PROGRESS + (PROGRESS_SPAN * done) / total, `正在准备常用页面资源… ${done}/${total}`)
        }
        return Promise.resolve(load).then(count, count)
      })
      const all = Promise.all(settled).then(() => deps.setPreparing(false))
      released = withTimeout(all, PAGE_ASSETS_WAIT_MS, undefined, clock)
    },
    wait: () => released ?? Promise.resolve(),
  }
}
