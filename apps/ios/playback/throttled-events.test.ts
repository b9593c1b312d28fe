import { describe, expect, it } from 'vitest'
import { recordThrottledEvent } from './throttled-events.ts'

describe('recordThrottledEvent', () => {
  it.each([
    { name: 'a repeat inside the window', gapMs: 59_999, handed: false },
    { name: 'a repeat after the window', gapMs: 60_000, handed: true },
  ])('$name is handed on: $handed', ({ gapMs, handed }) => {
    const key = `k-${gapMs}`
    expect(recordThrottledEvent(key, 60_000, {}, 1_000)).toBe(true)
    expect(recordThrottledEvent(key, 60_000, {}, 1_000 + gapMs)).toBe(handed)
  })

  it('forgets the oldest of more than 80 keys', () => {
    for (let i = 0; i < 81; i++) recordThrottledEvent(`many-${i}`, 60_000, {}, 5_000)
    expect(recordThrottledEvent('many-0', 60_000, {}, 5_001)).toBe(true)
    expect(recordThrottledEvent('many-80', 60_000, {}, 5_001)).toBe(false)
  })
})
