// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isClearlyFaster, networkLabel, normalizeHost, probeFailureOutcome, probeOutcome } from './line-probe-rules.ts'
import { buildLineProbeReport, sanitizeProbeResults, type LineProbeResultInput } from './line-probe-report.ts'

/**
 * Passed as the base in the table below, because the node environment has no `location` for the
 * default to read. Only the path case takes its host from it.
 */
const PAGE = 'https://app.fengzhan.test/tab/home'

describe('normalizeHost', () => {
  it.each([
    { value: 'https://API-1.Fengzhan.test:8443/health', host: 'api-1.fengzhan.test' },
    { value: '  cdn.test  ', host: 'cdn.test' },
    { value: '/covers/a.jpg', host: 'app.fengzhan.test' },
    { value: '', host: '' },
    { value: 'bad host.test', host: '' },
    { value: 'under_score.test', host: '' },
    { value: 'http://[::1]:8080/', host: '' },
    { value: 'x'.repeat(161) + '.test', host: '' },
    { value: 42, host: '' },
  ])('$value → "$host"', ({ value, host }) => {
    // Three different steps give the empty host: the space makes `new URL` throw, the underscore
    // and the IPv6 brackets parse but fail the host pattern, and 42 is treated as empty text. The
    // port never counts, as `hostname` leaves it out.
    expect(normalizeHost(value, PAGE)).toBe(host)
  })

  it('gives empty for a path without a page to resolve it against', () => {
    // An explicit `undefined` still triggers the default parameter, which finds no `location`
    // under node. `new URL` then throws on the bare path and the catch turns that into an empty
    // host.
    expect(normalizeHost('/covers/a.jpg', undefined)).toBe('')
  })
})

describe('networkLabel', () => {
  it.each([
    { case: 'no navigator', nav: undefined, label: 'unknown' },
    { case: 'offline', nav: { onLine: false, connection: { type: 'wifi' } }, label: 'offline' },
    { case: 'wifi', nav: { onLine: true, connection: { type: 'WIFI' } }, label: 'wifi' },
    { case: 'cellular', nav: { onLine: true, connection: { type: 'cellular' } }, label: 'cellular' },
    { case: 'another type', nav: { onLine: true, connection: { type: 'bluetooth' } }, label: 'online' },
    { case: 'no online flag', nav: {}, label: 'unknown' },
  ])('$case → $label', ({ nav, label }) => {
    // The offline case carries a wifi type to pin the order of the checks: `onLine === false` wins
    // before the connection type is read. A type outside the three known ones falls back to the
    // online flag.
    expect(networkLabel(nav)).toBe(label)
  })
})

describe('probeFailureOutcome', () => {
  // The `Error` constructor takes no name, so it is assigned afterwards; this imitates an abort or
  // timeout error without needing a `DOMException`.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name })
  it.each([
    { case: 'own timer', error: new TypeError('Failed to fetch'), timedOut: true, aborted: true, outcome: 'timeout' },
    { case: 'caller abort', error: named('AbortError'), timedOut: false, aborted: true, outcome: 'cancelled' },
    { case: 'TimeoutError', error: named('TimeoutError', 'signal timed out'), timedOut: false, aborted: false, outcome: 'timeout' },
    { case: 'message 超时', error: new Error('请求超时'), timedOut: false, aborted: false, outcome: 'timeout' },
    { case: 'AbortError without caller abort', error: named('AbortError'), timedOut: false, aborted: false, outcome: 'cancelled' },
    { case: 'CORS message', error: new TypeError('Access-Control-Allow-Origin missing'), timedOut: false, aborted: false, outcome: 'cors' },
    { case: 'a plain failure', error: new TypeError('Failed to fetch'), timedOut: false, aborted: false, outcome: 'network' },
    { case: 'a text', error: 'timed out', timedOut: false, aborted: false, outcome: 'timeout' },
  ])('$case → $outcome', ({ error, timedOut, aborted, outcome }) => {
    // The first case sets both flags, so it fails if the abort is tested before the timer. With
    // both flags false the error itself decides, and a thrown string is first wrapped in an
    // `Error` so that its text can be classified.
    expect(probeFailureOutcome(error, timedOut, aborted)).toBe(outcome)
  })
})

describe('isClearlyFaster', () => {
  it.each([
    { current: 900, best: 700, ok: true, faster: false, why: 'under 1.35 times' },
    { current: 1000, best: 700, ok: true, faster: true, why: '1.43 times and 300 ms more' },
    { current: 400, best: 250, ok: true, faster: false, why: '1.6 times but only 150 ms more' },
    { current: 945, best: 700, ok: true, faster: true, why: 'exactly 1.35 times and 245 ms more' },
    { current: Number.NaN, best: 100, ok: true, faster: false, why: 'no current duration' },
    { current: 100, best: 5000, ok: false, faster: true, why: 'the current line failed' },
    { current: 100, best: -1, ok: false, faster: false, why: 'a negative best duration' },
    { current: 100, best: Number.POSITIVE_INFINITY, ok: false, faster: false, why: 'an infinite best duration' },
  ])('$current vs $best (current ok: $ok) → $faster: $why', ({ current, best, ok, faster }) => {
    // Both thresholds must hold for a line that answered: 945 against 700 compares 94500 with
    // 94500 and passes, while 400 against 250 passes the ratio (40000 to 33750) but stays below
    // 250 + 200. The best duration is validated before the failed current line is considered, so
    // -1 and infinity give false even then.
    expect(isClearlyFaster(current, best, ok)).toBe(faster)
  })
})

describe('probeOutcome', () => {
  it.each([
    { value: 'unfinished_nav', outcome: 'unfinished_nav' },
    { value: 'ok', outcome: 'ok' },
    { value: 'weird', outcome: 'network' },
    { value: 3, outcome: 'network' },
  ])('$value → $outcome', ({ value, outcome }) => {
    expect(probeOutcome(value)).toBe(outcome)
  })
})

describe('report cleaning', () => {
  // A result that passes cleaning unchanged, so each case overrides one field and sees the effect
  // of that field alone.
  const row = (extra: Partial<LineProbeResultInput> = {}): LineProbeResultInput => ({ host: 'a.test', outcome: 'ok', duration_ms: 100, selected: false, ...extra })

  it('keeps at most the first 16 entries, and counts the order of unnumbered entries over kept ones only', () => {
    // Twenty entries, the first with an unusable host. The limit applies before the filter: the
    // first 16 are the bad one and h0 to h14, which leaves 15. Filtering first would leave 16.
    const given = [row({ host: 'bad host' }), ...Array.from({ length: 19 }, (_, i) => row({ host: `h${i}.test` }))]
    const kept = sanitizeProbeResults(given)
    expect(kept).toHaveLength(15)
    // The orders run from 0 to 14; had the dropped entry used up a number, h0 would start at 1.
    expect(kept.map((r) => r.order)).toEqual(Array.from({ length: 15 }, (_, i) => i))
    expect(kept[0].host).toBe('h0.test')
  })

  it.each([
    { case: 'duration 75000 capped', given: { duration_ms: 75_000 }, sent: { duration_ms: 60_000 } },
    { case: 'duration not a number', given: { duration_ms: 'x' }, sent: { duration_ms: 0 } },
    { case: 'duration negative', given: { duration_ms: -5 }, sent: { duration_ms: 0 } },
    { case: 'ttfb −1 left out', given: { ttfb_ms: -1 }, sent: { ttfb_ms: undefined } },
    { case: 'ttfb rounded and capped', given: { ttfb_ms: 70_000.4 }, sent: { ttfb_ms: 60_000 } },
    { case: 'status 600 left out', given: { http_status: 600 }, sent: { http_status: undefined } },
    { case: 'status 404 kept', given: { http_status: 404 }, sent: { http_status: 404 } },
    { case: 'status 200.5 left out', given: { http_status: 200.5 }, sent: { http_status: undefined } },
    { case: 'line id with a capital left out', given: { line_id: 'Line-a' }, sent: { line_id: undefined } },
    { case: 'line id with an underscore left out', given: { line_id: 'line_a' }, sent: { line_id: undefined } },
    { case: 'line id kept', given: { line_id: 'line-a' }, sent: { line_id: 'line-a' } },
    { case: 'order truncated and clamped', given: { order: 20.7 }, sent: { order: 15 } },
    { case: 'selected only when true', given: { selected: 'yes' }, sent: { selected: false } },
  ])('$case', ({ given, sent }) => {
    const [result] = sanitizeProbeResults([row(given as Partial<LineProbeResultInput>)])
    for (const [key, value] of Object.entries(sent)) {
      // An `undefined` in `sent` means the key itself must be absent, not merely present with an
      // undefined value.
      if (value === undefined) expect(result).not.toHaveProperty(key)
      else expect(result).toHaveProperty(key, value)
    }
  })

  // Random bytes that are all 0xff make the generated id predictable and let the fixed version and
  // variant bits stand out.
  const context = { platform: 'ios', appVersion: '1.0.10+8', network: 'wifi', random: (n: number) => new Uint8Array(n).fill(0xff) }

  it.each([
    { given: 500, sent: 1_000 },
    { given: undefined, sent: 12_000 },
    { given: 90_000, sent: 60_000 },
    { given: 2_500.6, sent: 2_501 },
  ])('tail_timeout_ms $given is sent as $sent', ({ given, sent }) => {
    const report = buildLineProbeReport({ scene: 'api', trigger: 'startup', tail_timeout_ms: given, results: [row()] }, context)
    // A missing limit becomes 12000, the others are rounded and held between 1000 and 60000. The
    // optional chaining makes an undefined report fail here as a plain mismatch.
    expect(report?.tail_timeout_ms).toBe(sent)
  })

  it('keeps a valid probe id, else makes a version-4 id, and drops a report without results', () => {
    const given = buildLineProbeReport({ probe_id: 'ab'.repeat(16), scene: 'image', trigger: 'periodic', results: [row()] }, context)
    expect(given).toMatchObject({ probe_id: 'ab'.repeat(16), platform: 'ios', app_version: '1.0.10+8', network: 'wifi' })
    // The same 32 hex digits in upper case do not count as a valid id, so a new one is made
    // instead of lower-casing the given one.
    const made = buildLineProbeReport({ probe_id: 'AB'.repeat(16), scene: 'image', trigger: 'periodic', results: [row()] }, context)
    // Sixteen 0xff bytes would give 32 times "f"; the version turns the 13th digit into 4, and the
    // variant bits turn 0xff into 0xbf, hence the "b" at the 17th.
    expect(made?.probe_id).toBe('ffffffffffff4fffbfffffffffffffff')
    // The only result has an empty host and is removed, and a report left with no results is not
    // built at all.
    expect(buildLineProbeReport({ scene: 'image', trigger: 'periodic', results: [row({ host: '' })] }, context)).toBeUndefined()
  })
})
