// The watch page's way to the coins page: the route back to this episode and the hand-off query that carries it.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { buildCoinsHandoffQuery, type CoinsHandoffQuery } from '../handoff/coins-handoff-query.ts'

/** The part of the router the back path needs. */
export type BackPathRouter = Pick<Router, 'resolve'>

/** The current route as the router reports it. */
export type CurrentRoute = Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath' | 'query'>

/** The route to come back to: in series mode the current route with `episode` set to the current episode id. */
export function watchBackPath(router: BackPathRouter, route: CurrentRoute, seriesEpisodeId: string | null): string {
  if (!seriesEpisodeId) return route.fullPath
  return router.resolve({ path: route.path, query: { ...route.query, episode: seriesEpisodeId } }).fullPath
}

/** What the page knows when it sends the viewer to buy coins. */
export interface CoinsPageFacts {
  need: number
  needFor: 'all' | 'ep'
  back: string
  seriesMode: boolean
  /** The current episode's number; null without episodes. */
  episodeNumber: number | null
  title: string
}

/** The route of "/coins" with its hand-off query: need only above 0, ep only in series mode with episodes. */
export function coinsPageRoute(facts: CoinsPageFacts): { path: '/coins'; query: CoinsHandoffQuery } {
  const query = buildCoinsHandoffQuery({
    need: facts.need,
    needFor: facts.needFor,
    back: facts.back,
    ep: facts.seriesMode && facts.episodeNumber !== null ? facts.episodeNumber : undefined,
    title: facts.title,
  })
  return { path: '/coins', query }
}
