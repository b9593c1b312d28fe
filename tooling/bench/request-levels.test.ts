// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serialDepth, serialLevels, type TimedRequest } from './request-levels.ts'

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
    expect(Object.fromEntries(levels)).toEqual({ page: 1, entry: 2, main: 2, chunk: 3 })
  })

  it('counts a preflight and the request it clears as one level', () => {
    const requests = [
      request('page', 0, 100, { type: 'Document' }),
      request('guest', 120, 400, { type: 'Fetch' }),
      request('guest-preflight', 121, 250, { type: 'Preflight', preflightFor: 'guest' }),
    ]
    expect(serialLevels(requests).get('guest-preflight')).toBe(2)
    expect(serialDepth(requests)).toBe(2)
  })

  it('is 0 without requests', () => {
    expect(serialDepth([])).toBe(0)
  })
})
