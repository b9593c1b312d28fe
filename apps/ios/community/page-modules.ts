// The community pages, each a module of its own loaded on first use, one shared load each; a failed load is
// forgotten so that the next navigation tries again. The composition root hands them to the route table.
import type { Component } from 'vue'
import type { CommunityPageName } from '../shell/index.ts'

export const communityPageLoaders: Partial<Record<CommunityPageName, () => Promise<Component>>> = {}
