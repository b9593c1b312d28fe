/*
 * Checks how request paths are reduced to patterns and which reports reach the sink. The sink is
 * module-wide state, so the clean-up after each hook test removes it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reportApiFailure, reportFirstFrame, routePattern, setErrorReportSink, type ErrorReport } from './error-report.ts'

describe('route pattern', () => {
  // The third id differs from the first only in its third group, 0b6c instead of 4b6c, and stays
  // as it is. The digits 12345 are replaced even with letters behind them, giving ":idabc", while
  // the single digit 7 is kept.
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
    reportFirstFrame(412.6)
    reportFirstFrame(-1)
    reportFirstFrame(Number.NaN)
    // Of the three times only 412.6 arrives, rounded to 413; the negative one and NaN are dropped
    // without a report.
    expect(reports).toEqual([
      { kind: 'api_failure', status: 503, route: '/api/v1/orders/:id' },
      { kind: 'first_frame', ms: 413 },
    ])
    setErrorReportSink(() => {
      throw new Error('reporter down')
    })
    // Reporting runs inside failure handling, so an error thrown by the sink must not reach the
    // caller.
    expect(() => reportApiFailure({ status: 0, route: '/me' })).not.toThrow()
  })

  // The clean-up has already removed the throwing sink of the test before, so this call meets
  // none.
  it('sends nothing without a reporter', () => {
    expect(() => reportFirstFrame(10)).not.toThrow()
  })
})
