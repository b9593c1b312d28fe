// The catalog's page components, handed to the route table by the composition root: the application shell may
// not import the catalog, which sits above it.
import type { Component } from 'vue'
import { registerPages } from './page-registry.ts'

export type CatalogPageName = 'OperatedTabPage' | 'CatalogPage' | 'OperatedDestinationPage' | 'TopicPage' | 'SearchPage' | 'RankPage'

/** Registers the loaders of the catalog's pages; called once by the main module before the router starts. */
export function registerCatalogPages(loaders: Partial<Record<CatalogPageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}
