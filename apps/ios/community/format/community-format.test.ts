/*
 * Checks the community's count and time texts at the values where their form changes, with times
 * built from local date parts and a fixed now, so results don't hang on the clock.
 */
import { describe, expect, it } from 'vitest'
import { compactCount, formatCommunityDate, relativeTime } from './community-format.ts'

describe('compactCount', () => {
  // 12.9 is cut to 12, not rounded, while 1550 / 1000 = 1.55 is rounded by toFixed(1) to 1.6.
  it.each([
    { value: 999, text: '999' },
    { value: 1000, text: '1.0k' },
    { value: 1550, text: '1.6k' },
    { value: 12.9, text: '12' },
    { value: -5, text: '-5' },
    { value: 'x', text: '0' },
    { value: undefined, text: '0' },
  ])('$value → $text', ({ value, text }) => {
    expect(compactCount(value)).toBe(text)
  })
})

describe('community times', () => {
  // Month 4 is May. Starting from local noon, seven days back stays on 13 May even across a
  // one-hour clock change.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  const ago = (ms: number) => new Date(now - ms).toISOString()
  // Minutes are floored: 59 s gives 0 and the future time -2, both under 1; seven days give 10080,
  // the first value shown as a date.
  it.each([
    { case: 'a future time', value: ago(-120_000), text: '刚刚' },
    { case: 'under a minute', value: ago(59_000), text: '刚刚' },
    { case: 'minutes', value: ago(5 * 60_000), text: '5分钟前' },
    { case: 'hours', value: ago(3 * 3_600_000 + 1), text: '3小时前' },
    { case: 'days', value: ago(6 * 86_400_000), text: '6天前' },
    { case: 'exactly seven days', value: ago(7 * 86_400_000), text: '2026-05-13' },
    { case: 'no date', value: 'soon', text: '' },
  ])('relativeTime of $case', ({ value, text }) => {
    expect(relativeTime(value, now)).toBe(text)
  })

  it('formats local dates with two-digit fields', () => {
    expect(formatCommunityDate(new Date(2026, 0, 2, 3, 4).toISOString())).toBe('2026-01-02 03:04')
    expect(formatCommunityDate('')).toBe('')
  })
})
