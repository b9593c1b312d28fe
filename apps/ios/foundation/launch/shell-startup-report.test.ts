/*
 * Covers the start-up report payload and the queue that delivers it to the shell. The payload
 * tests vary one part of a shared context at a time. The queue tests pass a lookup that reads a
 * local variable, so the report function can appear or vanish between flushes, and a fake clock
 * drives the retries. Steps are recorded in the order the report function receives them, which is
 * what the expectations compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { ShellStartupReport } from '../shell-bridge.ts'
import { buildShellStartupReport, createShellReportQueue, type ReportFunction } from './shell-startup-report.ts'

const ctx = { progressPercent: 15, reloads: 2, from: 'timeout', error: 'load index-1.js', host: 'app.test' }

describe('buildShellStartupReport', () => {
  it('carries the step, the class and the launch state as text', () => {
    expect(buildShellStartupReport('startup.reload', 'offline', ctx)).toEqual({
      message: 'startup.reload',
      step: 'startup.reload',
      errorClass: 'offline',
      urlHost: 'app.test',
      detail: 'p=15;r=2;from=timeout;err=load index-1.js',
      reloadCount: '2',
      progress: '15',
    })
  })

  // The cut applies to the joined detail, not to the error alone: "p=15;r=2;from=timeout;err="
  // takes 26 characters, which leaves 214 of the 240 for the error.
  it.each([
    { name: 'no first class and no error', change: { from: '', error: '' }, detail: 'p=15;r=2' },
    { name: 'a long error is cut to 240 characters', change: { error: 'e'.repeat(400) }, detail: `p=15;r=2;from=timeout;err=${'e'.repeat(214)}` },
  ])('detail with $name', ({ change, detail }) => {
    expect(buildShellStartupReport('s', 'c', { ...ctx, ...change }).detail).toBe(detail)
  })

  // A port passes because the colon is not among the refused characters. An @, a slash or a space
  // blanks the whole host instead of trimming it.
  it.each([
    { host: 'app.test:8443', urlHost: 'app.test:8443' },
    { host: 'user@app.test', urlHost: '' },
    { host: 'app.test/x', urlHost: '' },
    { host: 'app test', urlHost: '' },
  ])('host $host → "$urlHost"', ({ host, urlHost }) => {
    expect(buildShellStartupReport('s', 'c', { ...ctx, host }).urlHost).toBe(urlHost)
  })
})

describe('createShellReportQueue', () => {
  const payload = (step: string): ShellStartupReport => buildShellStartupReport(step, 'x', ctx)

  it('waits for the report plugin every 500 ms, 20 times at most', async () => {
    const clock = createFakeClock()
    let report: ReportFunction | undefined
    const sent: string[] = []
    const queue = createShellReportQueue(() => report, clock)
    queue.send(payload('a'))
    // Lookups at 0, 500, 1000, 1500 and 2000 ms find nothing, so the next retry, at 2500 ms, is
    // the first to see the function set below.
    await clock.advance(2_000)
    report = (p) => void sent.push(p.step)
    await clock.advance(500)
    expect(sent).toEqual(['a'])

    const lookups = vi.fn((): ReportFunction | undefined => undefined)
    const neverThere = createShellReportQueue(lookups, clock)
    neverThere.send(payload('b'))
    await clock.advance(60_000)
    // One lookup comes from send itself and 20 from the retries, which end after 10 seconds. The
    // unsent report then waits in the queue with no timer running.
    expect(lookups).toHaveBeenCalledTimes(21)
    expect(clock.pendingTimers()).toBe(0)
  })

  it('sends the fallback when the shell rejects the step, asynchronously or at once', async () => {
    const clock = createFakeClock()
    const sent: string[] = []
    // Gives the queue three kinds of answer: a promise that rejects, an immediate throw, and
    // undefined, which counts as accepted.
    const report = vi.fn((p: ShellStartupReport) => {
      sent.push(p.step)
      if (p.step === 'startup.reload.recovered') return Promise.reject(new Error('unknown step'))
      if (p.step === 'sync.new') throw new Error('unknown step')
      return undefined
    })
    const queue = createShellReportQueue(() => report, clock)
    queue.send(payload('startup.reload.recovered'), payload('startup.reload'))
    queue.send(payload('sync.new'), payload('sync.old'))
    queue.send(payload('plain'))
    await clock.flush()
    // A throw queues its fallback within the same flush, so sync.old directly follows sync.new. A
    // rejected promise is handled in a later microtask, after the three send calls have run, so
    // startup.reload comes last.
    expect(sent).toEqual(['startup.reload.recovered', 'sync.new', 'sync.old', 'plain', 'startup.reload'])
  })

  it('sends what is queued once more at the end, without waiting further', async () => {
    const clock = createFakeClock()
    let report: ReportFunction | undefined
    const sent: string[] = []
    const queue = createShellReportQueue(() => report, clock)
    queue.send(payload('a'))
    report = (p) => void sent.push(p.step)
    // The first send left a retry timer behind. This flush clears it and delivers the report
    // synchronously, so the next line needs no clock step.
    queue.flushFinal()
    expect(sent).toEqual(['a'])
    report = undefined
    // After the final flush a missing report function no longer starts a timer, so this report
    // stays queued and is not retried.
    queue.send(payload('late'))
    await clock.advance(10_000)
    expect(clock.pendingTimers()).toBe(0)
  })
})
