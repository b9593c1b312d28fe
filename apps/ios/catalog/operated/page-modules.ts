// The page modules that load on first use, one shared load each; a failed load is forgotten so the next call
// tries again. The start-up preload of page modules uses the same loaders. The two tab pages are modules of their own
// too: the first tab's navigation loads them beside the main module instead of inside it.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'
import type { ZoneCaches } from '../zone/zone-caches.ts'

const component = (module: { default: Component }) => module.default
let loadedZone: ZoneCaches | undefined

export const loadOperatedTabPage = memoAsync(() => import('./OperatedTabPage.vue').then(component))
/** The zone and task variants' parts of the catalog page (the home shows none), loaded with the catalog tab's page. */
export const loadCatalogVariantParts = memoAsync(() =>
  import('../pages/catalog-variant-parts.ts').then((parts) => {
    loadedZone = parts.zoneCaches
    return parts
  }),
)
/** The library's caches, which come with the variant parts. */
export const loadZoneCaches = (): Promise<ZoneCaches> => loadCatalogVariantParts().then((parts) => parts.zoneCaches)
/** The library's caches once their chunk is in; the catalog tab's page loads only with them, so its setup finds them. */
export const loadedZoneCaches = (): ZoneCaches | undefined => loadedZone
export const loadCatalogPage = memoAsync(() =>
  Promise.all([import('../pages/CatalogPage.vue'), loadCatalogVariantParts()]).then(([module]) => component(module)),
)
export const loadSearchPage = memoAsync(() => import('../search/SearchPage.vue').then(component))
export const loadRankPage = memoAsync(() => import('../rank/RankPage.vue').then(component))
export const loadTopicPage = memoAsync(() => import('../topic/TopicPage.vue').then(component))
export const loadDestinationPage = memoAsync(() => import('./OperatedDestinationPage.vue').then(component))
