// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serialDepth, serialLevels, unawaited, type TimedRequest } from './request-levels.ts'

/**
 * Builds an uncached script request by default; `extra` is spread last, so a case can replace the
 * type or the URL.
 */
const request = (id: string, startMs: number, endMs: number, extra: Partial<TimedRequest> = {}): TimedRequest => ({
  id, url: `https://app.test/${id}`, type: 'Script', startMs, endMs, ...extra,
})

describe('serial request levels', () => {
  it('puts a request after the ones that ended before it started, and beside the ones it overlaps', () => {
    const levels = serialLevels([
      request('page', 0, 100, { type: 'Document' }),
      request('entry', 110, 200),
      request('main', 120, 300),
      request('chunk', 310, 400),
    ])
    // `main` starts at 120, before `entry` ends at 200, so both follow only `page` and share level
    // 2; `chunk` starts at 310, after both have ended, and gets 3.
    expect(Object.fromEntries(levels)).toEqual({ page: 1, entry: 2, main: 2, chunk: 3 })
  })

  it('counts a preflight and the request it clears as one level', () => {
    const requests = [
      request('page', 0, 100, { type: 'Document' }),
      request('guest', 120, 400, { type: 'Fetch' }),
      request('guest-preflight', 121, 250, { type: 'Preflight', preflightFor: 'guest' }),
    ]
    // A preflight's level is copied from the request named in `preflightFor`, not worked out from
    // its own times.
    expect(serialLevels(requests).get('guest-preflight')).toBe(2)
    expect(serialDepth(requests)).toBe(2)
  })

  it('counts no wait for a request answered from the cache, however closely the next one follows it', () => {
    const requests = [
      request('page', 0, 100, { type: 'Document' }),
      request('entry', 110, 112, { cached: true }),
      request('main', 113, 115, { cached: true }),
      request('chunk', 116, 118, { cached: true }),
      request('session', 130, 300, { type: 'Fetch' }),
      request('guest', 310, 500, { type: 'Fetch' }),
    ]
    // `entry` is one deeper than `page`, which went to the network, but the cached files add
    // nothing after themselves, so `session` is still at 2.
    expect(Object.fromEntries(serialLevels(requests))).toEqual({ page: 1, entry: 2, main: 2, chunk: 2, session: 2, guest: 3 })
    expect(serialDepth(requests)).toBe(3)
    // Of the first four only `page` went to the network, so the depth is 1 although the cached
    // ones carry level 2.
    expect(serialDepth(requests.slice(0, 4))).toBe(1)
  })

  it('tells the reports nothing waits for from the requests the start-up waits on', () => {
    // The pathname must match exactly whatever the host, and text that does not parse as a URL
    // gives false instead of throwing.
    const cases: Array<[string, boolean]> = [
      ['https://api.test/public/v1/telemetry/line-probes', true],
      ['https://app.test/api/v1/client-network-events', true],
      ['https://api.test/api/v1/auth/guest', false],
      ['https://api.test/public/v1/telemetry/line-probes/extra', false],
      ['not a url', false],
    ]
    for (const [url, expected] of cases) expect(unawaited(request('r', 0, 1, { url, type: 'Fetch' })), url).toBe(expected)
  })

  it('is 0 without requests', () => {
    expect(serialDepth([])).toBe(0)
  })
})
