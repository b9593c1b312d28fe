import { describe, expect, it } from 'vitest'
import {
  classifyFetchFailure,
  diagnosticsHost,
  failingStageOf,
  failureTagsOf,
  iosVersion,
  networkOutcomeOf,
  routeAttemptSummary,
  startupFailureCode,
  startupRouteBucket,
  type StartupEntry,
} from './startup-diagnostics-verdicts.ts'

const entry = (fields: Partial<StartupEntry> = {}): StartupEntry => ({
  stage: 'account',
  host: 'api-1.test',
  route: '/api/v1/me',
  ms: 10,
  outcome: 'ok',
  ...fields,
})

const named = (name: string, message = '') => Object.assign(new Error(message), { name })

describe('classifyFetchFailure', () => {
  it.each([
    { name: 'a TimeoutError', error: named('TimeoutError', 'signal timed out'), aborted: false, expected: 'timeout' },
    { name: 'a message saying timed out', error: new TypeError('The request timed out.'), aborted: false, expected: 'timeout' },
    { name: 'a message with 超时', error: new Error('请求超时'), aborted: false, expected: 'timeout' },
    { name: 'a time-out reason of an aborted signal', error: named('TimeoutError'), aborted: true, expected: 'timeout' },
    { name: 'an AbortError', error: named('AbortError', 'The user aborted a request.'), aborted: false, expected: 'cancelled' },
    { name: 'any error with the abort flag', error: new TypeError('Failed to fetch'), aborted: true, expected: 'cancelled' },
    { name: 'a CORS message', error: new TypeError('Cross-Origin Request Blocked'), aborted: false, expected: 'cors' },
    { name: 'an access control message', error: new TypeError('Origin is not allowed by Access-Control-Allow-Origin'), aborted: false, expected: 'cors' },
    { name: 'a failed fetch', error: new TypeError('Failed to fetch'), aborted: false, expected: 'network' },
    { name: 'a non-error value', error: 42, aborted: false, expected: 'network' },
    { name: 'nothing', error: undefined, aborted: false, expected: 'network' },
  ])('$name → $expected', ({ error, aborted, expected }) => {
    expect(classifyFetchFailure(error, { aborted })).toBe(expected)
  })
})

describe('startupRouteBucket', () => {
  it.each([
    { path: '/api/v1/me?x=1', route: '/api/v1/me' },
    { path: '/api/v1/me/progress', route: '/other' },
    { path: '/health', route: '/health' },
    { path: '/api/v1/bootstrap/public', route: '/other' },
    { path: '/install/abc', route: '/other' },
  ])('$path → $route', ({ path, route }) => {
    expect(startupRouteBucket(path)).toBe(route)
  })
})

describe('diagnosticsHost', () => {
  it.each([
    { value: 'null', page: 'https://app.test/', host: 'opaque' },
    { value: 'https://api-1.test:8443/health?token=x', page: 'https://app.test/', host: 'api-1.test:8443' },
    { value: 'https://user:pw@api-1.test', page: 'https://app.test/', host: 'api-1.test' },
    { value: '/api/v1/me', page: 'https://app.test/tab/home', host: 'app.test' },
    { value: '', page: 'https://app.test/', host: 'app.test' },
    { value: 'file:///x', page: 'https://app.test/', host: 'page' },
    { value: 'http://[bad', page: undefined, host: 'unknown' },
  ])('$value → $host', ({ value, page, host }) => {
    expect(diagnosticsHost(value, page)).toBe(host)
  })
})

describe('startupFailureCode', () => {
  it.each([
    { name: 'a login code', error: Object.assign(new Error('x'), { code: 'login_timeout' }), code: 'login_timeout' },
    { name: 'another code on an ApiFailure', error: Object.assign(named('ApiFailure'), { code: 'unauthorized' }), code: 'ApiFailure' },
    { name: 'a TypeError', error: new TypeError('Failed to fetch'), code: 'TypeError' },
    { name: 'a plain error', error: new Error('boom'), code: 'startup_error' },
    { name: 'a text', error: 'login_timeout', code: 'startup_error' },
    { name: 'nothing', error: undefined, code: 'startup_error' },
  ])('$name → $code', ({ error, code }) => {
    expect(startupFailureCode(error)).toBe(code)
  })
})

describe('iosVersion', () => {
  it.each([
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X)', os: '17.4.1' },
    { ua: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X)', os: '16.6' },
    { ua: 'Mozilla/5.0 (Linux; Android 14)', os: 'other' },
    { ua: undefined, os: 'unknown' },
  ])('$ua → $os', ({ ua, os }) => {
    expect(iosVersion(ua)).toBe(os)
  })
})

describe('failingStageOf', () => {
  it.each([
    {
      name: 'only identity failures win over everything else',
      entries: [entry({ stage: 'identity', outcome: 'http_error', status: 500 }), entry({ outcome: 'http_error', status: 401 })],
      stage: 'identity',
    },
    {
      name: 'an account 401 even when health checks failed',
      entries: [entry({ stage: 'health', route: '/health', outcome: 'timeout' }), entry({ outcome: 'http_error', status: 401 })],
      stage: 'account',
    },
    {
      name: 'account time-outs and no healthy origin',
      entries: [entry({ outcome: 'timeout' }), entry({ outcome: 'timeout' }), entry({ stage: 'health', route: '/health', outcome: 'network' })],
      stage: 'selection',
    },
    {
      name: 'account time-outs, one healthy origin and a failed grant',
      entries: [
        entry({ outcome: 'timeout' }),
        entry({ outcome: 'timeout' }),
        entry({ stage: 'health', route: '/health', outcome: 'ok' }),
        entry({ stage: 'session_grant', route: '/api/v1/ios-api-session', outcome: 'http_error', status: 403 }),
      ],
      stage: 'session_grant',
    },
    { name: 'an account reply of another kind', entries: [entry({ outcome: 'http_error', status: 500 })], stage: 'account' },
    {
      name: 'a grant without health checks',
      entries: [entry({ stage: 'session_grant', route: '/api/v1/ios-api-session', outcome: 'network' })],
      stage: 'session_grant',
    },
    {
      name: 'a grant while no health check succeeded',
      entries: [
        entry({ stage: 'health', route: '/health', outcome: 'timeout' }),
        entry({ stage: 'session_grant', route: '/api/v1/ios-api-session', outcome: 'ok' }),
      ],
      stage: 'selection',
    },
    { name: 'no entries at all', entries: [], stage: 'selection' },
  ])('$name → $stage', ({ entries, stage }) => {
    expect(failingStageOf(entries)).toBe(stage)
  })
})

describe('networkOutcomeOf', () => {
  it.each([
    { outcomes: ['timeout', 'ok', 'http_error'], expected: 'timeout' },
    { outcomes: ['cors', 'cors'], expected: 'cors' },
    { outcomes: ['network_or_cors'], expected: 'network' },
    { outcomes: ['timeout', 'cors'], expected: 'timeout' },
    { outcomes: ['timeout', 'cors', 'network'], expected: 'network' },
    { outcomes: ['ok', 'cancelled'], expected: 'network' },
  ])('$outcomes → $expected', ({ outcomes, expected }) => {
    expect(networkOutcomeOf(outcomes.map((outcome) => entry({ outcome })))).toBe(expected)
  })
})

describe('routeAttemptSummary', () => {
  it('writes the last six attempts of the route with status and host', () => {
    const entries = [
      ...Array.from({ length: 6 }, (_, i) => entry({ route: '/health', outcome: 'timeout', host: `old-${i}.test` })),
      entry({ route: '/health', outcome: 'http_error', status: 502, host: 'api-2.test' }),
      entry({ route: '/api/v1/me' }),
    ]
    const summary = routeAttemptSummary(entries, '/health')
    expect(summary.split(',')).toHaveLength(6)
    expect(summary.startsWith('timeout@old-1.test,')).toBe(true)
    expect(summary.endsWith(',http_error:502@api-2.test')).toBe(true)
    expect(routeAttemptSummary(entries, '/api/v1/auth/guest')).toBe('not_attempted')
  })
})

describe('failureTagsOf', () => {
  it('tags a failure without a record', () => {
    expect(failureTagsOf({ nowMs: 5, transportActive: false })).toMatchObject({
      phase: 'none',
      attempt: 'none',
      elapsed_ms: '0',
      user_agent: 'unknown',
      transport: 'inactive',
      online: 'unknown',
      route_health: 'not_attempted',
      route_recover: 'not_attempted',
    })
  })

  it('tags the phase, the elapsed time, the page and each route', () => {
    const tags = failureTagsOf({
      record: { phase: 'config', id: 'abc', startedAtMs: 1_000, entries: [entry({ route: '/api/v1/auth/guest', outcome: 'cors' })] },
      nowMs: 3_500,
      page: { href: 'null', origin: 'null', protocol: 'file:', host: '', hostname: '' },
      userAgent: 'u'.repeat(300),
      online: false,
      transportActive: true,
    })
    expect(tags).toMatchObject({
      phase: 'config',
      attempt: 'abc',
      elapsed_ms: '2500',
      page_origin_opaque: '1',
      transport: 'active',
      online: '0',
      route_guest: 'cors@api-1.test',
      route_me: 'not_attempted',
    })
    expect(tags.user_agent).toHaveLength(160)
  })
})
