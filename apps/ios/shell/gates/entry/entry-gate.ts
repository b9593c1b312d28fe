// The entry gate as the start-up meets it. The home-screen clip and the native shell always enter, and that is
// decided here at once. A plain browser visit needs the gate's checks (the developer entry key, the age pass, the
// automation signs), which load as a chunk of their own from the page origin when such a visit decides its entry.
import type { Router } from 'vue-router'
import { isNativeWebShell } from '../../../foundation/index.ts'
import type { StandaloneNavigator } from '../../../foundation/index.ts'
import { memoAsync } from '../../../foundation/index.ts'
import { ENTRY_UNAVAILABLE_TEXT, entersWithoutGate, type EntryDecision } from './entry-outcome.ts'

export { ENTRY_UNAVAILABLE_TEXT, type EntryDecision } from './entry-outcome.ts'

type EntryGatePage = typeof import('./entry-gate-page.ts')

/**
 * A loader of the gate's checks that loads once. A load that fails fails with the entry's "cannot open now" error,
 * which the root shows as a start-up failure with a retry, and the next call loads again.
 */
export function entryGateLoader(load: () => Promise<EntryGatePage>): () => Promise<EntryGatePage> {
  return memoAsync(() =>
    load().catch((error: unknown) => {
      throw new Error(ENTRY_UNAVAILABLE_TEXT, { cause: error })
    }),
  )
}

/** The gate's checks of this page. */
export const loadEntryGate = entryGateLoader(() => import('./entry-gate-page.ts'))

/**
 * Decides the entry of this visit: allow, redirect to the exit page, or the age gate (see `decideEntry` of the gate's
 * page wiring). Fails with the entry-key check's error when the server cannot answer, and with the "cannot open now"
 * error when the gate's checks do not load.
 */
export function decideEntry(
  nav: StandaloneNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  pageUrl: string = location.href,
  standalone = false,
  nativeShell: boolean = isNativeWebShell(),
  afterKeyAccepted: () => unknown = () => undefined,
): Promise<EntryDecision> {
  if (entersWithoutGate(nav, standalone, nativeShell)) return Promise.resolve({ kind: 'allow' })
  return loadEntryGate().then((page) => page.decideEntry(nav, pageUrl, standalone, nativeShell, afterKeyAccepted))
}

/** Takes an accepted entry key off the router's current route (the gate's checks are in once a key was accepted). */
export async function dropEntryKeyFromRoute(router: Router): Promise<void> {
  await (await loadEntryGate()).dropEntryKeyFromRoute(router)
}
