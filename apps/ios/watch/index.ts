// Public surface of the watch and feed screens' shared kit: re-exports only.
export { buildCoinsHandoffQuery, isSafeBackPath, readCoinsHandoffQuery, type CoinsHandoff, type CoinsHandoffQuery, type CoinsHandoffRequest } from './handoff/coins-handoff-query.ts'
export { cutText } from './handoff/text-cut.ts'
export { easeSwipe, snapTarget } from './swipe/swipe-settle.ts'
export { useSwipePager, type SwipePager, type SwipePagerHost } from './swipe/use-swipe-pager.ts'
