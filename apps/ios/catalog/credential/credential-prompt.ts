// When the viewer is reminded to save the account credential: the mine page's reminder every 30 days, the one prompt
// after a payment per user, and the page-load flag they share so that one page life asks at most once.
import { pageLocalStorage, readPreference, writePreferenceJson } from '../../transport/index.ts'

const ACK_KEY = 'credential_prompt_ack_ms'
const PAID_PROMPT_KEY = 'jv_paid_credential_prompt'
const PAID_PROMPT_LIMIT = 8
const CREDENTIAL_PROMPT_INTERVAL_MS = 2_592_000_000

/** Where the prompt state is kept and what time it is; the page's local storage and the wall clock by default. */
export interface CredentialPromptDeps {
  storage?: Storage | null
  now?: number
}

// One reminder per page life at most, whichever path showed it.
let credentialPromptShown = false

function acknowledgedAtMs(storage: Storage | null): number | undefined {
  const value = readPreference(ACK_KEY, undefined, storage)
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** True once per page life when the viewer has not confirmed saving the credential within 30 days (or the time lies ahead). */
export function credentialPromptDue(deps: CredentialPromptDeps = {}): boolean {
  if (credentialPromptShown) return false
  const storage = deps.storage === undefined ? pageLocalStorage() : deps.storage
  try {
    if (!storage) return false
    storage.getItem(`flutter.${ACK_KEY}`)
  } catch {
    return false
  }
  const now = deps.now ?? Date.now()
  const ackMs = acknowledgedAtMs(storage)
  const due = ackMs === undefined || ackMs > now || now - ackMs >= CREDENTIAL_PROMPT_INTERVAL_MS
  if (due) credentialPromptShown = true
  return due
}

/** Records that the viewer saved the credential now; a storage failure is ignored and the reminder comes again. */
export function acknowledgeCredentialPrompt(deps: CredentialPromptDeps = {}): void {
  const storage = deps.storage === undefined ? pageLocalStorage() : deps.storage
  writePreferenceJson(ACK_KEY, deps.now ?? Date.now(), storage)
}

/** After a confirmed payment: true (and the reminder counts as shown) the first time this user is prompted, while no acknowledgement is stored. */
export function claimPaidCredentialPrompt(userId: string, deps: CredentialPromptDeps = {}): boolean {
  if (!userId) return false
  const storage = deps.storage === undefined ? pageLocalStorage() : deps.storage
  if (!storage) return false
  let listed: unknown
  try {
    const text = storage.getItem(PAID_PROMPT_KEY)
    listed = text === null ? [] : JSON.parse(text)
  } catch {
    return false
  }
  if (acknowledgedAtMs(storage) !== undefined) return false
  const ids = Array.isArray(listed) ? listed.filter((entry): entry is string => typeof entry === 'string') : []
  if (ids.includes(userId)) return false
  try {
    storage.setItem(PAID_PROMPT_KEY, JSON.stringify([...ids, userId].slice(-PAID_PROMPT_LIMIT)))
  } catch {
    return false
  }
  credentialPromptShown = true
  return true
}
