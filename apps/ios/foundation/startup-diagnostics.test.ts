import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../tests/fakes/fake-network.ts'
import { createFakeStorage } from '../../../tests/fakes/fake-storage.ts'
import { createStartupDiagnostics, type PageRelay, type StartupDiagnostics } from './startup-diagnostics.ts'

const KEY = 'jv_startup_diagnostics_v1'
const PAGE = { href: 'https://app.test/tab/home', origin: 'https://app.test', protocol: 'https:', host: 'app.test', hostname: 'app.test' }

function setup(opts: { storage?: Storage; page?: typeof PAGE; relay?: PageRelay; userAgent?: string } = {}) {
  const clock = createFakeClock({ nowMs: Date.UTC(2025, 0, 15, 12, 0, 0) })
  const storage = opts.storage ?? createFakeStorage()
  const tracker = createStartupDiagnostics({
    clock,
    storage: () => storage,
    page: () => opts.page ?? PAGE,
    navigator: () => ({ userAgent: opts.userAgent ?? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', onLine: true }),
    features: () => ({ fetch: true, promiseAny: true, abortAny: false, abortTimeout: true, cryptoSubtle: true }),
    relay: () => opts.relay,
  })
  const stored = (): StartupDiagnostics | null => {
    const raw = storage.getItem(KEY)
    return raw ? (JSON.parse(raw) as StartupDiagnostics) : null
  }
  return { clock, storage, tracker, stored }
}

const okNetwork = (status = 200) =>
  createFakeNetwork({
    'https://api-1.test': () => new Response('{}', { status }),
    'https://app.test': () => new Response('{}', { status }),
  })

describe('start-up diagnostics record', () => {
  it('begins a saved record with the page, the platform and the attempt id', () => {
    const { tracker, stored, clock } = setup()
    tracker.begin()
    const record = stored()
    expect(record).toEqual({
      candidates: {},
      revision: 'startup-diagnostics-3',
      features: { fetch: true, promiseAny: true, abortAny: false, abortTimeout: true, cryptoSubtle: true },
      id: clock.now().toString(36),
      started: '2025-01-15T12:00:00.000Z',
      version: '1.0.10',
      page: 'app.test',
      origin: 'https://app.test',
      hostname: 'app.test',
      os: '17.4',
      phase: 'account',
      result: 'running',
      entries: [],
    })
    expect(Object.keys(record ?? {})[0]).toBe('candidates')
  })

  it('does nothing before the first start-up', async () => {
    const { tracker, stored } = setup()
    const net = okNetwork()
    tracker.setPhase('config')
    tracker.markCandidates(['https://api-1.test'])
    tracker.addEntry('selection', 'https://api-1.test', '/health', 'ok')
    await tracker.tracedFetch('health', 'https://api-1.test', '/health', {}, net.fetch)
    tracker.finish(false, new Error('x'))
    expect({ stored: stored(), sent: net.calls.length, current: tracker.current() }).toEqual({ stored: null, sent: 1, current: undefined })
  })

  it('records the failure code after the result and drops it when a later finish succeeds', () => {
    const { tracker, stored } = setup()
    tracker.begin()
    tracker.finish(false, Object.assign(new Error('登录超时'), { code: 'login_timeout' }))
    expect(stored()).toMatchObject({ result: 'failed', failure: 'login_timeout' })
    expect(Object.keys(stored() ?? {}).slice(-3)).toEqual(['result', 'failure', 'entries'])
    tracker.finish(false, new Error('plain'))
    expect(stored()?.failure).toBe('startup_error')
    tracker.finish(true)
    expect(stored()).not.toHaveProperty('failure')
  })

  it('keeps candidate states per host and does not reset a known one', () => {
    const { tracker, stored } = setup()
    tracker.begin()
    tracker.markCandidates(['https://api-1.test', 'https://api-2.test/'])
    tracker.markCandidate('https://api-1.test', 'attempting')
    tracker.markCandidates(['https://api-1.test', 'https://api-3.test'])
    tracker.markCandidate('https://api-1.test', 'selected')
    expect(stored()?.candidates).toEqual({ 'api-1.test': 'selected', 'api-2.test': 'not_attempted', 'api-3.test': 'not_attempted' })
  })

  it('keeps the last 60 entries', () => {
    const { tracker, stored } = setup()
    tracker.begin()
    for (let i = 0; i < 61; i++) tracker.addEntry('health', `https://api-${i}.test`, '/health', 'ok')
    const entries = stored()?.entries ?? []
    expect({ length: entries.length, first: entries[0].host, last: entries[59].host }).toEqual({ length: 60, first: 'api-1.test', last: 'api-60.test' })
  })

  it('stops tracing and marks once the start-up is ready, but still saves phase changes', async () => {
    const { tracker, stored } = setup()
    const net = okNetwork()
    tracker.begin()
    tracker.finish(true)
    tracker.addEntry('selection', 'https://api-1.test', '/health', 'ok')
    tracker.markCandidates(['https://api-1.test'])
    const response = await tracker.tracedFetch('request', 'https://api-1.test', '/api/v1/me', {}, net.fetch)
    tracker.setPhase('ready')
    expect({ status: response.status, sent: net.calls.length }).toEqual({ status: 200, sent: 1 })
    expect(stored()).toMatchObject({ result: 'ready', phase: 'ready', entries: [], candidates: {} })
  })

  it('serves the verdict from memory when the store refuses writes', () => {
    const { tracker, stored } = setup({ storage: createFakeStorage({}, { failWrites: true }) })
    tracker.begin()
    tracker.addEntry('identity', 'https://app.test', '/api/v1/auth/webclip', 'invalid_response')
    expect({ stored: stored(), stage: tracker.failingStage() }).toEqual({ stored: null, stage: 'identity' })
  })
})

describe('tracedFetch', () => {
  it.each([
    { name: 'a success', status: 200, outcome: 'ok' },
    { name: 'an HTTP error, returned and not thrown', status: 503, outcome: 'http_error' },
  ])('traces $name with its status and duration', async ({ status, outcome }) => {
    const { tracker, stored, clock } = setup()
    const net = createFakeNetwork({ 'https://api-1.test': () => new Response('{}', { status }) }, { clock })
    net.delay('https://api-1.test', 120)
    tracker.begin()
    const pending = tracker.tracedFetch('account', 'https://api-1.test', '/api/v1/me?x=1', { method: 'GET' }, net.fetch, 'https://api-2.test')
    expect(stored()?.entries).toEqual([{ stage: 'account', host: 'api-1.test', route: '/api/v1/me', ms: 0, outcome: 'pending', target: 'api-2.test' }])
    await clock.advance(120)
    expect((await pending).status).toBe(status)
    expect(stored()?.entries).toEqual([{ stage: 'account', host: 'api-1.test', route: '/api/v1/me', ms: 120, outcome, status, target: 'api-2.test' }])
  })

  it.each([
    { name: 'a refused connection', abort: null, outcome: 'network' },
    { name: 'the time-out of the request signal', abort: 'timeout', outcome: 'timeout' },
    { name: 'the caller leaving', abort: 'caller', outcome: 'cancelled' },
  ])('classifies $name and rethrows the failure unchanged', async ({ abort, outcome }) => {
    const { tracker, stored } = setup()
    const refused = new TypeError('Failed to fetch')
    const controller = new AbortController()
    const fetchFn = () => {
      if (abort === 'timeout') controller.abort(new DOMException('signal timed out', 'TimeoutError'))
      if (abort === 'caller') controller.abort()
      return Promise.reject(refused)
    }
    tracker.begin()
    const error = await tracker.tracedFetch('health', 'https://api-1.test', '/health', { signal: controller.signal }, fetchFn).catch((e: unknown) => e)
    expect(error).toBe(refused)
    expect(stored()?.entries[0]).toMatchObject({ stage: 'health', route: '/health', outcome })
  })

  it('files an empty origin under the page host', async () => {
    const { tracker, stored } = setup()
    const net = okNetwork()
    tracker.begin()
    await tracker.tracedFetch('config', '', '/api/v1/bootstrap', {}, (url, init) => net.fetch(new URL(url, PAGE.href).href, init))
    expect(stored()?.entries[0]).toMatchObject({ host: 'app.test', route: '/api/v1/bootstrap', outcome: 'ok' })
  })

  it('sends through the page relay with the caller context when the relay exists', async () => {
    const seen: Array<{ url: string; context: unknown }> = []
    const relay: PageRelay = {
      request: (url, init, perform, context) => {
        seen.push({ url, context })
        return perform(url, init ?? {})
      },
    }
    const { tracker } = setup({ relay })
    const net = okNetwork()
    const context = { operation_id: 'a'.repeat(32), attempt: 2 }
    await tracker.tracedFetch('request', 'https://api-1.test', '/api/v1/me', {}, net.fetch, undefined, { context })
    await tracker.tracedFetch('request', 'https://api-1.test', '/api/v1/me', {}, net.fetch, undefined, { relay: null })
    expect(seen).toEqual([{ url: 'https://api-1.test/api/v1/me', context }])
    expect(net.calls).toHaveLength(2)
  })

  it('updates the old entry without saving when a new attempt began meanwhile', async () => {
    const { tracker, stored, clock } = setup()
    const net = createFakeNetwork({ 'https://api-1.test': () => new Response('{}') }, { clock })
    net.delay('https://api-1.test', 500)
    tracker.begin()
    const late = tracker.tracedFetch('account', 'https://api-1.test', '/api/v1/me', {}, net.fetch)
    await clock.advance(100)
    tracker.begin()
    await clock.advance(400)
    await late
    expect(stored()?.entries).toEqual([])
  })
})

describe('diagnostics text', () => {
  it('shows the notice before any attempt and nothing was saved', () => {
    expect(setup().tracker.text()).toBe('启动诊断尚未开始，请重新加载后重试。')
  })

  it('shows the current record with the online flag and the cleaned launch failure log', () => {
    const storage = createFakeStorage({
      jv_launch_failures_v1: JSON.stringify([
        'not a record',
        ...Array.from({ length: 11 }, (_, i) => ({ at: `t${i}`, errorClass: 'timeout', online: true, progress: 0.05, reloads: i, extra: 'x' })),
        { at: 5, errorClass: 'resource', sinceNavMs: Number.NaN, online: 'yes', error: 'x'.repeat(300) },
      ]),
    })
    const { tracker } = setup({ storage })
    tracker.begin()
    const text = tracker.text()
    expect(text.split('\n')[0]).toBe('枫栈 TV 启动诊断 v1')
    const shown = JSON.parse(text.slice(text.indexOf('\n') + 1)) as StartupDiagnostics & { online: boolean; launchFailures: Array<Record<string, unknown>> }
    expect(shown.online).toBe(true)
    expect(shown.launchFailures).toHaveLength(10)
    expect(shown.launchFailures[0]).toEqual({
      at: 't2', sinceNavMs: null, errorClass: 'timeout', online: true, progress: 0.05, error: '', reloads: 2, version: '', outcome: '',
    })
    expect(shown.launchFailures[9]).toMatchObject({ at: '', sinceNavMs: null, online: null })
    expect((shown.launchFailures[9].error as string).length).toBeLessThanOrEqual(140)
  })

  it('shows the saved record of the last attempt after a reload', () => {
    const storage = createFakeStorage()
    const before = setup({ storage })
    before.tracker.begin()
    before.tracker.addEntry('identity', 'https://app.test', '/api/v1/auth/webclip', 'invalid_response')
    before.tracker.finish(false, new Error('x'))
    const afterReload = setup({ storage })
    expect(afterReload.tracker.current()).toBeUndefined()
    expect(afterReload.tracker.text()).toContain('"failure": "startup_error"')
  })
})

describe('secrets never reach the diagnostics', () => {
  const hex = (length: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${length}}$`))
  const secretsArb = fc.record({
    installation: hex(64),
    grant: fc.stringMatching(/^ios1\.[A-Za-z0-9_-]{8,40}$/),
    credential: hex(64).map((h) => `YK1.${h}`),
    recovery: hex(64).map((h) => `RQ1.${h}`),
    queryValue: fc.stringMatching(/^[A-Za-z0-9]{12,24}$/),
    queryKey: fc.constantFrom('k', 'sig', 'sign', 'signature', 'token', 'ticket', 'credential'),
    digits: fc.integer({ min: 13, max: 19 }).chain((n) => fc.stringMatching(new RegExp(`^[1-9][0-9]{${n - 1}}$`))),
  })

  it('holds for every input of a failed start-up', async () => {
    await fc.assert(
      fc.asyncProperty(secretsArb, async (secret) => {
        const query = `?${secret.queryKey}=${secret.queryValue}&n=${secret.digits}`
        const storage = createFakeStorage({
          jv_launch_failures_v1: JSON.stringify([
            { at: secret.grant, errorClass: secret.recovery, error: `GET https://app.test/install/${secret.installation}${query} ${secret.credential}`, version: secret.digits, outcome: secret.grant },
          ]),
        })
        const page = { ...PAGE, href: `https://app.test/install/${secret.installation}/ch${query}` }
        const { tracker, stored } = setup({ storage, page, userAgent: `Agent ${secret.digits} ${secret.grant}` })
        const origin = `https://user:${secret.queryValue}@api-1.test/install/${secret.installation}${query}`
        const failing = () => Promise.reject(new TypeError(`failed ${secret.grant} ${secret.credential} ${origin}`))

        tracker.begin()
        tracker.markCandidates([origin])
        tracker.markCandidate(origin, 'failed')
        tracker.addEntry('account', origin, `/install/${secret.installation}${query}`, secret.grant)
        tracker.addEntry('account', origin, '/api/v1/me', secret.digits)
        tracker.addEntry('account', origin, '/api/v1/me', `x${secret.digits}`)
        await tracker.tracedFetch('identity', origin, `/api/v1/auth/webclip${query}&credential=${secret.installation}`, {}, failing, origin).catch(() => {})
        tracker.finish(false, Object.assign(new Error(`${secret.recovery} ${secret.grant}`), { code: secret.credential, name: secret.grant }))

        const written = [JSON.stringify(stored()), tracker.text(), JSON.stringify(tracker.failureTags(true))].join('\n')
        for (const value of [secret.installation, secret.grant, secret.credential, secret.recovery, secret.queryValue, secret.digits]) {
          expect(written).not.toContain(value)
        }
      }),
      { numRuns: 40 },
    )
  })
})
