/*
 * Pins the render window for a single card, both ends of a list, a fractional index, indexes
 * outside the list and an empty list. Index 4.7 of 10 floors to 4, giving 3 to 6 with 3 cards
 * before and 4 after.
 */
import { describe, expect, it } from 'vitest'
import { feedRenderWindow } from './feed-render-window.ts'

describe('feedRenderWindow', () => {
  it.each([
    { count: 1, index: 0, window: { start: 0, end: 1, before: 0, after: 0 } },
    { count: 10, index: 0, window: { start: 0, end: 2, before: 0, after: 8 } },
    { count: 10, index: 4.7, window: { start: 3, end: 6, before: 3, after: 4 } },
    { count: 10, index: 9, window: { start: 8, end: 10, before: 8, after: 0 } },
    { count: 10, index: 42, window: { start: 8, end: 10, before: 8, after: 0 } },
    { count: 10, index: -3, window: { start: 0, end: 2, before: 0, after: 8 } },
    { count: 0, index: 0, window: { start: 0, end: 0, before: 0, after: 0 } },
  ])('holds at most three cards: $count items at $index', ({ count, index, window }) => {
    expect(feedRenderWindow(count, index)).toEqual(window)
  })
})
