// Verdicts over the start-up trace: failure classes, route buckets, the failing stage, the network outcome and the failure tags.
import { redactText } from './redaction.ts'

export type StartupStage = 'identity' | 'account' | 'selection' | 'session_grant' | 'health' | 'config' | 'request'
export type StartupPhase = 'account' | 'config' | 'assets' | 'ready'
export type StartupResult = 'running' | 'ready' | 'failed'
export type StartupCandidateState = 'not_attempted' | 'attempting' | 'failed' | 'cancelled' | 'selected'
export type FetchFailureClass = 'timeout' | 'cancelled' | 'cors' | 'network'
export type FailingStartupStage = 'identity' | 'account' | 'selection' | 'session_grant'
export type StartupNetworkOutcome = 'timeout' | 'cors' | 'network'

/** One traced request or mark of the start-up. */
export interface StartupEntry {
  stage: StartupStage
  host: string
  route: string
  /** Duration in whole ms; 0 for a mark. */
  ms: number
  outcome: string
  status?: number
  target?: string
}

/** The page's address as the diagnostics read it. */
export interface DiagnosticsPage {
  href: string
  origin: string
  protocol: string
  host: string
  hostname: string
}

const STARTUP_ROUTES = [
  '/health',
  '/api/v1/ios-api-session',
  '/api/v1/me',
  '/api/v1/bootstrap',
  '/api/v1/auth/guest',
  '/api/v1/auth/webclip',
  '/api/v1/auth/session-notice',
  '/api/v1/auth/session-grant',
  '/api/v1/auth/recover',
]

/** The routes summarised in failure tags, by tag name. */
export const startupRouteTags: Readonly<Record<string, string>> = Object.freeze({
  health: '/health',
  session_grant: '/api/v1/ios-api-session',
  me: '/api/v1/me',
  guest: '/api/v1/auth/guest',
  webclip: '/api/v1/auth/webclip',
  session_grant_exchange: '/api/v1/auth/session-grant',
  recover: '/api/v1/auth/recover',
})

const LOGIN_CODES = ['login_timeout', 'login_network', 'login_selection', 'login_authorization', 'login_account', 'login_identity']
const NAMED_FAILURES = ['TypeError', 'TimeoutError', 'AbortError', 'AggregateError', 'ApiFailure']
const NETWORK_FAILURES = ['timeout', 'cors', 'network', 'network_or_cors', 'cancelled']
const ROUTE_SUMMARY_LENGTH = 6

function textMember(value: unknown, member: string): string {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return ''
  try {
    const field: unknown = Reflect.get(value, member)
    return typeof field === 'string' ? field : ''
  } catch {
    return ''
  }
}

/**
 * Names a failed fetch: "timeout" for a "TimeoutError" or a message about a time-out, else "cancelled"
 * when aborted or an "AbortError", else "cors" when name or message speak of CORS, else "network".
 */
export function classifyFetchFailure(error: unknown, opts: { aborted?: boolean } = {}): FetchFailureClass {
  const name = textMember(error, 'name')
  const message = typeof error === 'string' ? error : textMember(error, 'message')
  if (name === 'TimeoutError' || /timeout|timed out|超时/i.test(message)) return 'timeout'
  if (opts.aborted || name === 'AbortError') return 'cancelled'
  if (/cors|cross-origin|access-control|access control/i.test(`${name} ${message}`)) return 'cors'
  return 'network'
}

/** The start-up route of a path (its part before "?"), or "/other". */
export function startupRouteBucket(path: string): string {
  const route = path.split('?', 1)[0]
  return STARTUP_ROUTES.includes(route) ? route : '/other'
}

/**
 * The host an origin or URL names: "opaque" for "null", "page" when the host is empty, the host of the
 * value resolved against the page's address for a relative text, "unknown" when it cannot be parsed.
 */
export function diagnosticsHost(value: string, pageHref?: string): string {
  if (value === 'null') return 'opaque'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    try {
      url = new URL(value, pageHref)
    } catch {
      return 'unknown'
    }
  }
  return url.host || 'page'
}

/** The failure code of a start-up: a login code the error carries, a known error name, else "startup_error". */
export function startupFailureCode(error: unknown): string {
  const code = textMember(error, 'code')
  if (LOGIN_CODES.includes(code)) return code
  const name = textMember(error, 'name')
  return NAMED_FAILURES.includes(name) ? name : 'startup_error'
}

/** The iOS version from a user agent ("17.4"), "other" without one, "unknown" without a user agent. */
export function iosVersion(userAgent: string | undefined): string {
  if (userAgent === undefined) return 'unknown'
  const match = /(?:CPU OS|CPU iPhone OS|iPhone OS) ([\d_]+)/.exec(userAgent)
  return match ? match[1].replace(/_/g, '.') : 'other'
}

/** The stage whose failure ended the start-up, read from its trace. */
export function failingStageOf(entries: readonly StartupEntry[]): FailingStartupStage {
  if (entries.some((entry) => entry.stage === 'identity')) return 'identity'
  const account = entries.filter((entry) => entry.stage === 'account')
  if (account.some((entry) => entry.outcome === 'http_error' && (entry.status === 401 || entry.status === 403))) return 'account'
  const health = entries.filter((entry) => entry.stage === 'health')
  const grants = entries.filter((entry) => entry.stage === 'session_grant')
  const unreachable = account.length > 0 && account.every((entry) => NETWORK_FAILURES.includes(entry.outcome))
  if (unreachable && health.length > 0 && !health.some((entry) => entry.outcome === 'ok')) return 'selection'
  if (unreachable && grants.some((entry) => entry.outcome !== 'ok')) return 'session_grant'
  if (account.length > 0) return 'account'
  if (grants.length > 0 && (health.length === 0 || health.some((entry) => entry.outcome === 'ok'))) return 'session_grant'
  return 'selection'
}

/** The one network trouble of the start-up: the only kind seen, else "network", else "timeout". */
export function networkOutcomeOf(entries: readonly StartupEntry[]): StartupNetworkOutcome {
  const kinds = new Set<StartupNetworkOutcome>()
  for (const entry of entries) {
    if (entry.outcome === 'timeout' || entry.outcome === 'cors' || entry.outcome === 'network') kinds.add(entry.outcome)
    else if (entry.outcome === 'network_or_cors') kinds.add('network')
  }
  if (kinds.size === 1) return [...kinds][0]
  if (kinds.has('network')) return 'network'
  if (kinds.has('timeout')) return 'timeout'
  return 'network'
}

/** The last attempts of one route: "outcome[:status]@host" joined by ",", or "not_attempted". */
export function routeAttemptSummary(entries: readonly StartupEntry[], route: string): string {
  const attempts = entries.filter((entry) => entry.route === route)
  if (attempts.length === 0) return 'not_attempted'
  return attempts
    .slice(-ROUTE_SUMMARY_LENGTH)
    .map((entry) => `${entry.outcome}${entry.status !== undefined ? `:${entry.status}` : ''}@${entry.host}`)
    .join(',')
}

export interface FailureTagInput {
  /** The record's phase, id, start time and entries; nothing without a record. */
  record?: { phase: string; id: string; startedAtMs: number; entries: readonly StartupEntry[] }
  nowMs: number
  page?: DiagnosticsPage
  userAgent?: string
  online?: boolean
  transportActive: boolean
}

/** The tags of a start-up failure event. */
export function failureTagsOf(input: FailureTagInput): Record<string, string> {
  const { record, page } = input
  const tags: Record<string, string> = {
    phase: record?.phase ?? 'none',
    attempt: record?.id ?? 'none',
    elapsed_ms: String(record ? Math.max(0, Math.round(input.nowMs - record.startedAtMs)) : 0),
    page_protocol: page?.protocol ?? '',
    page_host: page?.host ?? '',
    page_hostname: page?.hostname ?? '',
    page_origin_opaque: page?.origin === 'null' ? '1' : '0',
    // Failure tags travel as telemetry, so even the user agent goes through the redaction.
    user_agent: input.userAgent === undefined ? 'unknown' : redactText(input.userAgent, 160),
    transport: input.transportActive ? 'active' : 'inactive',
    online: input.online === undefined ? 'unknown' : input.online ? '1' : '0',
  }
  for (const [name, route] of Object.entries(startupRouteTags)) {
    tags[`route_${name}`] = routeAttemptSummary(record?.entries ?? [], route)
  }
  return tags
}
