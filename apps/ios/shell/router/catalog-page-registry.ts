// The page components of the catalog and the feed, handed to the route table by the composition root: the
// application shell may not import the subsystems above it.
import type { Component } from 'vue'
import { registerPages } from './page-registry.ts'

export type CatalogPageName = 'OperatedTabPage' | 'CatalogPage' | 'OperatedDestinationPage' | 'TopicPage' | 'SearchPage' | 'RankPage' | 'FeedPage'

/** Registers the loaders of the catalog's pages; called once by the main module before the router starts. */
export function registerCatalogPages(loaders: Partial<Record<CatalogPageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}
