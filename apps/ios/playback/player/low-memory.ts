// The page-wide low-memory mode entered at the first media-buffer quota failure, and the buffer caps it applies.

const FORWARD_DEFAULT_S = 8
const FORWARD_LOW_MEMORY_S = 8
const BACK_DEFAULT_S = 10
const BACK_LOW_MEMORY_S = 3

let lowMemoryMode = false
const lowMemoryListeners = new Set<() => void>()

export function isLowMemoryMode(): boolean {
  return lowMemoryMode
}

/** Calls the callback once when low-memory mode is entered; gives the unsubscribe function. */
export function onLowMemory(callback: () => void): () => void {
  lowMemoryListeners.add(callback)
  return () => lowMemoryListeners.delete(callback)
}

/** Sets the flag once and tells every listener; a listener's failure does not stop the others. */
export function enterLowMemoryMode(): void {
  if (lowMemoryMode) return
  lowMemoryMode = true
  for (const listener of [...lowMemoryListeners]) {
    try {
      listener()
    } catch {
      // One stage failing to shrink its buffer must not keep the others from shrinking theirs.
    }
  }
}

/** Forward buffer seconds: the value when finite, else 8; at most 8 in low-memory mode. */
export function capForwardBuffer(seconds: unknown): number {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : FORWARD_DEFAULT_S
  return lowMemoryMode ? Math.min(value, FORWARD_LOW_MEMORY_S) : value
}

/** Back buffer seconds: the value when finite, else 10; at most 3 in low-memory mode. */
export function capBackBuffer(seconds: unknown): number {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : BACK_DEFAULT_S
  return lowMemoryMode ? Math.min(value, BACK_LOW_MEMORY_S) : value
}

/** Leaves low-memory mode; only tests reload the page otherwise. */
export function resetLowMemoryModeForTests(): void {
  lowMemoryMode = false
  lowMemoryListeners.clear()
}
