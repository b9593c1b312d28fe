// The page as the network relay sees it, for tests: a location, the given fetch, Node's crypto, the fake clock's
// timers, and the page and service-worker listeners kept so that a test can fire them.
import { webcrypto } from 'node:crypto'
import type { RelayWindow } from '../../apps/ios/transport/requests/network-relay.ts'
import type { FakeClock } from './fake-clock.ts'

export interface FakeRelayWindow extends RelayWindow {
  /** The page's listeners by event type (the last one added of each). */
  listeners: Map<string, () => void>
  /** The service worker that controls the page, and a message from a source. */
  worker: { controller: object; message(source: unknown, data: unknown): void }
}

/** A page at `${origin}/tab/home` whose requests go to `fetch` and whose time is `clock`'s. */
export function createFakeRelayWindow(origin: string, fetch: RelayWindow['fetch'], clock: FakeClock): FakeRelayWindow {
  const listeners = new Map<string, () => void>()
  const messageListeners: Array<(event: { source: unknown; data: unknown }) => void> = []
  const controller = {}
  return {
    listeners,
    location: { origin, href: `${origin}/tab/home` },
    fetch,
    crypto: webcrypto,
    performance: { now: () => clock.monoNow() },
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id as Parameters<FakeClock['clearTimeout']>[0]),
    addEventListener: (type, listener) => void listeners.set(type, listener),
    navigator: {
      serviceWorker: {
        controller,
        addEventListener: (_type, listener) => void messageListeners.push(listener),
      },
    },
    worker: { controller, message: (source, data) => messageListeners.forEach((listener) => listener({ source, data })) },
  }
}
