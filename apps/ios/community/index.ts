// Public surface of the community subsystem: re-exports only.
export { communityPageLoaders } from './page-modules.ts'
