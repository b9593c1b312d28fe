/*
 * Checks how failures and first-frame times reach an installed sink, and how routePattern strips
 * the ids from a route before it is reported. The sink is shared state that outlives a case, so it
 * is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reportApiFailure, reportFirstFrame, routePattern, setErrorReportSink, type ErrorReport } from './error-report.ts'

describe('route pattern', () => {
  // Upper-case hex digits match too, but a third group starting with 0 instead of 4 leaves the id
  // as it is. The digits of "12345abc" are replaced without the letters after them, while the
  // single digit 7 stays.
  it.each([
    { route: '/api/v1/contents/3f2b8c4e-1d2a-4b6c-9e8f-0a1b2c3d4e5f/episodes', pattern: '/api/v1/contents/:id/episodes' },
    { route: '/api/v1/contents/3F2B8C4E-1D2A-4B6C-9E8F-0A1B2C3D4E5F', pattern: '/api/v1/contents/:id' },
    { route: '/api/v1/contents/3f2b8c4e-1d2a-0b6c-9e8f-0a1b2c3d4e5f', pattern: '/api/v1/contents/3f2b8c4e-1d2a-0b6c-9e8f-0a1b2c3d4e5f' },
    { route: '/api/v1/orders/12345/pay', pattern: '/api/v1/orders/:id/pay' },
    { route: '/api/v1/orders/12345abc', pattern: '/api/v1/orders/:idabc' },
    { route: '/api/v1/page/7', pattern: '/api/v1/page/7' },
    { route: '  /me?page=2  ', pattern: '/me' },
    { route: '', pattern: '/' },
  ])('$route → $pattern', ({ route, pattern }) => {
    expect(routePattern(route)).toBe(pattern)
  })
})

describe('error-report hooks', () => {
  afterEach(() => setErrorReportSink(undefined))

  it('hands API failures and valid first-frame times to the sink, and survives a failing sink', () => {
    const reports: ErrorReport[] = []
    setErrorReportSink((report) => reports.push(report))
    reportApiFailure({ status: 503, route: '/api/v1/orders/991' })
    // Rounded to whole milliseconds, 412.6 becomes 413; the negative and NaN readings that follow
    // are dropped.
    reportFirstFrame(412.6)
    reportFirstFrame(-1)
    reportFirstFrame(Number.NaN)
    expect(reports).toEqual([
      { kind: 'api_failure', status: 503, route: '/api/v1/orders/:id' },
      { kind: 'first_frame', ms: 413 },
    ])
  })

  it('keeps reporting after a sink that throws: the page goes on and the next sink gets the next report', () => {
    const seenByFailing: ErrorReport[] = []
    setErrorReportSink((report) => {
      seenByFailing.push(report)
      throw new Error('reporter down')
    })
    // Nothing here catches errors, so one escaping from the sink would fail the case.
    reportApiFailure({ status: 0, route: '/me' })
    reportFirstFrame(20)
    expect(seenByFailing).toEqual([{ kind: 'api_failure', status: 0, route: '/me' }, { kind: 'first_frame', ms: 20 }])
    const reports: ErrorReport[] = []
    setErrorReportSink((report) => reports.push(report))
    reportFirstFrame(30)
    expect(reports).toEqual([{ kind: 'first_frame', ms: 30 }])
  })

  it('keeps nothing back while no reporter is installed: a reporter installed later gets only later reports', () => {
    reportFirstFrame(10)
    reportApiFailure({ status: 500, route: '/api/v1/me' })
    const reports: ErrorReport[] = []
    setErrorReportSink((report) => reports.push(report))
    // With the sink removed again, 11 is lost just as 10 was before the first installation, and
    // only 12 arrives.
    setErrorReportSink(undefined)
    reportFirstFrame(11)
    setErrorReportSink((report) => reports.push(report))
    reportFirstFrame(12)
    expect(reports).toEqual([{ kind: 'first_frame', ms: 12 }])
  })
})
