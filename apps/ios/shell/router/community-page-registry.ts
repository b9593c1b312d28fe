// The page components of the community, handed to the route table by the composition root: the application shell may not
// import the subsystems above it. A page not registered yet shows its stand-in.
import type { Component } from 'vue'
import { registerPages } from './page-registry.ts'

export type CommunityPageName =
  | 'CommunityFeedPage'
  | 'CommunityFollowsPage'
  | 'CommunityComposePage'
  | 'CommunityPostPage'
  | 'CommunityImagePage'

/** Registers the loaders of the community's pages; called once by the main module before the router starts. */
export function registerCommunityPages(loaders: Partial<Record<CommunityPageName, () => Promise<Component>>>): void {
  registerPages(loaders)
}
