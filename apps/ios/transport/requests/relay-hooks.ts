// The application's four doors to the page's network event relay; each falls back to plain behaviour
// when the entry page installed no relay.
import type { NetworkRelay, RelayContext, RelayPerform } from './network-relay.ts'

/** The relay the entry page published, if any. */
export function pageNetworkRelay(): NetworkRelay | undefined {
  return typeof window === 'undefined' ? undefined : window.__JV_NETWORK__
}

/** A new "api" operation for the request; nothing without the relay. */
export function beginApiOperation(path: string, method = 'GET', relay = pageNetworkRelay()): RelayContext | undefined {
  return relay?.begin('api', path, method)
}

/** Performs the request through the relay, or plainly without one; rejects as `perform` rejects. */
export function relayRequest(
  url: string,
  init: RequestInit,
  perform: RelayPerform,
  context?: RelayContext,
  relay = pageNetworkRelay(),
): Promise<Response> {
  return relay ? relay.request(url, init, perform, context) : perform(url, init)
}

/** Makes the origin the delivery target and notes the selection as an event of a fresh "/health" operation. */
export function reportSelection(origin: string, relay = pageNetworkRelay()): void {
  if (!relay) return
  relay.select(origin)
  relay.emit(relay.begin('api', '/health'), { origin, stage: 'selection', outcome: 'selected', ms: 0 })
}

/** Notes that the operation moved to another origin without being retried there. */
export function reportSwitchOnly(context: RelayContext | undefined, origin: string, relay = pageNetworkRelay()): void {
  if (!relay || !context) return
  relay.emit({ ...context, attempt: 2 }, { origin, stage: 'selection', outcome: 'switch_only' })
}
