// The page modules that load on first use, one shared load each; a failed load is forgotten so the next call
// tries again. The start-up preload of page modules uses the same loaders. The two tab pages are modules of their own
// too: the first tab's navigation loads them beside the main module instead of inside it.
import type { Component } from 'vue'
import { memoAsync, type LaunchWindow } from '../../foundation/index.ts'
import { loadCatalogVariantParts } from '../pages/catalog-variant-load.ts'

export { loadRankPage, loadSearchPage } from './destination-page-modules.ts'

const component = (module: { default: Component }) => module.default

export const loadOperatedTabPage = memoAsync(() => import('./OperatedTabPage.vue').then(component))
const loadCatalogPageModule = memoAsync(() => import('../pages/CatalogPage.vue').then(component))
// While the first tab's preparation runs, the catalog tab's page module loads without the zone and task parts (the home
// shows none of them), unless the first tab is the catalog tab itself, so that they do not share the link with the
// first tab and its covers; any other load brings them beside the page module.
const preparingPastCatalog = () =>
  typeof window !== 'undefined' && (window as LaunchWindow).__JV_PAGE_ASSETS_PREPARING__ === true && location.pathname.replace(/\/$/, '') !== '/tab/resource'
export const loadCatalogPage = (): Promise<Component> =>
  preparingPastCatalog() ? loadCatalogPageModule() : Promise.all([loadCatalogPageModule(), loadCatalogVariantParts()]).then(([page]) => page)
/**
 * What a navigation waits for beyond its page module: the library's page sets up from its caches before its first
 * render, so a navigation to it resolves only with the zone parts in, which bring them (the page module may have come
 * without them, from the first tab's preparation). Nothing for other routes.
 */
export const catalogRouteParts = (meta: { catalog?: unknown }): Promise<void> | undefined =>
  meta.catalog === 'zone' ? loadCatalogVariantParts().then(() => undefined) : undefined
export const loadTopicPage = memoAsync(() => import('../topic/TopicPage.vue').then(component))
export const loadDestinationPage = memoAsync(() => import('./OperatedDestinationPage.vue').then(component))
