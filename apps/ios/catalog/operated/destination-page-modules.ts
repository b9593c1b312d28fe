// The pages that the operated destination page shows in its frame, one shared load each; a failed load is forgotten
// so the next call tries again. The start-up preload of page modules uses the same loaders. Each page module is light
// and shows its screen from a chunk of its own: while the first tab's preparation runs the page module loads alone, so
// that the screen does not share the link with the first tab and its covers; any other load fetches the screen beside
// the page module rather than once that module has run.
import type { Component } from 'vue'
import { memoAsync, type LaunchWindow } from '../../foundation/index.ts'
import { withScreen } from '../../shell/index.ts'
import { loadRankScreen } from '../rank/rank-screen-loader.ts'
import { loadSearchScreen } from '../search/search-screen-loader.ts'

const component = (module: { default: Component }) => module.default
const preparing = () => typeof window !== 'undefined' && (window as LaunchWindow).__JV_PAGE_ASSETS_PREPARING__ === true

export const loadSearchPage = withScreen(preparing, memoAsync(() => import('../search/SearchPage.vue').then(component)), loadSearchScreen)
export const loadRankPage = withScreen(preparing, memoAsync(() => import('../rank/RankPage.vue').then(component)), loadRankScreen)
