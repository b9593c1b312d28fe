import { describe, expect, it } from 'vitest'
import { formatDateTime } from './format-date-time.ts'

describe('formatDateTime', () => {
  it.each([
    { time: '', shown: '—' },
    { time: '   ', shown: '—' },
    { time: 'yesterday', shown: '—' },
    { time: undefined, shown: '—' },
    { time: '2027-01-02T06:05:09Z', shown: '2027/1/2 14:05:09' },
    // After noon the clock reads 13 and on, never an afternoon mark.
    { time: '2027-01-02T15:30:00Z', shown: '2027/1/2 23:30:00' },
  ])('$time → $shown', ({ time, shown }) => {
    expect(formatDateTime(time, 'Asia/Shanghai')).toBe(shown)
  })
})
