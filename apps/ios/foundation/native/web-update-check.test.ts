/*
 * Drives `checkWebUpdate` through its four outcomes with a fake page, then checks the request its
 * default environment sends. The harness replaces the fetch, the running entry, the wait and the
 * reload, and records what happens in two lists: the phases and an ordered log of confirmation,
 * wait and reload. Each table row pairs a served page and a running entry with the outcome,
 * phases, toasts, log and stored mark they must give. The last group keeps the real `fetchHtml`
 * and stubs the global `fetch` beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { WEB_CHECK_KEY } from './update-check-store.ts'
import type { UpdatePhase } from './update-phase.ts'
import { checkWebUpdate, WEB_RELOAD_DELAY_MS, webUpdateEnvironment, type WebUpdateOptions } from './web-update-check.ts'

/**
 * The default version carries a `+9` suffix, while the rows expect `1.0.11`, so the table also
 * covers its removal by `versionFromHtml`.
 */
const page = (entry: string, version = '1.0.11+9') =>
  `<!doctype html><script type="module" crossorigin src="${entry}"></script><span class="source-startup-version">${version}</span>`

/**
 * `none` leaves the option out, so the check reloads without asking; the other three supply a
 * callback that accepts, declines or rejects.
 */
type Confirm = 'none' | 'yes' | 'no' | 'throws'

/**
 * One log is shared by the confirmation, the wait and the reload, so comparing it proves their
 * order and not just that each took place.
 */
function harness(served: string | Error, current: string | undefined, confirm: Confirm) {
  const store = createFakeStorage()
  const log: string[] = []
  const phases: UpdatePhase[] = []
  const options: WebUpdateOptions = {
    store,
    // An `Error` as the served value becomes a rejected promise, which stands for a failed
    // request.
    fetchHtml: async () => {
      if (served instanceof Error) throw served
      return served
    },
    currentEntry: () => current,
    // Resolves at once, so no test spends the real delay; the logged number still shows which
    // delay was asked for.
    wait: async (ms) => {
      log.push(`wait ${ms}`)
    },
    reload: () => log.push('reload'),
    onPhase: (phase) => phases.push(phase),
  }
  // The callback is added only when wanted, because `checkWebUpdate` decides by its presence
  // whether to enter the `confirming` phase and which toast text to use.
  if (confirm !== 'none') {
    options.confirmUpdate = async (version) => {
      log.push(`confirm ${version}`)
      if (confirm === 'throws') throw new Error('dialog gone')
      return confirm === 'yes'
    }
  }
  return { store, log, phases, options }
}

describe('checkWebUpdate', () => {
  // The rows follow the order of the checks: a missing entry on either side fails, equal entries
  // mean latest, and different ones go on to the confirmation, if any, and the reload. With
  // `index-b.js` served, `index-a.js` running and a yes, the log reads confirm, wait, reload, and
  // the mark keeps the old entry. A declined or failing confirmation returns before the mark is
  // written, so its row expects null and no toast. The version `dev` is unreadable: its phase has
  // no version and its mark an empty one.
  it.each<{ case: string; served: string | Error; current: string | undefined; confirm: Confirm; outcome: string; phases: UpdatePhase[]; toasts: string[]; log: string[]; mark: unknown }>([
    {
      case: 'the same entry is served',
      served: page('/assets/index-a.js'),
      current: '/assets/index-a.js',
      confirm: 'none',
      outcome: 'latest',
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['已是最新'],
      log: [],
      mark: null,
    },
    {
      case: 'a served page without a module entry',
      served: '<html><body>维护中</body></html>',
      current: '/assets/index-a.js',
      confirm: 'none',
      outcome: 'failed',
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      log: [],
      mark: null,
    },
    {
      case: 'a running page that names no entry',
      served: page('/assets/index-b.js'),
      current: undefined,
      confirm: 'none',
      outcome: 'failed',
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      log: [],
      mark: null,
    },
    {
      case: 'a failed request',
      served: new Error('HTTP 502'),
      current: '/assets/index-a.js',
      confirm: 'none',
      outcome: 'failed',
      phases: [{ kind: 'checking' }, { kind: 'idle' }],
      toasts: ['检查更新失败，请稍后重试'],
      log: [],
      mark: null,
    },
    {
      case: 'another entry, reloaded at once',
      served: page('/assets/index-b.js'),
      current: '/assets/index-a.js',
      confirm: 'none',
      outcome: 'reloaded',
      phases: [{ kind: 'checking' }, { kind: 'reloading', version: '1.0.11' }],
      toasts: ['发现新版本，正在刷新…'],
      log: [`wait ${WEB_RELOAD_DELAY_MS}`, 'reload'],
      mark: { fromEntry: '/assets/index-a.js', version: '1.0.11' },
    },
    {
      case: 'another entry without a readable version',
      served: page('/assets/index-b.js', 'dev'),
      current: '/assets/index-a.js',
      confirm: 'none',
      outcome: 'reloaded',
      phases: [{ kind: 'checking' }, { kind: 'reloading' }],
      toasts: ['发现新版本，正在刷新…'],
      log: [`wait ${WEB_RELOAD_DELAY_MS}`, 'reload'],
      mark: { fromEntry: '/assets/index-a.js', version: '' },
    },
    {
      case: 'another entry, confirmed',
      served: page('/assets/index-b.js'),
      current: '/assets/index-a.js',
      confirm: 'yes',
      outcome: 'reloaded',
      phases: [{ kind: 'checking' }, { kind: 'confirming', version: '1.0.11' }, { kind: 'reloading', version: '1.0.11' }],
      toasts: ['正在刷新更新…'],
      log: ['confirm 1.0.11', `wait ${WEB_RELOAD_DELAY_MS}`, 'reload'],
      mark: { fromEntry: '/assets/index-a.js', version: '1.0.11' },
    },
    {
      case: 'another entry, declined',
      served: page('/assets/index-b.js'),
      current: '/assets/index-a.js',
      confirm: 'no',
      outcome: 'deferred',
      phases: [{ kind: 'checking' }, { kind: 'confirming', version: '1.0.11' }, { kind: 'idle', version: '1.0.11' }],
      toasts: [],
      log: ['confirm 1.0.11'],
      mark: null,
    },
    {
      case: 'another entry, the confirmation failing',
      served: page('/assets/index-b.js'),
      current: '/assets/index-a.js',
      confirm: 'throws',
      outcome: 'deferred',
      phases: [{ kind: 'checking' }, { kind: 'confirming', version: '1.0.11' }, { kind: 'idle', version: '1.0.11' }],
      toasts: [],
      log: ['confirm 1.0.11'],
      mark: null,
    },
  ])('$case: $outcome', async ({ served, current, confirm, outcome, phases, toasts, log, mark }) => {
    const run = harness(served, current, confirm)
    const shown: string[] = []
    await expect(checkWebUpdate((text) => shown.push(text), run.options)).resolves.toBe(outcome)
    expect(run.phases).toEqual(phases)
    expect(shown).toEqual(toasts)
    expect(run.log).toEqual(log)
    // Null is kept apart from stored text, so an absent mark can be told from a written one;
    // parsing makes the comparison independent of the JSON key order.
    const stored = run.store.getItem(WEB_CHECK_KEY)
    expect(stored === null ? null : JSON.parse(stored)).toEqual(mark)
  })

  // The failed write is swallowed by `storeMark`, so it costs the later toast but not the reload.
  it('still reloads when the mark cannot be stored', async () => {
    const run = harness(page('/assets/index-b.js'), '/assets/index-a.js', 'none')
    const full = createFakeStorage({}, { failWrites: true })
    await expect(checkWebUpdate(() => undefined, { ...run.options, store: full })).resolves.toBe('reloaded')
    expect(run.log).toContain('reload')
  })
})

describe('the start page request of the web check', () => {
  // Restores the real `fetch` after each row, so a stub and its request list do not reach another
  // test.
  afterEach(() => vi.unstubAllGlobals())

  // The 503 row serves the same body as the 200 row, so the status alone turns its outcome into a
  // failure. 304 also lies outside 200 to 299 and fails before any body is read.
  it.each([
    { status: 200, body: page('/assets/index-z.js'), outcome: 'reloaded' },
    { status: 503, body: page('/assets/index-z.js'), outcome: 'failed' },
    { status: 304, body: '', outcome: 'failed' },
  ])('status $status → $outcome', async ({ status, body, outcome }) => {
    const requests: { url: string; init: RequestInit | undefined }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      requests.push({ url, init })
      // The `Response` constructor throws for status 304 with any body but null, even an empty
      // string.
      return new Response(status === 304 ? null : body, { status })
    })
    const env = webUpdateEnvironment()
    // Only `fetchHtml` comes from the page's own environment. `store` is passed as an explicit
    // undefined, which the check honours because it tests for the key, so the page's local storage
    // stays untouched.
    const result = await checkWebUpdate(undefined, { fetchHtml: env.fetchHtml, currentEntry: () => '/assets/index-a.js', wait: async () => undefined, reload: () => undefined, store: undefined })
    expect(result).toBe(outcome)
    expect(requests).toHaveLength(1)
    expect(requests[0].url).toBe('/')
    const init = requests[0].init
    // The signal is a new object for each request, so it is reduced to a type test. `Headers`
    // makes the lookup of `accept` independent of letter case.
    expect({ method: init?.method, cache: init?.cache, credentials: init?.credentials, accept: new Headers(init?.headers).get('accept'), signal: init?.signal instanceof AbortSignal }).toEqual({
      method: 'GET',
      cache: 'no-store',
      credentials: 'same-origin',
      accept: 'text/html',
      signal: true,
    })
  })
})
