// The community pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import { memoAsync } from '../foundation/index.ts'
import type { CommunityPageName } from '../shell/index.ts'

const component = (module: { default: Component }) => module.default

export const loadCommunityFeedPage = memoAsync(() => import('./CommunityFeedPage.vue').then(component))
export const loadCommunityFollowsPage = memoAsync(() => import('./CommunityFollowsPage.vue').then(component))
export const loadCommunityPostPage = memoAsync(() => import('./CommunityPostPage.vue').then(component))
export const loadCommunityImagePage = memoAsync(() => import('./CommunityImagePage.vue').then(component))
export const loadCommunityComposePage = memoAsync(() => import('./CommunityComposePage.vue').then(component))

export const communityPageLoaders: Partial<Record<CommunityPageName, () => Promise<Component>>> = {
  CommunityFeedPage: loadCommunityFeedPage,
  CommunityFollowsPage: loadCommunityFollowsPage,
  CommunityPostPage: loadCommunityPostPage,
  CommunityImagePage: loadCommunityImagePage,
  CommunityComposePage: loadCommunityComposePage,
}
