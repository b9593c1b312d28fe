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
}

/**
 * Serial request levels: a request that starts only after another has ended is one level deeper than it; one that
 * overlaps them shares their level. A CORS preflight and the request it clears are one level (the request's): the
 * pair leaves at once, and its extra round trip shows in the times instead. The depth of the deepest chain is the
 * number of waits the start-up cannot avoid by sending more at once.
 */
export function serialLevels(requests: TimedRequest[]): Map<string, number> {
  const ordered = requests.filter((request) => request.type !== 'Preflight').sort((a, b) => a.startMs - b.startMs)
  const levels = new Map<string, number>()
  for (const request of ordered) {
    let level = 1
    for (const earlier of ordered) {
      const earlierLevel = levels.get(earlier.id)
      if (earlierLevel !== undefined && earlier.endMs <= request.startMs) level = Math.max(level, earlierLevel + 1)
    }
    levels.set(request.id, level)
  }
  for (const request of requests) {
    if (request.type === 'Preflight') levels.set(request.id, levels.get(request.preflightFor ?? '') ?? 0)
  }
  return levels
}

/** The depth of the deepest chain. */
export function serialDepth(requests: TimedRequest[]): number {
  return Math.max(0, ...serialLevels(requests).values())
}
