/*
 * Runs the video line choice against a fake clock, network and storage, so delays, expiry and
 * timeouts are exact numbers. The rig wires one choice to scripted lines and hands back what it
 * selected, fetched, logged and reported. The cases follow a start from hint to stored preference
 * to probe, then cover the verdict functions on bare results, the demotion of a line during play,
 * and the background measurement. A pending choice or measurement that probes finishes only when
 * the clock is advanced, so these tests start the call first, advance, and then await it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler } from '../../../../tests/fakes/fake-network.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import type { LineProbeInput, MediaLine } from '../../transport/index.ts'
import { VideoLineChoice, VIDEO_LINE_PREF_KEY } from './video-line-choice.ts'
import type { VideoLineRecord } from './video-line-log.ts'
import type { LineProbeResult } from './video-line-probe.ts'
import { markBadVideoLines, pickVideoLine } from './video-line-verdicts.ts'

/**
 * The host is that of video-1 as line() builds it. A probe keeps the path and asks each line's own
 * host for it.
 */
const SAMPLE = 'https://v1.fengzhan.test/media/demo/seg-00001.ts'

function line(id: string, extra: Partial<MediaLine> = {}): MediaLine {
  return { id, name: id, base_url: `https://${id.replace('video-', 'v')}.fengzhan.test`, mode: 'r2', ...extra }
}

/**
 * A skipped result counts as ok here, as it does in measure(), so code that needs a measured line
 * has to test kind and not ok.
 */
function result(id: string, kind: LineProbeResult['kind'], ttfbMs = 100): LineProbeResult {
  return { id, ok: kind === 'ok' || kind === 'skipped', ttfbMs, kind, host: `${id}.test` }
}

// A choice over scripted lines: each line host answers after its own delay (ms on the fake clock), or fails.
function rig(lines: MediaLine[], options: { delays?: Record<string, number>; storage?: Storage; selected?: string; reports?: boolean; handlers?: Record<string, FakeHandler> } = {}) {
  const clock = createFakeClock()
  const handlers: Record<string, FakeHandler> = {}
  // By default each line answers a ranged request with success. Handlers given in the options are
  // assigned afterwards under the same base_url key, so they replace this answer.
  for (const entry of lines) handlers[entry.base_url] = () => new Response('x'.repeat(64), { status: 206 })
  Object.assign(handlers, options.handlers)
  const network = createFakeNetwork(handlers, { clock })
  // Tests name delays by line id while the network knows base URLs. An id that matches no line is
  // ignored.
  for (const [id, ms] of Object.entries(options.delays ?? {})) {
    const entry = lines.find((candidate) => candidate.id === id)
    if (entry) network.delay(entry.base_url, ms)
  }
  // The default is not the id of a line in these tests, so a result of origin shows that the
  // choice left the selection alone.
  let selected = options.selected ?? 'origin'
  const records: VideoLineRecord[] = []
  const reports: LineProbeInput[] = []
  const manual = new Map<string, number>()
  const storage = options.storage ?? createFakeStorage()
  const choice = new VideoLineChoice({
    clock,
    fetch: network.fetch,
    // The storage object is the one returned to the test, which can therefore read the preference
    // exactly as it was written.
    storage: () => storage,
    loadMediaLines: async () => {},
    videoLines: () => lines,
    probeOnlyLines: () => [],
    selectedVideoLine: () => selected,
    switchVideoLine: (id) => {
      selected = id
    },
    persistVideoLine: () => {},
    apiOrigin: () => 'https://api.fengzhan.test',
    probeReportsEnabled: () => options.reports ?? false,
    recordLineProbe: (report) => reports.push(report),
    // Stands in for the store's ten-minute memory of manual picks; a pick exactly 600 000 ms old
    // is no longer recent.
    isRecentManualLineChoice: (id, now) => manual.has(id) && now - (manual.get(id) ?? 0) < 600_000,
    noteManualLineChoice: (id, now) => manual.set(id, now),
    log: (record) => records.push(record),
  })
  return { choice, clock, network, records, reports, storage, selected: () => selected }
}

/**
 * The default of 3000 ms lies beyond the 2500 ms deadline of a choice, so even a start with a
 * silent line has answered by then. Awaiting the promise without advancing would hang.
 */
async function settleChoice<T>(clock: ReturnType<typeof createFakeClock>, pending: Promise<T>, ms = 3000): Promise<T> {
  await clock.advance(ms)
  return pending
}

describe('chooseVideoLine', () => {
  it('selects the one enabled line without probing or a record', async () => {
    const host = rig([line('video-1')])
    expect(await host.choice.chooseVideoLine({ sampleUrl: SAMPLE })).toBe('video-1')
    expect({ calls: host.network.calls.length, records: host.records }).toEqual({ calls: 0, records: [] })
  })

  it('keeps a usable hint silently and passes over a blocked one', async () => {
    // The hinted line is the slower one, so getting video-2 proves that the hint decided and not a
    // probe. That is also why the first call needs no clock advance.
    const host = rig([line('video-1'), line('video-2')], { delays: { 'video-1': 50, 'video-2': 400 } })
    host.choice.noteVideoLine('video-2')
    expect(await host.choice.chooseVideoLine({ sampleUrl: SAMPLE })).toBe('video-2')
    expect(host.records).toEqual([])
    // The mark makes the hint unusable. noteVideoLine stored no preference, so the second start
    // has to probe and takes video-1 at 50 ms.
    host.choice.marks.add('video-2')
    expect(await settleChoice(host.clock, host.choice.chooseVideoLine({ sampleUrl: SAMPLE }))).toBe('video-1')
  })

  // The refused cases sit on the limits: an age of exactly 86 400 000 ms has already expired, and
  // 300 001 ms ahead is one millisecond beyond the tolerated clock difference.
  it.each([
    { name: 'fresh', writtenAgoMs: 60_000, used: true },
    { name: '24 h old', writtenAgoMs: 86_400_000, used: false },
    { name: 'more than 5 min ahead', writtenAgoMs: -300_001, used: false },
  ])('takes a $name preference: $used', async ({ writtenAgoMs, used }) => {
    // The stored time must exist before the rig creates its own clock, so it is based on this one.
    // Replacing now on the rig's clock below makes the choice judge the age against the same time.
    const clock = createFakeClock()
    const storage = createFakeStorage({ [VIDEO_LINE_PREF_KEY]: JSON.stringify({ id: 'video-2', at: clock.now() - writtenAgoMs }) })
    // The preferred line is much slower, so a refused preference shows up as video-1 chosen by the
    // probe.
    const host = rig([line('video-1'), line('video-2')], { storage, delays: { 'video-1': 50, 'video-2': 900 } })
    host.clock.now = clock.now
    const chosen = await settleChoice(host.clock, host.choice.chooseVideoLine({ sampleUrl: SAMPLE }))
    expect(chosen).toBe(used ? 'video-2' : 'video-1')
    expect(host.records[0]?.outcome).toBe(used ? 'preference' : 'probe')
  })

  it('probes the sample on every line, picks the fastest and remembers it', async () => {
    const host = rig([line('video-1'), line('video-2')], { delays: { 'video-1': 900, 'video-2': 100 } })
    const chosen = await settleChoice(host.clock, host.choice.chooseVideoLine({ sampleUrl: SAMPLE }))
    expect(chosen).toBe('video-2')
    expect(host.selected()).toBe('video-2')
    // Both lines get the same path on their own host and only the first 1024 bytes are asked for,
    // which keeps the comparison equal and small.
    expect(host.network.calls.map((call) => [call.origin, call.path, call.headers.get('range')])).toEqual([
      ['https://v1.fengzhan.test', '/media/demo/seg-00001.ts', 'bytes=0-1023'],
      ['https://v2.fengzhan.test', '/media/demo/seg-00001.ts', 'bytes=0-1023'],
    ])
    expect(JSON.parse(host.storage.getItem(VIDEO_LINE_PREF_KEY) ?? '{}').id).toBe('video-2')
    expect(host.records).toEqual([expect.objectContaining({ action: 'select', lineId: 'video-2', outcome: 'probe' })])
  })

  // The empty sample returns before any probe. The other two samples do reach the probe, which
  // sends no request for them, so no result of kind ok can be picked.
  it.each([
    { name: 'no sample', sampleUrl: '', lines: [line('video-1'), line('video-2')] },
    { name: 'a grant segment sample', sampleUrl: `https://api.fengzhan.test/media/v1/grants/${'a'.repeat(64)}/s00001.ts`, lines: [line('video-1'), line('video-2')] },
    { name: 'only archive and proxy lines', sampleUrl: SAMPLE, lines: [line('video-1', { archive_objects: true }), line('video-2', { mode: 'proxy' })] },
  ])('with $name records "unmeasured" and keeps the selected line', async ({ sampleUrl, lines }) => {
    const host = rig(lines, { selected: 'origin' })
    expect(await settleChoice(host.clock, host.choice.chooseVideoLine({ sampleUrl }))).toBe('origin')
    expect(host.records).toEqual([expect.objectContaining({ action: 'select', lineId: 'origin', outcome: 'unmeasured' })])
    expect(host.network.calls).toEqual([])
  })

  it('gives up when a newer start invalidated it', async () => {
    const host = rig([line('video-1'), line('video-2')], { delays: { 'video-1': 100, 'video-2': 200 } })
    const pending = host.choice.chooseVideoLine({ sampleUrl: SAMPLE })
    // The pending call took its generation before its first await, so raising it here makes that
    // call stale. It returns the selected line and stores nothing.
    host.choice.invalidateVideoLineChoice()
    expect(await settleChoice(host.clock, pending)).toBe('origin')
    expect(host.storage.getItem(VIDEO_LINE_PREF_KEY)).toBeNull()
  })

  it('answers 300 ms after the first good line and reports the complete tail later', async () => {
    const host = rig([line('video-1'), line('video-2')], { delays: { 'video-1': 100, 'video-2': 5000 }, reports: true })
    const pending = host.choice.chooseVideoLine({ sampleUrl: SAMPLE })
    // video-1 answers at 100 ms and the choice waits 300 ms more for rivals, so 400 ms is the
    // first moment at which it can resolve.
    await host.clock.advance(400)
    expect(await pending).toBe('video-1')
    // The report waits for the slow line as well. Sending it now would leave out the result that
    // arrives at 5000 ms.
    expect(host.reports).toEqual([])
    await host.clock.advance(5000)
    expect(host.reports).toHaveLength(1)
    expect(host.reports[0].results.map((row) => [row.line_id, row.outcome, row.selected])).toEqual([
      ['video-1', 'ok', true],
      ['video-2', 'ok', false],
    ])
    // The tail found the second line 50 times as slow: it is marked.
    expect(host.choice.blocked('video-2')).toBe(true)
  })
})

describe('markBadVideoLines', () => {
  it.each([
    { name: 'all network or CORS failures', results: [result('a', 'network'), result('b', 'cors')], marked: [] },
    { name: 'timeouts beside network failures', results: [result('a', 'timeout'), result('b', 'network')], marked: ['a'] },
    { name: 'an opaque answer and no ok', results: [result('a', 'opaque'), result('b', 'timeout')], marked: [] },
    { name: 'failures beside a good line', results: [result('a', 'ok'), result('b', 'http'), result('c', 'timeout')], marked: ['b', 'c'] },
    { name: '350 ms beside 100 ms', results: [result('a', 'ok', 100), result('b', 'ok', 350)], marked: [] },
    { name: '400 ms beside 100 ms', results: [result('a', 'ok', 100), result('b', 'ok', 400)], marked: ['b'] },
    { name: '2000 ms beside 1500 ms', results: [result('a', 'ok', 1500), result('b', 'ok', 2000)], marked: ['b'] },
    { name: 'a single good line of 5 s', results: [result('a', 'ok', 5000), result('b', 'skipped')], marked: [] },
  ])('$name marks $marked', ({ results, marked }) => {
    // The function adds to the set it is given. The result is sorted before comparing because the
    // order of marking does not matter.
    const marks = new Set<string>()
    markBadVideoLines(results, marks)
    expect([...marks].sort()).toEqual(marked)
  })

  // The CORS line wins although the skipped one is listed first, and a marked line is passed over.
  // chooseVideoLine accepts a pick only when its result is ok, so the last two picks would end
  // there as unmeasured.
  it('picks the first listed of equal times, else a CORS line, else a skipped one', () => {
    const lines = [line('a'), line('b'), line('c')]
    expect(pickVideoLine(lines, [result('a', 'ok', 200), result('b', 'ok', 200)], new Set())).toBe('a')
    expect(pickVideoLine(lines, [result('a', 'skipped'), result('b', 'cors')], new Set())).toBe('b')
    expect(pickVideoLine(lines, [result('a', 'skipped'), result('b', 'timeout')], new Set(['b']))).toBe('a')
  })
})

describe('reportVideoLineTiming', () => {
  // The strike window is exclusive: a strike exactly 30 000 ms old no longer counts, so the second
  // case holds one strike and demotes nothing.
  it.each([
    { name: 'two slow segments 10 s apart', gapMs: 10_000, demoted: true },
    { name: 'two slow segments 30 s apart', gapMs: 30_000, demoted: false },
  ])('$name demote: $demoted', ({ gapMs, demoted }) => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1' })
    const now = host.clock.now()
    // The segment succeeded, but 2600 ms is over the 2500 ms limit for the first byte, so it is a
    // strike like a failure.
    expect(host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: true, ttfbMs: 2600 }, now)).toBeUndefined()
    // This sample carries a segment URL in place of an id. Its host leads back to video-1, so both
    // strikes land on the same line.
    const moved = host.choice.reportVideoLineTiming({ host: 'https://v1.fengzhan.test/x/s00002.ts', ok: false }, now + gapMs)
    expect(moved).toBe(demoted ? 'video-2' : undefined)
    expect(host.selected()).toBe(demoted ? 'video-2' : 'video-1')
    // A demotion lasts 600 000 ms from the second strike. It still holds at 599 000 ms and has
    // ended at exactly 600 000 ms.
    expect(host.choice.blocked('video-1', now + gapMs + 599_000)).toBe(demoted)
    expect(host.choice.blocked('video-1', now + gapMs + 600_000)).toBe(false)
  })

  it('moves the preference and the hint with the demotion, and throttling leaves one fallback record', () => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1' })
    // Sets both the hint and the stored preference to video-1, so the test can see that the
    // demotion moves each of them.
    host.choice.preferVideoLine('video-1')
    const now = host.clock.now()
    host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: true, elapsedMs: 7000 }, now)
    host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: true, elapsedMs: 7000 }, now + 1000)
    expect(host.choice.preferredVideoLine(now + 1000)).toBe('video-2')
    expect(JSON.parse(host.storage.getItem(VIDEO_LINE_PREF_KEY) ?? '{}').id).toBe('video-2')
    // The first slow segment only adds a strike and logs nothing, so the second one leaves the
    // single record.
    expect(host.records).toEqual([expect.objectContaining({ action: 'fallback', fromLineId: 'video-1', lineId: 'video-2', outcome: 'midplay_demote', elapsedMs: 7000 })])
  })

  it('keeps the strikes and moves nothing when no other unblocked line exists', () => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1' })
    // With the only other line marked there is nowhere to move. The strikes stay, so a further bad
    // segment inside the window can demote once a line is free again.
    host.choice.marks.add('video-2')
    const now = host.clock.now()
    host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: false }, now)
    expect(host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: false }, now + 1)).toBeUndefined()
    expect(host.choice.strikes.get('video-1')).toHaveLength(2)
  })

  it('clears the strikes after a good segment, and the viewer adopting a line lifts its demotion but not its mark', () => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1' })
    const now = host.clock.now()
    host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: false }, now)
    // Both times are under the good limits of 1500 and 3500 ms, which clears the first strike.
    // Without that the failure at now + 2 would be the second one and demote the line.
    host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: true, ttfbMs: 200, elapsedMs: 800 }, now + 1)
    expect(host.choice.reportVideoLineTiming({ lineId: 'video-1', ok: false }, now + 2)).toBeUndefined()
    // This demotion would still hold at now + 3, so an unblocked video-2 there is the work of
    // adoptVideoLine.
    host.choice.demotions.set('video-2', now + 600_000)
    host.choice.marks.add('video-1')
    host.choice.adoptVideoLine('video-2')
    host.choice.adoptVideoLine('video-1')
    expect([host.choice.blocked('video-2', now + 3), host.choice.blocked('video-1', now + 3)]).toEqual([false, true])
  })
})

describe('measureVideoLines', () => {
  it('moves the remembered choice to a clearly faster line without changing the selection, one run at a time', async () => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1', delays: { 'video-1': 900, 'video-2': 100 } })
    // A start normally leaves this sample behind. These lines have no probe URL, so without it
    // both would be reported as skipped.
    host.choice.sampleUrl = SAMPLE
    const first = host.choice.measureVideoLines('startup')
    // The second call joins the running measurement and its trigger is dropped, which is why the
    // report below says startup.
    expect(host.choice.measureVideoLines('periodic')).toBe(first)
    await host.clock.advance(1000)
    await first
    expect(host.choice.preferredVideoLine()).toBe('video-2')
    // The measurement leaves the selected line in place; the faster line is remembered as hint and
    // preference for a later start.
    expect(host.selected()).toBe('video-1')
    expect(host.reports).toEqual([expect.objectContaining({ scene: 'video', trigger: 'startup', tail_timeout_ms: 12_000 })])
  })

  it('does not switch away from a line the viewer picked within 10 minutes', async () => {
    const host = rig([line('video-1'), line('video-2')], { selected: 'video-1', delays: { 'video-1': 900, 'video-2': 100 } })
    host.choice.sampleUrl = SAMPLE
    host.choice.adoptVideoLine('video-1')
    const pending = host.choice.measureVideoLines()
    await host.clock.advance(1000)
    await pending
    // adoptVideoLine writes no preference itself, so the empty storage shows that the measurement
    // did not move the choice, although video-2 was 800 ms faster.
    expect(host.storage.getItem(VIDEO_LINE_PREF_KEY)).toBeNull()
  })

  it('probes a line whose probe URL answers 404 with the sample, and reports a line without either as skipped', async () => {
    // No sample URL is set in this test, so the 404 of video-1 leaves nothing else to probe and
    // gives a skipped row. video-2 answers its probe URL with 206.
    const lines = [line('video-1', { probe_url: 'https://v1.fengzhan.test/probe' }), line('video-2', { probe_url: 'https://v2.fengzhan.test/probe' })]
    const host = rig(lines, {
      selected: 'video-1',
      handlers: { 'https://v1.fengzhan.test': (request) => new Response('x', { status: new URL(request.url).pathname === '/probe' ? 404 : 206 }) },
    })
    const pending = host.choice.measureVideoLines()
    await host.clock.advance(100)
    await pending
    // The rig has probe reports switched off, yet this report arrives: the measurement does not
    // ask that switch, which only governs the tail of a playback choice.
    expect(host.reports[0].results.map((row) => [row.line_id, row.outcome])).toEqual([
      ['video-1', 'skipped'],
      ['video-2', 'ok'],
    ])
  })
})
