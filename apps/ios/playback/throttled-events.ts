// Diagnostic events handed on at most once per key within a window.
// TODO: the events go to the error-report client once it exists; until then they are only counted against their window.

const REMEMBERED_KEYS = 80
const lastHanded = new Map<string, number>()

/** True when the event was handed on: no event of the same key within the window (the last 80 keys are remembered). */
export function recordThrottledEvent(key: string, windowMs: number, _event: Record<string, unknown>, now: number = Date.now()): boolean {
  const last = lastHanded.get(key)
  if (last !== undefined && now - last >= 0 && now - last < windowMs) return false
  lastHanded.delete(key)
  lastHanded.set(key, now)
  while (lastHanded.size > REMEMBERED_KEYS) {
    const oldest = lastHanded.keys().next()
    if (oldest.done) break
    lastHanded.delete(oldest.value)
  }
  return true
}
