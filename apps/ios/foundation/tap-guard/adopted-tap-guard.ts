// Where the page's tap guard is found once its module is in: the guard's module puts it here as it is evaluated, and
// the page's tap block, which loads before it, reads it from here.
import type { TapGuard } from './tap-guard.ts'
import type { TapNavigationBlock } from './tap-navigation-block.ts'

let pageGuard: TapGuard | null = null
let pageBlock: TapNavigationBlock | null = null

/** Called by the page guard's module as it is evaluated; the block answers from the guard from then on. */
export function adoptPageTapGuard(guard: TapGuard, block: TapNavigationBlock): void {
  pageGuard = guard
  pageBlock = block
}

/** The page's guard, or null while its module is not in. */
export const adoptedTapGuard = (): TapGuard | null => pageGuard
/** The page guard's navigation block, or null while its module is not in. */
export const adoptedTapNavigationBlock = (): TapNavigationBlock | null => pageBlock
