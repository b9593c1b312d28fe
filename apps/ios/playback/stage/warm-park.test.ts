/*
 * Checks where a warmed stage parks: on a buffer start at most 0.25 s after the target, else on
 * the target itself, also when the buffer is empty or null.
 */
import { describe, expect, it } from 'vitest'
import { warmParkPosition } from './warm-park.ts'

/**
 * Only range starts are modelled; an index past the last one gives NaN.
 */
const ranges = (...starts: number[]) => ({ length: starts.length, start: (index: number) => starts[index] ?? NaN })

describe('warmParkPosition', () => {
  it.each([
    { name: 'a first frame just after 0 (AAC priming)', target: 0, buffered: ranges(0.046444), parked: 0.046444 },
    { name: 'a buffer that starts on the target', target: 0, buffered: ranges(0), parked: 0 },
    { name: 'a gap wider than the engine skips', target: 0, buffered: ranges(0.4), parked: 0 },
    { name: 'a start position inside the buffer', target: 3, buffered: ranges(0.046444), parked: 3 },
    { name: 'nothing buffered', target: 0, buffered: ranges(), parked: 0 },
    { name: 'no buffered ranges at all', target: 1.5, buffered: null, parked: 1.5 },
  ])('$name → $parked', ({ target, buffered, parked }) => {
    expect(warmParkPosition(target, buffered)).toBe(parked)
  })
})
