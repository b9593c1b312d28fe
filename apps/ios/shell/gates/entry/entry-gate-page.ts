// The entry gate's checks wired to the page: its storage, clock, fetch, address and history. Plain browser visits
// alone need them, so they load as a chunk of their own (see entry-gate.ts).
import { systemClock } from '../../../foundation/index.ts'
import { isNativeWebShell } from '../../../foundation/index.ts'
import { pageLocalStorage } from '../../../foundation/index.ts'
import { createAgePassStore } from './age-pass.ts'
import type { AutomationWindow } from './automation-signs.ts'
import { checkDeveloperEntry as checkWithServer } from './developer-entry.ts'
import { addressWithoutEntryKey } from './entry-address.ts'
import { decideEntry as decide, type EntryDecision } from './entry-decision.ts'
import { AGE_GATE_EXIT_URL } from './exit-page.ts'
import type { StandaloneNavigator } from '../../../foundation/index.ts'

export { dropEntryKeyFromRoute } from './entry-address.ts'

const agePasses = createAgePassStore(pageLocalStorage)

/** True when the page origin holds a valid age pass at `nowMs`. */
export function hasValidAgePass(origin: string, nowMs: number): boolean {
  return agePasses.hasValidAgePass(origin, nowMs)
}

/** Remembers and stores a 7-day age pass of the origin. */
export function storeAgePass(origin: string, nonce: string, nowMs: number): void {
  agePasses.storeAgePass(origin, nonce, nowMs)
}

/** The server's answer on a developer entry key, asked on the page's own origin (see `checkDeveloperEntry` of the gate). */
export function checkDeveloperEntry(key: string): Promise<boolean> {
  return checkWithServer(key, { fetch: globalThis.fetch.bind(globalThis), clock: systemClock(), origin: location.origin })
}

/** The page, as far as the automation check reads it. */
export function automationPage(): AutomationWindow {
  return typeof window === 'undefined' ? {} : window
}

// The accepted key leaves the address at once, so that a reload, the history or a copied link does not carry it.
function dropKeyFromAddress(): void {
  const cleaned = addressWithoutEntryKey(location.href)
  if (cleaned !== null) history.replaceState(history.state, '', cleaned)
}

/**
 * Decides the entry of this visit: allow, redirect to the exit page, or the age gate. Fails with the entry-key
 * check's error when the server cannot answer. Once an address key is accepted it leaves the page address at
 * once, and `afterKeyAccepted` (given the router by the root, see `dropEntryKeyFromRoute`) takes it off the
 * current route before the decision resolves.
 */
export function decideEntry(
  nav: StandaloneNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  pageUrl: string = location.href,
  standalone = false,
  nativeShell: boolean = isNativeWebShell(),
  afterKeyAccepted: () => unknown = () => undefined,
): Promise<EntryDecision> {
  return decide(nav, pageUrl, standalone, nativeShell, {
    checkDeveloperEntry,
    storage: pageLocalStorage,
    agePasses,
    page: automationPage(),
    now: () => systemClock().now(),
    exitUrl: AGE_GATE_EXIT_URL,
    onAddressKeyAccepted: async () => {
      dropKeyFromAddress()
      await afterKeyAccepted()
    },
  })
}
