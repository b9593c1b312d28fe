// The query carry: the entry keys of a visit stay on every route until a target sets its own value.
import type { LocationQuery } from 'vue-router'

/** Keys carried from route to route: the install channel and the entry source ("webclip" from the manifest). */
export const CARRIED_QUERY_KEYS = ['channel', 'from'] as const

/**
 * Keys carried into the first route of a visit: also the developer entry key "k", so that the entry decision
 * finds it in the address. Once the application has taken it out of the address, no later route brings it back.
 */
export const FIRST_ROUTE_QUERY_KEYS = ['k', 'channel', 'from'] as const

/** A copy of the target query in which each key the target lacks takes the previous value, when there is one. */
export function carryEntryQuery(
  target: LocationQuery,
  previous: LocationQuery,
  keys: readonly string[] = CARRIED_QUERY_KEYS,
): LocationQuery {
  const carried: LocationQuery = { ...target }
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(target, key)) continue
    const value = previous[key]
    if (value === undefined) continue
    carried[key] = Array.isArray(value) ? [...value] : value
  }
  return carried
}
