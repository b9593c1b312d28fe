// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatClock, formatDurationWords, formatInteractionCount, rateLabel, trialCountdownLabel } from './player-formatters.ts'

describe('player texts', () => {
  // Part seconds are dropped, never rounded, so 59.99 stays at 00:59 instead of showing a minute
  // not yet reached.
  it.each([
    { s: 65, text: '01:05' },
    { s: 3725, text: '1:02:05' },
    { s: 59.99, text: '00:59' },
    { s: -3, text: '00:00' },
    { s: Number.NaN, text: '00:00' },
  ])('formatClock($s) → $text', ({ s, text }) => expect(formatClock(s)).toBe(text))

  // 9999 is the last count printed in full; 12345 / 10000 = 1.2345 prints as 1.2.
  it.each([
    { v: 9999, text: '9999' },
    { v: 10000, text: '1.0万' },
    { v: 12345, text: '1.2万' },
    { v: 42.9, text: '42' },
    { v: Number.POSITIVE_INFINITY, text: '0' },
  ])('formatInteractionCount($v) → $text', ({ v, text }) => expect(formatInteractionCount(v)).toBe(text))

  // The rest is rounded up: 30 − 29.2 = 0.8 shows 1s. A negative position counts as 0, one past
  // the limit leaves 0s, and without a limit there is no label.
  it.each([
    { limit: 30, position: 29.2, text: '试看 1s' },
    { limit: 30, position: -5, text: '试看 30s' },
    { limit: 30, position: 40, text: '试看 0s' },
    { limit: 0, position: 3, text: '' },
  ])('trialCountdownLabel($limit, $position) → $text', ({ limit, position, text }) => expect(trialCountdownLabel(limit, position)).toBe(text))

  // Zero parts are left out, so 3600 gives the hour alone and 0 gives an empty text.
  it.each([
    { s: 0, text: '' },
    { s: 60, text: '1分' },
    { s: 3725, text: '1小时2分5秒' },
    { s: 3600, text: '1小时' },
    { s: -10, text: '' },
  ])('formatDurationWords($s) → $text', ({ s, text }) => expect(formatDurationWords(s)).toBe(text))

  // Whole rates gain a decimal, 1.25 keeps both of its own, and NaN falls back to 1.
  it.each([
    { r: 1, text: '1.0x' },
    { r: 2, text: '2.0x' },
    { r: 1.5, text: '1.5x' },
    { r: 1.25, text: '1.25x' },
    { r: Number.NaN, text: '1.0x' },
  ])('rateLabel($r) → $text', ({ r, text }) => expect(rateLabel(r)).toBe(text))
})
