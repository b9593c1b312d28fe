// Whether a visit may enter: the home-screen clip and the native shell always may; a plain browser visit needs a
// developer entry key that the server accepts or a valid age pass, else it meets the age gate.
import type { AgePassStore } from './age-pass.ts'
import { detectAutomation, type AutomationWindow } from './automation-signs.ts'
import { ENTRY_KEY_QUERY } from './entry-address.ts'
import { isEntryKey, readEntryKey, removeEntryKey, writeEntryKey } from './entry-key.ts'
import type { StandaloneNavigator } from '../../../foundation/index.ts'
import { entersWithoutGate, type EntryDecision } from './entry-outcome.ts'

export type { EntryDecision }

export interface EntryDecisionDeps {
  /** The server's answer for a key: true accepted, false refused; throws when it cannot tell. */
  checkDeveloperEntry(key: string): Promise<boolean>
  storage(): Storage | null
  agePasses: AgePassStore
  /** The page whose automation signs are checked. */
  page: AutomationWindow
  now(): number
  /** The outside page a refused visitor is sent to. */
  exitUrl: string
  /** Runs once the server accepted the key that came in the address; the decision waits for it. */
  onAddressKeyAccepted(): void | Promise<unknown>
}

function addressKey(pageUrl: string): { key: string; origin: string } {
  try {
    const url = new URL(pageUrl)
    return { key: url.searchParams.get(ENTRY_KEY_QUERY) ?? '', origin: url.origin === 'null' ? '' : url.origin }
  } catch {
    return { key: '', origin: '' }
  }
}

/**
 * Decides the entry of the visit at `pageUrl`. Fails with the check's own error when the server's answer on a key
 * cannot be had (anything but an acceptance or a 403 refusal); the root shows it as a start-up failure with a retry.
 */
export async function decideEntry(
  nav: StandaloneNavigator | undefined,
  pageUrl: string,
  standalone: boolean,
  nativeShell: boolean,
  deps: EntryDecisionDeps,
): Promise<EntryDecision> {
  if (entersWithoutGate(nav, standalone, nativeShell)) return { kind: 'allow' }

  const { key, origin } = addressKey(pageUrl)
  if (key) {
    if (!(await deps.checkDeveloperEntry(key))) return { kind: 'redirect', to: deps.exitUrl, reason: 'denied' }
    if (isEntryKey(key)) writeEntryKey(deps.storage(), key)
    await deps.onAddressKeyAccepted()
    return { kind: 'allow' }
  }

  const stored = readEntryKey(deps.storage())
  if (stored) {
    if (await deps.checkDeveloperEntry(stored)) return { kind: 'allow' }
    removeEntryKey(deps.storage())
  }

  if (!detectAutomation(deps.page).blocked && deps.agePasses.hasValidAgePass(origin, deps.now())) return { kind: 'allow' }
  return { kind: 'age-gate' }
}
