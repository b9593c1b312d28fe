// Public surface of the commerce subsystem: re-exports only.
export { commercePageLoaders } from './page-modules.ts'
