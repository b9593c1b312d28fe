// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cacheTrackStyle } from './cache-track-style.ts'
import { createFrameTicker } from './frame-ticker.ts'

/**
 * Spelled out here rather than taken from the module, so a change of the gradient's frame fails
 * the cases.
 */
const track = (stops: string) => `linear-gradient(to right,${stops})`

describe('cacheTrackStyle', () => {
  // Stops come in pairs at the same percentage to give hard colour edges. With the head at 50, a
  // cached 0–30 becomes 50–30 and is dropped, while 30–60 is cut to 50–60. In the merge case 5–5
  // is empty and goes, then 10–40 and 40–70 join into 10–70.
  it.each([
    { case: 'nothing cached', p: 25, d: 100, ranges: [], stops: '#fff 0%,#fff 25%,#333 25%,#333 100%' },
    { case: 'zero duration counts as 1 s', p: 0.5, d: 0, ranges: [], stops: '#fff 0%,#fff 50%,#333 50%,#333 100%' },
    { case: 'a range ahead', p: 10, d: 100, ranges: [{ start: 20, end: 40 }], stops: '#fff 0%,#fff 10%,#333 10%,#333 20%,#999 20%,#999 40%,#333 40%,#333 100%' },
    { case: 'a range behind the head adds no stop', p: 50, d: 100, ranges: [{ start: 0, end: 30 }], stops: '#fff 0%,#fff 50%,#333 50%,#333 100%' },
    { case: 'a range across the head starts at the head', p: 50, d: 100, ranges: [{ start: 30, end: 60 }], stops: '#fff 0%,#fff 50%,#333 50%,#333 50%,#999 50%,#999 60%,#333 60%,#333 100%' },
    {
      case: 'touching ranges merge, out of order',
      p: 0,
      d: 100,
      ranges: [{ start: 40, end: 70 }, { start: 10, end: 40 }, { start: 5, end: 5 }],
      stops: '#fff 0%,#fff 0%,#333 0%,#333 10%,#999 10%,#999 70%,#333 70%,#333 100%',
    },
    { case: 'a range past the end is cut at 100%', p: 0, d: 10, ranges: [{ start: 5, end: 20 }], stops: '#fff 0%,#fff 0%,#333 0%,#333 50%,#999 50%,#999 100%,#333 100%,#333 100%' },
  ])('$case', ({ p, d, ranges, stops }) => {
    expect(cacheTrackStyle(p, d, ranges)).toEqual({ '--cache-track': track(stops) })
  })
})

describe('createFrameTicker', () => {
  it('reports each new finite value once and keeps at most one frame scheduled', () => {
    const frames = new Map<number, () => void>()
    let id = 0
    // Holds callbacks until the test runs them; the map's size is the number of frames waiting.
    const scheduler = { request: (fn: () => void) => { frames.set(++id, fn); return id }, cancel: (n: number) => { frames.delete(n) } }
    const values = [1, 1, Number.NaN, 2, undefined, 3]
    const reported: number[] = []
    const ticker = createFrameTicker(() => values.shift(), (value) => reported.push(value), scheduler)
    ticker.start()
    // A second start must not schedule another frame, or two loops would read side by side.
    ticker.start()
    expect(frames.size).toBe(1)
    while (values.length) {
      const [key, run] = [...frames][0]
      // A browser frame is used up before its callback runs. Left in the map, it would be counted
      // next to the one that tick requests.
      frames.delete(key)
      run()
      expect(frames.size).toBe(1)
    }
    // Six frames read six values: the repeated 1, NaN and undefined report nothing.
    expect(reported).toEqual([1, 2, 3])
    ticker.stop()
    // The last tick had already requested its successor, so stop has a frame to cancel.
    expect(frames.size).toBe(0)
    expect(ticker.running).toBe(false)
  })
})
