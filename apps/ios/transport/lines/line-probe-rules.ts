// The small rules every line measurement shares: host normalisation, the network label, probe outcomes
// and when a line counts as clearly faster than the one in use.
import { classifyFetchFailure } from '../../foundation/index.ts'

/** The default time limit of measurements that feed line-probe reports. */
export const probeTailTimeoutMs = 12_000

export type ProbeOutcome = 'ok' | 'http' | 'opaque' | 'timeout' | 'cancelled' | 'cors' | 'network' | 'skipped' | 'unfinished_nav'

const OUTCOMES: ReadonlySet<string> = new Set<ProbeOutcome>(['ok', 'timeout', 'network', 'http', 'cors', 'opaque', 'cancelled', 'unfinished_nav', 'skipped'])

const LINE_ID = /^[a-z0-9-]{1,32}$/
const HOST = /^[a-z0-9.-]{1,160}$/

/** True for a line id that may be stored or reported: 1 to 32 of a-z, 0-9 and "-". */
export function isLineId(value: unknown): value is string {
  return typeof value === 'string' && LINE_ID.test(value)
}

function pageAddress(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href
}

/**
 * The lower-case host name of a URL, a path (resolved against the page) or a bare host; empty when it
 * does not parse or is not 1 to 160 of a-z, 0-9, "." and "-".
 */
export function normalizeHost(value: unknown, base: string | undefined = pageAddress()): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  try {
    const url = text.includes('://') || text.startsWith('/') ? new URL(text, base) : new URL('https://' + text)
    const host = url.hostname.toLowerCase()
    return HOST.test(host) ? host : ''
  } catch {
    return ''
  }
}

interface NetworkNavigator {
  onLine?: boolean
  connection?: { type?: unknown }
}

function pageNavigator(): NetworkNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as NetworkNavigator)
}

/** "offline", "wifi", "cellular", "ethernet", "online" or "unknown", as the navigator tells it now. */
export function networkLabel(nav: NetworkNavigator | undefined = pageNavigator()): string {
  if (!nav) return 'unknown'
  if (nav.onLine === false) return 'offline'
  const type = typeof nav.connection?.type === 'string' ? nav.connection.type.toLowerCase() : ''
  if (type === 'wifi' || type === 'cellular' || type === 'ethernet') return type
  return nav.onLine === true ? 'online' : 'unknown'
}

/** The outcome of a probe that threw: its own timer, the caller's abort, else what the error says. */
export function probeFailureOutcome(error: unknown, timedOut: boolean, aborted: boolean): 'timeout' | 'cancelled' | 'cors' | 'network' {
  if (timedOut) return 'timeout'
  if (aborted) return 'cancelled'
  const readable = typeof error === 'object' && error !== null ? error : new Error(String(error))
  return classifyFetchFailure(readable, { aborted: false })
}

/**
 * Whether the best line beats the current one clearly: always when the current line failed; when it
 * answered, only at 1.35 times the best duration and at least 200 ms more. Never for a best duration
 * that is not a finite number of at least 0.
 */
export function isClearlyFaster(currentMs: number, bestMs: number, currentOk: boolean): boolean {
  if (!Number.isFinite(bestMs) || bestMs < 0) return false
  if (!currentOk) return true
  // Compared as × 100 against × 135 so that an exact 1.35 ratio is not lost to binary rounding.
  return Number.isFinite(currentMs) && currentMs * 100 >= bestMs * 135 && currentMs >= bestMs + 200
}

/** The value when it is a known probe outcome, else "network". */
export function probeOutcome(value: unknown): ProbeOutcome {
  return typeof value === 'string' && OUTCOMES.has(value) ? (value as ProbeOutcome) : 'network'
}
