// The pages that the operated destination page shows in its frame, one shared load each; a failed load is forgotten
// so the next call tries again. The start-up preload of page modules uses the same loaders.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

const component = (module: { default: Component }) => module.default

export const loadSearchPage = memoAsync(() => import('../search/SearchPage.vue').then(component))
export const loadRankPage = memoAsync(() => import('../rank/RankPage.vue').then(component))
