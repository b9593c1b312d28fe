// Serial request levels of a start-up: how many times it waited for the network before it could ask for more.

/** One request as the page's network saw it (ms on one clock). */
export interface TimedRequest {
  id: string
  url: string
  type: string
  startMs: number
  endMs: number
  /** The network error of a request that failed. */
  error?: string
  /** For a CORS preflight: the request it clears, which cannot leave before the preflight has ended. */
  preflightFor?: string
  /** Answered from the browser's cache: no wait for the network. */
  cached?: boolean
  /** The image line the request named ("X-Owned-Image-Line"), when it named one. */
  imageLine?: string
}

/**
 * Serial request levels: a request that starts only after another has ended is one level deeper than it; one that
 * overlaps them shares their level. A CORS preflight and the request it clears are one level (the request's): the
 * pair leaves at once, and its extra round trip shows in the times instead. The depth of the deepest chain is the
 * number of waits the start-up cannot avoid by sending more at once. A request answered from the browser's cache
 * waits for no network: it shares the level of the requests it follows, adds none for the requests after it, and
 * is not counted in the depth. (A cache hit ends within milliseconds, so the next file of the same burst, handed to
 * the network a moment later, would otherwise look like a wait.)
 */
export function serialLevels(requests: TimedRequest[]): Map<string, number> {
  const ordered = requests.filter((request) => request.type !== 'Preflight').sort((a, b) => a.startMs - b.startMs)
  const levels = new Map<string, number>()
  for (const request of ordered) {
    let level = 1
    for (const earlier of ordered) {
      const earlierLevel = levels.get(earlier.id)
      if (earlierLevel !== undefined && earlier.endMs <= request.startMs) level = Math.max(level, earlierLevel + (earlier.cached ? 0 : 1))
    }
    levels.set(request.id, level)
  }
  for (const request of requests) {
    if (request.type === 'Preflight') levels.set(request.id, levels.get(request.preflightFor ?? '') ?? 0)
  }
  return levels
}

/** The depth of the deepest chain of requests that went to the network. */
export function serialDepth(requests: TimedRequest[]): number {
  const levels = serialLevels(requests)
  return Math.max(0, ...requests.filter((request) => !request.cached).map((request) => levels.get(request.id) ?? 0))
}

// Reports the page posts and never waits for (line-probe reports, network events). No step of the start-up waits for
// their answers, so one that happens to end before the first tab shows is counted apart.
const UNAWAITED_PATHS = ['/public/v1/telemetry/line-probes', '/api/v1/client-network-events']

/** Whether nothing in the page waits for the request's answer. */
export function unawaited(request: TimedRequest): boolean {
  return URL.canParse(request.url) && UNAWAITED_PATHS.includes(new URL(request.url).pathname)
}
