// Open tracking: one payload per successful start, kept in storage until it was sent so a lost one goes out next time.
import { readPreference, removePreference, writePreference } from '../requests/stored-preferences.ts'
import { isPlainObject } from './session-record.ts'
import type { DeviceInfo } from './device-info.ts'
import type { SessionApi } from './session-ports.ts'

export const PENDING_PAYLOAD_KEY = 'jv_tracker_pending_payload'
export const PENDING_OPEN_KEY = 'jv_tracker_pending_open'
const OPEN_PATH = '/tracking/open'

/**
 * Sends the open of this start: first a payload left unsent by an earlier start, then the new one (the device record
 * plus a session id). Never fails; whatever is not sent stays stored.
 */
export async function trackOpen(device: DeviceInfo, deps: {
  api: Pick<SessionApi, 'sendJsonKeepalive'>
  storage: Storage | null
  randomUuid(): string
}): Promise<void> {
  try {
    const pending = readPreference(PENDING_PAYLOAD_KEY, undefined, deps.storage)
    if (isPlainObject(pending)) await deps.api.sendJsonKeepalive(OPEN_PATH, pending)
    const pendingOpen = readPreference(PENDING_OPEN_KEY, undefined, deps.storage)
    const sessionId = typeof pendingOpen === 'string' && pendingOpen
      ? pendingOpen
      : deps.randomUuid().replace(/-/g, '')
    const payload = { ...device, session_id: sessionId }
    writePreference(PENDING_PAYLOAD_KEY, payload, deps.storage)
    await deps.api.sendJsonKeepalive(OPEN_PATH, payload)
    removePreference(PENDING_PAYLOAD_KEY, deps.storage)
    removePreference(PENDING_OPEN_KEY, deps.storage)
  } catch {
    // Tracking never reports a failure; the stored payload goes out at the next successful start.
  }
}
