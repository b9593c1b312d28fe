// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createImageLineMeasurement, imageProbeUrl, probeImageLine } from './image-line-measurement.ts'
import { MediaLineStore, type MediaLine } from './media-lines.ts'
import type { LineProbeInput } from './line-probe-report.ts'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler } from '../../../../tests/fakes/fake-network.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

/**
 * Relative probe URLs and relative samples resolve against this origin; the page's origin only
 * stands in when no API origin is given.
 */
const API = 'https://api-1.fengzhan.test'
const PAGE = 'https://app.fengzhan.test'
const line = (id: string, extra: Partial<MediaLine> = {}): MediaLine => ({ id, base_url: `https://${id}.img.test`, ...extra })

describe('imageProbeUrl', () => {
  it.each([
    { case: 'own relative probe URL', line: line('b', { probe_url: ' /probe/b.jpg ' }), sample: '', useSample: false, url: `${API}/probe/b.jpg` },
    { case: 'own absolute probe URL as it is', line: line('b', { probe_url: 'https://b.img.test/p.jpg?x=1' }), sample: '', useSample: false, url: 'https://b.img.test/p.jpg?x=1' },
    { case: 'own probe URL of another scheme', line: line('b', { probe_url: 'ftp://b.img.test/p.jpg' }), sample: '', useSample: false, url: undefined },
    { case: 'no probe URL', line: line('b'), sample: '', useSample: false, url: undefined },
    { case: 'relative cover sample for line b', line: line('b'), sample: '/covers/x/1.webp', useSample: true, url: `${API}/covers/x/1.webp?owned_line=b` },
    { case: 'relative cover sample for "origin"', line: line('origin', { base_url: '' }), sample: '/covers/x/1.webp', useSample: true, url: `${API}/covers/x/1.webp` },
    { case: 'absolute sample moved onto the line', line: line('b', { base_url: 'https://b.img.test:8443' }), sample: 'http://cdn.test/covers/1.jpg?sig=2', useSample: true, url: 'https://b.img.test:8443/covers/1.jpg?sig=2' },
    { case: 'proxy line, sample on another host', line: line('p', { mode: 'proxy' }), sample: 'https://cdn.test/covers/1.jpg', useSample: true, url: undefined },
    { case: 'proxy line, sample on its host', line: line('p', { mode: 'proxy' }), sample: 'https://p.img.test/covers/1.jpg', useSample: true, url: 'https://p.img.test/covers/1.jpg' },
    { case: 'line without base URL, absolute cover sample', line: line('o', { base_url: '' }), sample: 'https://cdn.test/covers/1.jpg?owned_line=z&k=1', useSample: true, url: `${API}/covers/1.jpg?k=1` },
    { case: 'line without base URL, other sample', line: line('o', { base_url: '' }), sample: 'https://cdn.test/img/1.jpg', useSample: true, url: undefined },
    { case: 'line with an unusable base URL', line: line('b', { base_url: 'not a url' }), sample: 'https://cdn.test/covers/1.jpg', useSample: true, url: undefined },
    { case: 'empty sample', line: line('b'), sample: '  ', useSample: true, url: undefined },
  ])('$case', ({ line: l, sample, useSample, url }) => {
    expect(imageProbeUrl(l, sample, API, useSample)).toBe(url)
  })

  it('resolves against the page origin without an API origin, and gives nothing without either', () => {
    expect(imageProbeUrl(line('b', { probe_url: '/p.jpg' }), '', '', false, PAGE)).toBe(`${PAGE}/p.jpg`)
    // With neither origin, a relative URL has nothing to resolve against, so the line counts as
    // having no probe URL instead of causing an error.
    expect(imageProbeUrl(line('b', { probe_url: '/p.jpg' }), '', '', false, '')).toBeUndefined()
  })
})

/**
 * The `Response` constructor throws when a 204 is given a body, hence the null for that status.
 */
function respond(status: number, body = 'x'.repeat(64)): FakeHandler {
  return () => new Response(status === 204 ? null : body, { status })
}

describe('probeImageLine', () => {
  it.each([
    { case: 'probe URL 404, sample known, 50 ms left: the 404 stays', delayMs: 4_950, outcome: 'http', host: 'b.img.test', status: 404 },
    { case: 'probe URL 404, sample known, 5 s left: the sample answers', delayMs: 0, outcome: 'ok', host: 'cdn.img.test', status: 200 },
  ])('$case', async ({ delayMs, outcome, host, status }) => {
    const clock = createFakeClock()
    // The two hosts answer with different statuses, so the result shows which request it came
    // from: 404 from the line's own probe URL, 206 from the sample.
    const network = createFakeNetwork({ 'https://b.img.test': respond(404), 'https://cdn.img.test': respond(206) }, { clock })
    network.delay('https://b.img.test', delayMs)
    // A proxy line accepts a sample only on its own host, so the base URL is the sample's host
    // while the probe URL stays on another one.
    const l = line('b', { probe_url: 'https://b.img.test/probe.jpg', mode: 'proxy', base_url: 'https://cdn.img.test' })
    // Not awaited yet: the delayed reply arrives only when the fake clock moves, so awaiting here
    // would hang the test.
    const pending = probeImageLine(l, 0, API, 5_000, network.fetch, clock, 'https://cdn.img.test/covers/1.jpg')
    await clock.advance(5_000)
    const result = await pending
    expect(result).toMatchObject({ outcome, host, line_id: 'b', selected: false, order: 0 })
    // The 200 in the table just marks the row that succeeds; the sample host really replies 206,
    // and the result must carry that status unchanged.
    expect(result?.http_status).toBe(status === 200 ? 206 : status)
    // Call 0 is the line's own probe and call 1 the sample. A sample is a full cover image, so
    // only its first 1,024 bytes are requested.
    if (outcome === 'ok') expect(network.calls[1].headers.get('Range')).toBe('bytes=0-1023')
  })

  it.each([
    { case: 'no sample', sample: '' },
    { case: 'a sample URL equal to the own URL', sample: 'https://b.img.test/probe.jpg' },
  ])('probe URL 404 with $case reports "skipped" with the full limit', async ({ sample }) => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ 'https://b.img.test': respond(404) }, { clock })
    // The base URL is on `b.img.test` too, so the equal sample is usable for this proxy line and
    // is passed over only because that URL has already answered 404.
    const l = line('b', { probe_url: 'https://b.img.test/probe.jpg', mode: 'proxy' })
    const result = await probeImageLine(l, 2, API, 12_000, network.fetch, clock, sample)
    // The duration is the limit of 12,000 ms, not the time the 404 took. `toEqual` also rejects
    // additional defined fields, so a skipped result has no `http_status`.
    expect(result).toEqual({ host: 'b.img.test', line_id: 'b', outcome: 'skipped', duration_ms: 12_000, selected: false, order: 2 })
  })

  it('times out a line that does not answer within the limit', async () => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ 'https://b.img.test': respond(200) }, { clock })
    network.delay('https://b.img.test', 20_000)
    const pending = probeImageLine(line('b', { probe_url: 'https://b.img.test/p.jpg' }), 0, API, 12_000, network.fetch, clock)
    // Advancing exactly to the limit is enough to end the probe; the reply, due at 20,000 ms, is
    // still outstanding.
    await clock.advance(12_000)
    expect(await pending).toMatchObject({ outcome: 'timeout', duration_ms: 12_000 })
  })

  it('gives no result for a line without any host', async () => {
    const clock = createFakeClock()
    const network = createFakeNetwork({}, { clock })
    // Both the base URL and the API origin are empty, so there is no host to report and not even a
    // "skipped" result is made.
    expect(await probeImageLine(line('b', { base_url: '' }), 0, '', 1_000, network.fetch, clock)).toBeUndefined()
  })

  it('probes in CORS mode without credentials or cache, following redirects', async () => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ 'https://b.img.test': respond(200) }, { clock })
    await probeImageLine(line('b', { probe_url: 'https://b.img.test/p.jpg' }), 0, API, 1_000, network.fetch, clock)
    expect(network.calls[0].init).toMatchObject({ method: 'GET', mode: 'cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' })
    // The line's own probe URL is fetched whole; the `Range` header belongs to sample requests.
    expect(network.calls[0].headers.get('Range')).toBeNull()
  })
})

/**
 * Describes one measurement scenario for `run`, with lines keyed by id in `durations`.
 */
interface Run {
  lines: MediaLine[]
  probeOnly?: MediaLine[]
  selected?: string
  /**
   * Reply delay in ms by line id. The number 404 is taken as the status, so it cannot serve as a
   * delay; an id left out answers 200 after 10 ms.
   */
  durations: Record<string, number | 'timeout' | 404>
  /**
   * Age of the user's own choice of the selected line; left out, no manual choice is noted.
   */
  manualAgoMs?: number
  sample?: string
}

/**
 * Plays one startup measurement to its end on a fake clock, using a real line store over a fake
 * network and storage. The store is loaded, given its selection and, if asked, a manual choice
 * before the measurement starts. The returned clock therefore stands 13,000 ms after the start of
 * the run.
 */
async function run(opts: Run) {
  const clock: FakeClock = createFakeClock()
  const handlers: Record<string, FakeHandler> = {}
  // Replies and delays are keyed by base URL, so lines in one scenario need distinct base URLs and
  // probe URLs on the same host.
  for (const l of [...opts.lines, ...(opts.probeOnly ?? [])]) handlers[l.base_url] = respond(opts.durations[l.id] === 404 ? 404 : 200)
  const network = createFakeNetwork(handlers, { clock })
  for (const l of [...opts.lines, ...(opts.probeOnly ?? [])]) {
    const d = opts.durations[l.id]
    // 60,000 ms lies far beyond the 12,000 ms probe limit, so such a line times out.
    network.delay(l.base_url, d === 'timeout' ? 60_000 : d === 404 ? 10 : (d ?? 10))
  }
  const storage = createFakeStorage()
  const store = new MediaLineStore({
    request: async () => ({ image: opts.lines, video: [], probe_only: { image: opts.probeOnly ?? [] } }),
    fetch: network.fetch,
    clock,
    storage,
    pageOrigin: PAGE,
    pageHost: 'app.fengzhan.test',
    keyHostSuffix: '.keys.test',
  })
  // The store gets its lines from this request, so loading comes before the selection and the
  // manual choice.
  await store.loadMediaLines()
  if (opts.selected) store.switchMediaLine('image', opts.selected)
  // Removes whatever loading and switching stored, so that preferences found afterwards come from
  // the later steps. Clearing after the manual choice could wipe its record as well.
  storage.clear()
  // Compared with undefined so that 0, a choice made just now, still counts.
  if (opts.manualAgoMs !== undefined) store.noteManualLineChoice('image', store.state.selected.image, clock.now() - opts.manualAgoMs)
  const records: LineProbeInput[] = []
  const measurement = createImageLineMeasurement({
    lines: store,
    currentApiOrigin: () => API,
    recordLineProbe: (input) => records.push(input),
    storage,
    fetch: network.fetch,
    clock,
    pageOrigin: PAGE,
  })
  if (opts.sample) measurement.rememberImageSample(opts.sample)
  const pending = measurement.measureImageLines('startup')
  // Longer than the 12,000 ms limit, so even a run with a timed-out line has finished. The run
  // must already be started, since its timers are set on this clock.
  await clock.advance(13_000)
  await pending
  return { store, records, storage, clock, network, measurement }
}

/**
 * A line with a probe URL on its own host, where the replies and delays of `run` apply. A plain
 * `line` is skipped unless a sample is known.
 */
const probed = (id: string, extra: Partial<MediaLine> = {}) => line(id, { probe_url: `https://${id}.img.test/probe.jpg`, ...extra })
/**
 * A missing key parses as "null" and gives null. The stored record also holds the time in `at`,
 * which this type leaves out.
 */
const pref = (storage: Storage) => JSON.parse(storage.getItem('owned-image-line-pref') ?? 'null') as { id: string } | null

describe('measureImageLines', () => {
  // Relative gain alone does not decide: 400 to 250 ms is 37.5% faster but saves just 150 ms and
  // stays, while 1,000 to 700 ms is 30% faster, saves 300 ms and switches.
  it.each([
    { case: '900 ms against 700 ms: no switch', current: 900, best: 700, switched: false },
    { case: '1000 ms against 700 ms: switch', current: 1_000, best: 700, switched: true },
    { case: '400 ms against 250 ms: no switch', current: 400, best: 250, switched: false },
  ])('$case', async ({ current, best, switched }) => {
    const { store, storage, records } = await run({ lines: [probed('a'), probed('b')], selected: 'a', durations: { a: current, b: best } })
    expect(store.state.selected.image).toBe(switched ? 'b' : 'a')
    expect(pref(storage)?.id ?? null).toBe(switched ? 'b' : null)
    expect(storage.getItem('owned-media-line:image')).toBe(switched ? 'b' : null)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ scene: 'image', trigger: 'startup', tail_timeout_ms: 12_000 })
    // The report marks the line selected after the decision, so following a switch it names "b",
    // not the line the run began with.
    expect(records[0].results.find((r) => r.selected)?.line_id).toBe(switched ? 'b' : 'a')
  })

  // A timeout is evidence against the current line, so the fastest other line, "c" at 300 ms,
  // takes over. A skipped line was not measured at all; without a figure to compare, the selection
  // stays although others answered.
  it.each([
    { case: 'the current line timed out', durations: { a: 'timeout' as const, b: 700, c: 300 }, selected: 'c' },
    { case: 'the current line is skipped', durations: { a: 404 as const, b: 700, c: 300 }, selected: 'a' },
  ])('$case → $selected', async ({ durations, selected }) => {
    const { store } = await run({ lines: [probed('a'), probed('b'), probed('c')], selected: 'a', durations })
    expect(store.state.selected.image).toBe(selected)
  })

  it('keeps a line the user picked 5 minutes ago, writes no preference, and still reports', async () => {
    // 3,000 ms against 100 ms would otherwise be a clear switch, so only the manual choice,
    // 300,000 ms old, holds the line.
    const { store, storage, records } = await run({ lines: [probed('a'), probed('b')], selected: 'a', durations: { a: 3_000, b: 100 }, manualAgoMs: 300_000 })
    expect(store.state.selected.image).toBe('a')
    expect(pref(storage)).toBeNull()
    expect(records[0].results.filter((r) => r.selected).map((r) => r.line_id)).toEqual(['a'])
  })

  it('only renews the preference when the best line is the current one', async () => {
    const { store, storage, clock } = await run({ lines: [probed('a'), probed('b')], selected: 'a', durations: { a: 100, b: 900 } })
    expect(store.state.selected.image).toBe('a')
    // Written when the run decides, after its slowest probe (900 ms into the 13 s the test advanced).
    expect(pref(storage)).toEqual({ id: 'a', at: clock.now() - 13_000 + 900 })
    // No switch took place, so the key that records the switched line stays unwritten; just the
    // preference gets a new time.
    expect(storage.getItem('owned-media-line:image')).toBeNull()
  })

  it('reports a fastest probe-only line but never selects it', async () => {
    // "b" is only 100 ms faster than "a", too little to switch, so any move here could come only
    // from "p". Probe-only lines follow the selectable ones in the report.
    const { store, records } = await run({ lines: [probed('a'), probed('b')], probeOnly: [probed('p')], selected: 'a', durations: { a: 1_000, b: 900, p: 10 } })
    expect(store.state.selected.image).toBe('a')
    expect(records[0].results.map((r) => r.line_id)).toEqual(['a', 'b', 'p'])
  })

  it('sends no report when every line is skipped', async () => {
    // Without probe URLs and without a sample there is nothing to request, so the lines are
    // skipped with no network call.
    const { records, network } = await run({ lines: [line('a'), line('b')], durations: {} })
    expect(records).toEqual([])
    expect(network.calls).toEqual([])
  })

  it('measures lines without probe URL through the remembered sample', async () => {
    const { records, network } = await run({ lines: [line('a'), line('b')], durations: { a: 50, b: 60 }, sample: 'https://cdn.test/covers/1.jpg' })
    // Each line is asked for the same cover path on its own host, which makes the times
    // comparable; the sample's original host is not contacted.
    expect(network.calls.map((c) => c.url)).toEqual(['https://a.img.test/covers/1.jpg', 'https://b.img.test/covers/1.jpg'])
    expect(records[0].results.map((r) => r.outcome)).toEqual(['ok', 'ok'])
  })

  it('is single flight: a call during a run joins it', async () => {
    // `run` has already completed one measurement, so the next call starts a new one instead of
    // joining it.
    const { measurement, clock } = await run({ lines: [probed('a')], durations: { a: 10 } })
    const first = measurement.measureImageLines('periodic')
    // The same promise comes back, so the second trigger, "failover", starts no run of its own.
    expect(measurement.measureImageLines('failover')).toBe(first)
    await clock.advance(100)
    await first
  })

  // The single line has no base URL, so usable samples end up on the API origin. Spaces are
  // trimmed and an upper-case scheme is accepted; a relative cover also names the line. The last
  // two URLs are no usable samples, and the line is then skipped without a request.
  it.each([
    { url: ' https://cdn.test/covers/a.jpg ', probes: [`${API}/covers/a.jpg`] },
    { url: 'HTTP://cdn.test/covers/b.jpg', probes: [`${API}/covers/b.jpg`] },
    { url: '/covers/c.jpg', probes: [`${API}/covers/c.jpg?owned_line=a`] },
    { url: '/media/v1/grants/x', probes: [] },
    { url: 'data:image/png;base64,AA', probes: [] },
  ])('rememberImageSample($url) makes the probes $probes', async ({ url, probes }) => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ [API]: respond(200) }, { clock })
    const store = new MediaLineStore({
      request: async () => ({ image: [line('a', { base_url: '' })], video: [] }), fetch: network.fetch, clock, storage: createFakeStorage(), pageOrigin: PAGE, pageHost: '', keyHostSuffix: '.k.test',
    })
    const measurement = createImageLineMeasurement({ lines: store, currentApiOrigin: () => API, recordLineProbe: () => {}, fetch: network.fetch, clock, pageOrigin: PAGE })
    measurement.rememberImageSample(url)
    // The store was not loaded beforehand, so the measurement has to obtain the lines itself. No
    // reply is delayed, so the clock need not be advanced.
    await measurement.measureImageLines()
    expect(network.calls.map((c) => c.url)).toEqual(probes)
  })
})
