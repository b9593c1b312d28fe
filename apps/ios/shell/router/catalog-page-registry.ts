// The page components of the catalog and the feed, handed to the route table by the composition root: the
// application shell may not import the subsystems above it. A page that nobody registered shows its stand-in.
import type { Component } from 'vue'

export type CatalogPageName = 'OperatedTabPage' | 'CatalogPage' | 'OperatedDestinationPage' | 'TopicPage' | 'SearchPage' | 'RankPage' | 'FeedPage'

const registered = new Map<string, () => Promise<Component>>()

/** Registers the loaders of the catalog's pages; called once by the main module before the router starts. */
export function registerCatalogPages(loaders: Partial<Record<CatalogPageName, () => Promise<Component>>>): void {
  for (const [name, loader] of Object.entries(loaders)) if (loader) registered.set(name, loader)
}

/** The registered loader of a page, if any. */
export function registeredPageLoader(name: string): (() => Promise<Component>) | undefined {
  return registered.get(name)
}
