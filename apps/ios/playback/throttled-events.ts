// The diagnostics event layer: the first 30 events of a page kept in memory with the page's shell context, and a
// throttle by key (the last 80 keys). Playback, the start-up sequence and the payment hand-off record into it. The
// buffer has no outlet: events and context stay in memory until the page ends. The context's reader loads a moment
// after the first event, which a start-up records only when it fails; a reader that cannot load leaves the context
// unknown, as a failing read does.
import type { ShellContext } from './diagnostic-shell-context.ts'

export interface DiagnosticEvent {
  kind: 'message' | 'breadcrumb'
  name: string
  category: string
  level: 'info' | 'warning' | 'error'
  fingerprint?: string[]
  tags?: Record<string, string>
  extra?: Record<string, unknown>
}

const BUFFERED_EVENTS = 30
const REMEMBERED_KEYS = 80
const lastHanded = new Map<string, number>()
const buffered: DiagnosticEvent[] = []
let shellContext: Promise<ShellContext | undefined> | null = null

/**
 * The first event is most often a playback's own start: the context's reader is loaded a moment later, so that its
 * download and evaluation never share the worker and the page's thread with that playback's first requests.
 */
export const SHELL_CONTEXT_READ_DELAY_MS = 1000

function readShellContextLater(): Promise<ShellContext | undefined> {
  return new Promise<void>((resolve) => setTimeout(resolve, SHELL_CONTEXT_READ_DELAY_MS))
    .then(() => import('./diagnostic-shell-context.ts'))
    .then(({ readShellContext }) => readShellContext())
    .catch(() => undefined)
}

/**
 * Keeps the event while fewer than 30 are held; later events are dropped so that a page's first story stays. The
 * first event starts reading the shell context in the background. Never throws.
 */
export function recordDiagnosticEvent(event: DiagnosticEvent): void {
  try {
    shellContext ??= readShellContextLater()
    if (buffered.length < BUFFERED_EVENTS) buffered.push(event)
  } catch {
    // Diagnostics never break what they describe.
  }
}

/** The shell context read beside the buffer, once the first event started it; undefined before. */
export function diagnosticShellContext(): Promise<ShellContext | undefined> {
  return shellContext ?? Promise.resolve(undefined)
}

/** True when the event was recorded: no event of the same key within the window (the last 80 keys are remembered). */
export function recordThrottledEvent(key: string, windowMs: number, event: DiagnosticEvent | Record<string, unknown>, now: number = Date.now()): boolean {
  const last = lastHanded.get(key)
  if (last !== undefined && now - last >= 0 && now - last < windowMs) return false
  lastHanded.delete(key)
  lastHanded.set(key, now)
  while (lastHanded.size > REMEMBERED_KEYS) {
    const oldest = lastHanded.keys().next()
    if (oldest.done) break
    lastHanded.delete(oldest.value)
  }
  if (isDiagnosticEvent(event)) recordDiagnosticEvent(event)
  return true
}

function isDiagnosticEvent(value: unknown): value is DiagnosticEvent {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'name') === 'string' && typeof Reflect.get(value, 'kind') === 'string'
}

/** A copy of the buffered events (for tests and a future outlet). */
export function bufferedDiagnosticEvents(): DiagnosticEvent[] {
  return buffered.map((event) => ({ ...event }))
}
