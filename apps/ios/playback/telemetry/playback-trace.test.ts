/*
 * Checks how a trace bounds and cleans its events, freezes its report and counts its uploads. A
 * case begins a trace, records events, then reads the report from snapshot or from a stub placed
 * in the static send. That stub and the generation belong to the class, not to one trace, so they
 * outlive a case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PlaybackTrace, type MediaReport } from './playback-trace.ts'

/**
 * Lets a case keep an upload in flight and settle it later. The executor runs synchronously, so
 * the real resolve and reject have replaced the placeholders before the return.
 */
function deferred() {
  let resolve: () => void = () => {}
  let reject: (error: Error) => void = () => {}
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

// The generation needs no such cleanup, since begin copies its current value.
afterEach(() => {
  PlaybackTrace.send = null
})

describe('PlaybackTrace', () => {
  it('keeps the first and the last 39 of 45 events, with the fields cleaned', () => {
    const trace = new PlaybackTrace(() => 1000)
    trace.begin()
    // From the 41st record on, index 1 is dropped before the push, so 1 to 5 go and 0 and 6 to 44
    // stay. The unknown cache status and the bytes clamped from -5 to 0 leave no field.
    for (let i = 0; i < 45; i++) trace.record('segment', 'stall', { elapsed: i, host: 'https://CDN.example.com/a.ts', pop: 'HKG<1>', cacheStatus: 'weird', bytes: -5 })
    const report = trace.snapshot({ trigger: 'stall' })
    expect(report?.events.map((event) => event.elapsed_ms)).toEqual([0, ...Array.from({ length: 39 }, (_, i) => i + 6)])
    expect(report?.events[0]).toEqual({ stage: 'segment', outcome: 'stall', host: 'cdn.example.com', api_host: '', at_ms: 0, elapsed_ms: 0, status: 0, error_class: '', ttfb_ms: 0, sample_ms: 0, pop: 'HKG1' })
    expect(report?.id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends the body frozen by the first snapshot, whatever later records and options say', async () => {
    const sent: MediaReport[] = []
    PlaybackTrace.send = async (report) => {
      sent.push(report)
    }
    const trace = new PlaybackTrace()
    trace.begin()
    trace.record('player', 'failure', { elapsed: 400_000, error: new Error('首段加载失败') })
    // This call fixes the body, so the later record returns early and the upload's trigger and
    // media host are ignored.
    trace.snapshot({ trigger: 'failure', firstFrameMs: 0 })
    trace.record('player', 'success', {})
    expect(await trace.upload({ trigger: 'sample', mediaHost: 'other.example.com' })).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ trigger: 'failure', events: [{ stage: 'player', elapsed_ms: 300_000, error_class: 'segment' }] })
    expect(sent[0].media_host).toBeUndefined()
    expect(await trace.upload()).toBe(true)
    expect(sent).toHaveLength(1)
  })

  it('gives up after three failed uploads without calling the sink a fourth time', async () => {
    let calls = 0
    PlaybackTrace.send = async () => {
      calls += 1
      throw new Error('offline')
    }
    const trace = new PlaybackTrace()
    trace.begin()
    trace.record('session', 'success', {})
    // The awaits must be sequential: overlapping calls would share the pending promise and use up
    // a single attempt.
    const results = [await trace.upload(), await trace.upload(), await trace.upload(), await trace.upload()]
    expect({ results, calls }).toEqual({ results: [false, false, false, false], calls: 3 })
  })

  it('counts an upload in flight at an account change as failed and stops recording', async () => {
    const reply = deferred()
    PlaybackTrace.send = () => reply.promise
    const trace = new PlaybackTrace()
    trace.begin()
    trace.record('session', 'success', {})
    const upload = trace.upload()
    // The generation moves on before the sink answers, so even a successful reply counts as not
    // accepted.
    PlaybackTrace.reset()
    reply.resolve()
    expect(await upload).toBe(false)
    expect(await trace.upload()).toBe(false)
  })
})
