// The page modules that load on first use, one shared load each; a failed load is forgotten so the next call
// tries again. The start-up preload of page modules uses the same loaders. The two tab pages are modules of their own
// too: the first tab's navigation loads them beside the main module instead of inside it.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'
import { loadCatalogVariantParts } from '../pages/catalog-variant-load.ts'

export { loadRankPage, loadSearchPage } from './destination-page-modules.ts'

const component = (module: { default: Component }) => module.default

export const loadOperatedTabPage = memoAsync(() => import('./OperatedTabPage.vue').then(component))
export const loadCatalogPage = memoAsync(() =>
  Promise.all([import('../pages/CatalogPage.vue'), loadCatalogVariantParts()]).then(([module]) => component(module)),
)
export const loadTopicPage = memoAsync(() => import('../topic/TopicPage.vue').then(component))
export const loadDestinationPage = memoAsync(() => import('./OperatedDestinationPage.vue').then(component))
